// What the history in the drawer shows: saved notes the node does not have yet, newest first, then
// the listed notes; each with a mark saying where it still waits.
import { listOf } from './selectors';
import type { NoteEntry, RootState, UnsavedNote } from './types';

/** Where a history entry still waits: not yet written to the node, or not yet delivered to the inbox. */
export type PendingMark = 'node' | 'inbox';

export interface HistoryItem {
  /** Stable over listings: the block id, or the save's id while the node does not have the note. */
  readonly id: string;
  readonly entry: NoteEntry;
  readonly pending?: PendingMark;
  /** For a note not yet written: the save to drop when it is removed. */
  readonly unsavedId?: string;
}

const NO_ITEMS: readonly HistoryItem[] = [];

/** The history shown for these members of the state: what it shows is a pure function of them. */
export function historyItems(
  listed: readonly NoteEntry[],
  unsaved: readonly UnsavedNote[],
  stale: readonly string[],
  waiting: readonly string[],
): readonly HistoryItem[] {
  if (listed.length === 0 && unsaved.length === 0) return NO_ITEMS;
  // The blocks of each listed version of a kept note (by key first: most listings hold none).
  const keptKeys = new Set(unsaved.map(({ note }) => note.stored?.key));
  const versions = new Map<string, Array<string | undefined>>();
  if (unsaved.length > 0)
    for (const entry of listed) {
      if (!keptKeys.has(entry.stored?.key)) continue;
      const version = versionOf(entry);
      versions.set(version, [...(versions.get(version) ?? []), entry.block]);
    }
  // A listed entry is left out when a newer version of it replaces it (kept or already written).
  const replaced = new Set(stale);
  const kept: HistoryItem[] = [];
  for (let i = unsaved.length - 1; i >= 0; i--) {
    const note = unsaved[i]!.note;
    if (note.block) replaced.add(note.block);
    // Written already (the listing has this version in another block), though not yet known as written.
    if ((versions.get(versionOf(note)) ?? []).some((block) => block !== note.block)) continue;
    kept.push(keptItem(unsaved[i]!));
  }
  const texts = new Set(waiting);
  const items = kept;
  listed.forEach((entry, i) => {
    if (entry.block !== undefined && replaced.has(entry.block)) return;
    const id = entry.block ?? entry.stored?.key ?? `entry-${i}`;
    const text = entry.stored?.text;
    items.push(listedItem(entry, id, typeof text === 'string' && texts.has(text) ? 'inbox' : undefined));
  });
  return items;
}

// The item last made for each listed entry and each kept note: a new state that keeps them (and
// what they show) gives the same item objects, so their rows are not drawn again.
const listedItems = new WeakMap<NoteEntry, HistoryItem>();
const keptItems = new WeakMap<UnsavedNote, HistoryItem>();

function listedItem(entry: NoteEntry, id: string, pending: PendingMark | undefined): HistoryItem {
  const known = listedItems.get(entry);
  if (known && known.id === id && known.pending === pending) return known;
  const item: HistoryItem = pending ? { id, entry, pending } : { id, entry };
  listedItems.set(entry, item);
  return item;
}

function keptItem(unsaved: UnsavedNote): HistoryItem {
  const known = keptItems.get(unsaved);
  if (known && known.entry === unsaved.note && known.id === unsaved.id) return known;
  const item: HistoryItem = { id: unsaved.id, entry: unsaved.note, pending: 'node', unsavedId: unsaved.id };
  keptItems.set(unsaved, item);
  return item;
}

const versionOf = (entry: NoteEntry) =>
  `${String(entry.stored?.key)}\u0000${String(entry.stored?.updated)}\u0000${String(entry.stored?.text)}`;

let last: { inputs: readonly unknown[]; items: readonly HistoryItem[] } | undefined;

/** The entries of the history, memoised on the members it reads so the screen redraws only on change. */
export function selectHistoryItems(state: RootState): readonly HistoryItem[] {
  const { threadNotes, unsavedNotes, staleBlocks, notes } = state.main;
  const inputs = [threadNotes, unsavedNotes, staleBlocks, notes];
  if (last && inputs.every((input, i) => input === last!.inputs[i])) return last.items;
  const items = historyItems(
    listOf<NoteEntry>(threadNotes),
    listOf<UnsavedNote>(unsavedNotes),
    listOf<string>(staleBlocks),
    listOf<string>(notes),
  );
  last = { inputs, items };
  return items;
}
