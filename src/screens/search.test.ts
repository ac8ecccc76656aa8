/*
 * Checks text folding and the filter built on it, using a small list that includes an entry
 * without a text.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryItem } from '../state';
import { filterItems, foldText } from './search';

const item = (id: string, text: unknown): HistoryItem =>
  ({ id, entry: { block: id, stored: { key: id, text, value: {}, created: 1, updated: 1 } } }) as HistoryItem;

const items = [
  item('a', 'Crème brûlée for Sunday'),
  item('b', 'CREME fraiche, eggs'),
  item('c', 'Call Zoë'),
  item('d', undefined),
];

describe('history search', () => {
  it('folds case and accents', () => {
    expect(foldText('Crème BRÛLÉE Zoë')).toBe('creme brulee zoe');
  });

  // Item "d" reads as an empty text, so it matches none of these searches.
  it.each([
    ['creme', ['a', 'b']],
    ['CRÈME', ['a', 'b']],
    ['zoe', ['c']],
    ['  brulee ', ['a']],
    ['nothing like it', []],
  ])('finds %j in %j', (query, ids) => {
    expect(filterItems(items, query).map((i) => i.id)).toEqual(ids);
  });

  it('keeps every entry, the same list, for a search of blanks', () => {
    // `toBe`: a blank search returns the list itself, not a copy.
    expect(filterItems(items, '  ')).toBe(items);
  });
});
