/*
 * Checks uuidv4 with fixed fractions fed through its injectable source, then its layout and
 * distinctness with the default one.
 */
import { describe, it, expect } from 'vitest';
import { uuidv4 } from './uuid';

/**
 * Wraps round at the end, so a one-value list serves every draw.
 */
const sequence = (values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('uuidv4', () => {
  // The y digit keeps two low bits: 0.999999 draws 15, and (15 & 3) | 8 gives b.
  it.each([
    [[0], '00000000-0000-4000-8000-000000000000'],
    [[0.999999], 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [[0.5], '88888888-8888-4888-8888-888888888888'],
    [[0.25], '44444444-4444-4444-8444-444444444444'],
  ])('maps the random source %j to %s', (values, expected) => {
    expect(uuidv4(sequence(values))).toBe(expected);
  });

  it('has the version-4 layout with the default source', () => {
    const keys = new Set(Array.from({ length: 200 }, () => uuidv4()));
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(keys.size).toBe(200);
  });

  it('draws one digit per x and y of the template, in order (y from the low bits)', () => {
    // Thirty x and one y; the y takes the sixteenth draw, 15, hence b.
    const digits = Array.from({ length: 31 }, (_, i) => (i % 16) / 16);
    expect(uuidv4(sequence(digits))).toBe('01234567-89ab-4cde-b012-3456789abcde');
  });
});
