// The reads of the state used by the flows; each takes the whole state.
import type { MainState, RootState } from './types';

/** A stored member that should be a list, as one; anything else counts as empty. */
export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** The delivery keys of `notes`, one per text: a state stored without them gets '' for each. */
export function deliveryKeysOf(state: MainState): string[] {
  const notes = listOf<string>(state.notes);
  const keys = listOf<unknown>(state.deliveryKeys);
  return notes.map((_, i) => (typeof keys[i] === 'string' ? (keys[i] as string) : ''));
}

export const MainSelectors = {
  nodeState: (state: RootState) => state.main.nodeState,
  getAppThread: (state: RootState) => state.main.appThread,
  getPublicThread: (state: RootState) => state.main.publicThread,
  notes: (state: RootState) => state.main.notes,
  email: (state: RootState) => state.main.email,
  getPublicUrl: (state: RootState) => state.main.publicNoteUrl,
  getAppThreadMeta: (state: RootState) => state.main.appThreadMeta,
  getPublicThreadMeta: (state: RootState) => state.main.publicThreadMeta,
  getMigrations: (state: RootState) => state.main.migrations,
  unsavedNotes: (state: RootState) => state.main.unsavedNotes ?? [],
  staleBlocks: (state: RootState) => state.main.staleBlocks ?? [],
  threadNotes: (state: RootState) => state.main.threadNotes,
  movedLegacyFiles: (state: RootState) => listOf<string>(state.main.movedLegacyFiles),
  /** The waiting texts with their delivery keys, newest first. */
  deliveries: (state: RootState) => {
    const keys = deliveryKeysOf(state.main);
    return listOf<string>(state.main.notes).map((text, i) => ({ text, key: keys[i]! }));
  },
} as const;
