/*
 * Exercises the draft functions as plain calls: the time and key are passed in as arguments, so
 * results can be compared with exact values. Tables feed in both sound and malformed history
 * entries, then shared text against a small length limit. Identity checks sit beside the value
 * checks, because callers can tell an unchanged draft by its reference.
 */
import { describe, it, expect } from 'vitest';
import type { NoteEntry } from '../state';
import { draftFromEntry, editDraft, entryText, freshDraft, sharedDraft } from './draft';

const record = { key: 'k1', text: 'kept', value: {}, created: 5, updated: 6 };

describe('the draft', () => {
  it('starts empty, made now, with the given key', () => {
    expect(freshDraft(1000, 'k')).toEqual({
      stored: { key: 'k', text: '', value: {}, created: 1000, updated: 1000 },
    });
  });

  it('moves `updated` only when the text changes', () => {
    const draft = freshDraft(1000, 'k');
    // The same object must come back, not an equal copy: the draft store's `set` skips its
    // listeners only for an identical reference.
    expect(editDraft(draft, '', 2000)).toBe(draft);
    expect(editDraft(draft, 'a', 2000).stored).toMatchObject({ text: 'a', created: 1000, updated: 2000 });
  });

  it.each([
    [
      'a stored entry keeps its block and record',
      { block: 'b', stored: record },
      { block: 'b', stored: record },
    ],
    [
      'an entry without a record keeps its block with an empty record',
      { block: 'b' },
      { block: 'b', stored: { key: 'new', text: '', value: {}, created: 9, updated: 9 } },
    ],
    [
      'a record whose text is not a text counts as unreadable',
      { block: 'b', stored: { ...record, text: 42 } },
      { block: 'b', stored: { key: 'new', text: '', value: {}, created: 9, updated: 9 } },
    ],
  ])('%s', (_name, entry, expected) => {
    // The time 9 and key 'new' differ from those in `record`, so they show up only where the
    // record was replaced.
    const draft = draftFromEntry(entry as unknown as NoteEntry, 9, 'new');
    expect(draft).toEqual(expected);
    // The history's own record is never edited through the draft.
    if ((entry as NoteEntry).stored) expect(draft.stored).not.toBe((entry as NoteEntry).stored);
  });

  it.each([
    [{ block: 'b', stored: record }, 'kept'],
    [{ block: 'b' }, ''],
    [{ block: 'b', stored: { ...record, text: { bad: true } } }, ''],
  ])('shows %j as %j', (entry, text) => {
    expect(entryText(entry as unknown as NoteEntry)).toBe(text);
  });
});

describe('a draft from shared text', () => {
  // With a limit of 5, the emoji row is cut to 'abcd' plus the first half of a surrogate pair;
  // that half is dropped, leaving 4 units.
  it.each([
    ['short text as it is', 'hello', 'hello'],
    ['the rest past the limit dropped', 'abcdefgh', 'abcde'],
    ['never half a character', 'abcd\u{1F600}x', 'abcd'],
    ['nothing shared: the fresh draft', '', ''],
  ])('%s', (_, text, kept) => {
    const draft = freshDraft(1000, 'k');
    const made = sharedDraft(draft, text, 5);
    expect(made.stored).toMatchObject({ key: 'k', text: kept, created: 1000, updated: 1000 });
    if (!text) expect(made).toBe(draft);
    expect(made.block).toBeUndefined();
  });
});
