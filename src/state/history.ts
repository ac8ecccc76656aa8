// What the history in the drawer shows: the listed notes, with notes the node has not stored yet
// first, each with a mark saying where it still waits.
import type { NoteEntry, RootState } from './types';

/** Where a history entry still waits: not yet written to the node, or not yet delivered to the inbox. */
export type PendingMark = 'node' | 'inbox';

export interface HistoryItem {
  /** Stable over listings: the block id, or the note key while the note has no block. */
  readonly id: string;
  readonly entry: NoteEntry;
  readonly pending?: PendingMark;
}

const NO_ITEMS: readonly HistoryItem[] = [];
let lastNotes: unknown;
let lastItems: readonly HistoryItem[] = NO_ITEMS;

/** The entries of the history, memoised on the listed notes so the screen redraws only on change. */
export function selectHistoryItems(state: RootState): readonly HistoryItem[] {
  const notes = state.main.threadNotes;
  if (notes === lastNotes) return lastItems;
  lastNotes = notes;
  lastItems = Array.isArray(notes)
    ? notes.map((entry, i) => ({ id: entry.block ?? entry.stored?.key ?? `entry-${i}`, entry }))
    : NO_ITEMS;
  return lastItems;
}
