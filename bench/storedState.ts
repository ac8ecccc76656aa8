// What a returning user's browser holds: the stored state as this build leaves it, the history
// (`notes` entries) under its own key and the rest of the state under the storage key.
import { storedNotes } from '../e2e/harness';
import { initialMainState, type MainState } from '../src/state';
import { historyText, storedText, withoutHistory } from '../src/state/persist';
import { HISTORY_KEY, PERSIST_VERSION, STORAGE_KEY } from '../src/state/restore';

export const EMAIL = 'bench@example.com';
export const noteText = (i: number) => `note ${i}: ${'a quick thought worth keeping '.repeat(2)}`;

export function returningStorage(notes: number): Record<string, string> {
  const main = { ...initialMainState(), onboarding: false, email: EMAIL };
  return {
    [STORAGE_KEY]: storedText(withoutHistory(main) as MainState, PERSIST_VERSION),
    [HISTORY_KEY]: historyText(storedNotes(notes, noteText)),
  };
}
