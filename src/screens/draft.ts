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

/**
 * A fresh draft made with text handed in from outside (shared by another app), cut to the note's
 * length limit: the rest is dropped, and the length counter shows the draft full.
 */
export function sharedDraft(draft: NoteEntry, text: string, maxLength: number): NoteEntry {
  if (!text) return draft;
  let kept = text.slice(0, maxLength);
  // A character made of two code units is not cut in half.
  if (kept.length < text.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
  return { ...draft, stored: { ...draft.stored, text: kept } };
}

/** The text a history entry shows: none for an entry without a readable record. */
export function entryText(entry: NoteEntry): string {
  const text: unknown = entry.stored?.text;
  return typeof text === 'string' ? text : '';
}

/**
 * A history entry taken up as the draft, keeping its block and record. An entry without a
 * readable record becomes an empty draft that still carries the block, so saving replaces it.
 */
export function draftFromEntry(entry: NoteEntry, now: number, key: string): NoteEntry {
  const { stored } = entry;
  const readable =
    stored &&
    typeof stored.text === 'string' &&
    typeof stored.key === 'string' &&
    Number.isFinite(stored.created) &&
    Number.isFinite(stored.updated);
  return { ...entry, stored: readable ? { ...stored, value: {} } : freshDraft(now, key).stored };
}

/** The draft held outside React's state, so that a change redraws only what shows its text. */
export interface DraftStore {
  get(): NoteEntry;
  set(next: NoteEntry): void;
  text(): string;
  subscribe(listener: () => void): () => void;
}

export function draftStore(initial: NoteEntry): DraftStore {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next) {
      if (next === current) return;
      current = next;
      for (const listener of [...listeners]) listener();
    },
    text: () => current.stored.text,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
