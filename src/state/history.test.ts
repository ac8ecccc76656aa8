/*
 * Checks which entries the history shows, in what order and with which pending mark, then that
 * unchanged items keep their identity. The table drives the pure function with listed notes, kept
 * saves, replaced blocks and waiting texts, in that order. The last test goes through the memoised
 * selector, where object identity matters as well as content.
 */
import { describe, expect, it } from 'vitest';
import { historyItems, selectHistoryItems } from './history';
import { initialMainState } from './initialState';
import type { NoteEntry, UnsavedNote } from './types';

/**
 * The key follows from the text unless given, so two entries with equal text and `updated` count
 * as the same version, whatever their blocks. A new version of a note needs the old key passed in,
 * as "k-old" below.
 */
const entry = (block: string | undefined, text: string, updated = 1, key = `k-${text}`): NoteEntry => ({
  ...(block === undefined ? {} : { block }),
  stored: { key, text, value: {}, created: 1, updated },
});
const kept = (id: string, note: NoteEntry): UnsavedNote => ({ id, note });
const shown = (items: ReturnType<typeof historyItems>) =>
  items.map((item) => [item.id, item.entry.stored.text, item.pending ?? '']);

describe('the history shown', () => {
  it.each<[string, NoteEntry[], UnsavedNote[], string[], string[], Array<[string, string, string]>]>([
    [
      'the listing as it is',
      [entry('b1', 'a'), entry('b2', 'b')],
      [],
      [],
      [],
      [
        ['b1', 'a', ''],
        ['b2', 'b', ''],
      ],
    ],
    [
      'kept notes first, newest first, marked for the node',
      [entry('b1', 'a')],
      [kept('s1', entry(undefined, 'x')), kept('s2', entry(undefined, 'y'))],
      [],
      [],
      [
        ['s2', 'y', 'node'],
        ['s1', 'x', 'node'],
        ['b1', 'a', ''],
      ],
    ],
    [
      'a kept new version in place of the listed one it replaces',
      [entry('b1', 'old'), entry('b2', 'other')],
      [kept('s1', entry('b1', 'new', 2, 'k-old'))],
      [],
      [],
      [
        ['s1', 'new', 'node'],
        ['b2', 'other', ''],
      ],
    ],
    [
      'a kept note the listing already holds in another block is not shown twice',
      [entry('b9', 'x'), entry('b1', 'a')],
      [kept('s1', entry(undefined, 'x'))],
      [],
      [],
      [
        ['b9', 'x', ''],
        ['b1', 'a', ''],
      ],
    ],
    [
      'an unchanged reopened note kept for the node stays shown',
      [entry('b1', 'same')],
      [kept('s1', entry('b1', 'same'))],
      [],
      [],
      [['s1', 'same', 'node']],
    ],
    [
      'replaced versions still listed are left out',
      [entry('b1', 'a'), entry('b0', 'old')],
      [],
      ['b0'],
      [],
      [['b1', 'a', '']],
    ],
    [
      'texts waiting for the inbox are marked',
      [entry('b1', 'sent'), entry('b2', 'waiting')],
      [],
      [],
      ['waiting'],
      [
        ['b1', 'sent', ''],
        ['b2', 'waiting', 'inbox'],
      ],
    ],
  ])('%s', (_, listed, unsaved, stale, waiting, expected) => {
    // A kept save is skipped only if its version is listed under a different block: "x" without a
    // block matches b9 and disappears, while "same" has b1 on both sides, so the save stays and
    // hides the listed b1.
    expect(shown(historyItems(listed, unsaved, stale, waiting))).toEqual(expected);
  });

  it('keeps the items that did not change the same objects from one state to the next', () => {
    const listed = [entry('b1', 'a'), entry('b2', 'b')];
    const state = { main: { ...initialMainState(), threadNotes: listed } };
    const first = selectHistoryItems(state);
    expect(selectHistoryItems(state)).toBe(first);
    // Only `notes` is a new array; the listed entries are the same objects. Item "a" is therefore
    // reused, while "b" now waits for the inbox and needs a new item.
    const next = selectHistoryItems({ main: { ...state.main, notes: ['b'] } });
    expect(next[0]).toBe(first[0]);
    expect(next[1]).not.toBe(first[1]);
    expect(next[1]?.pending).toBe('inbox');
  });
});
