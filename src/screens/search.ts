// Matching history entries against a search text: case and accents don't matter.
import type { HistoryItem } from '../state';
import { entryText } from './draft';

/** Lower case, without combining marks: "Crème" and "CREME" both become "creme". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

// Folding is the costly part of a search; a listing brings new entry objects with the same texts.
const folded = new Map<string, string>();
const FOLDED_KEPT = 5000;

function foldedOf(text: string): string {
  let result = folded.get(text);
  if (result === undefined) {
    if (folded.size >= FOLDED_KEPT) folded.clear();
    result = foldText(text);
    folded.set(text, result);
  }
  return result;
}

/** The items whose text holds the search text; all of them for a search of blanks. */
export function filterItems(items: readonly HistoryItem[], query: string): readonly HistoryItem[] {
  const wanted = foldText(query.trim());
  if (wanted === '') return items;
  return items.filter((item) => foldedOf(entryText(item.entry)).includes(wanted));
}
