/*
 * Checks the wording of change times against one fixed clock, for times in milliseconds, in
 * seconds, and for values that are no time at all.
 */
import { describe, expect, it } from 'vitest';
import { changedWhen } from './noteDate';

// Local times, so the cases hold in every time zone.
const now = new Date(2026, 11, 23, 15, 30).getTime();
/**
 * Months count from 0, so 11 is December.
 */
const at = (...parts: [number, number, number, number?, number?]) => new Date(...parts).getTime();

describe('changedWhen', () => {
  // "3 h ago" is 181 minutes, rounded down. One minute before midnight gives a date, because the
  // calendar day decides, not the hours passed.
  it.each([
    ['a moment ago', now - 20_000, 'just now'],
    ['a little after the clock was read', now + 30_000, 'just now'],
    ['minutes ago', now - 5 * 60_000, '5 min ago'],
    ['hours ago, today', now - 3 * 3_600_000 - 60_000, '3 h ago'],
    ['just before midnight yesterday', at(2026, 11, 22, 23, 59), '22 Dec'],
    ['earlier this year', at(2026, 2, 4, 9, 0), '4 Mar'],
    ['another year', at(2024, 6, 1, 12, 0), '1 Jul 2024'],
    ['a moved legacy note, in seconds', Math.floor(at(2025, 0, 9, 8, 0) / 1000), '9 Jan 2025'],
    ['seconds of today', Math.floor((now - 2 * 60_000) / 1000), '2 min ago'],
  ])('%s', (_name, updated, expected) => {
    expect(changedWhen(updated, now)).toBe(expected);
  });

  it.each([undefined, null, 'yesterday', NaN, Infinity, 0, -5])('says nothing for %s', (updated) => {
    expect(changedWhen(updated, now)).toBe('');
  });
});
