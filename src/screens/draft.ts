// The screen's draft: a `NoteEntry` that lives only in the screen.
import type { NoteEntry } from '../state';

export function freshDraft(now: number, key: string): NoteEntry {
  return { stored: { key, text: '', value: {}, created: now, updated: now } };
}

/** The draft with a new text; `updated` moves only when the text really changed. */
export function editDraft(draft: NoteEntry, text: string, now: number): NoteEntry {
  if (text === draft.stored.text) return draft;
  return { ...draft, stored: { ...draft.stored, text, updated: now } };
}

/** A history entry taken up as the draft; an entry without a record becomes an empty draft with its block. */
export function draftFromEntry(entry: NoteEntry, now: number, key: string): NoteEntry {
  return entry.stored ? { ...entry, stored: { ...entry.stored } } : { ...entry, stored: freshDraft(now, key).stored };
}
