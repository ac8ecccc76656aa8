/*
 * Runs the address check over a table of accepted and refused texts, then over inputs of up to a
 * million characters, whose cost must grow only with their length.
 */
import { describe, it, expect } from 'vitest';
import { isValidEmail } from './emailCheck';

describe('isValidEmail', () => {
  it.each([
    ['ann@example.com', true],
    ['a@b.co', true],
    ['first.last@mail.example.co.uk', true],
    ['under_score@my_host.org', true],
    ['_x_@_y_.io', true],
    ['one-two@three-four.net', true],
    ['a.b-c@d.e-f.gh', true],
    ['ANN.B@EXAMPLE.COM', true],
    ['9@9.99', true],
    ['a@b.c_d', true],
    ['', false],
    ['@', false],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    [' ann@example.com', false],
    ['ann@example.com ', false],
    ['ann @example.com', false],
    ['ann@example.com\n', false],
    ['\nann@example.com', false],
    ['ann@exa\tmple.com', false],
    ['ann@example.c', false],
    ['ann@example.info', false],
    ['ann.@example.com', false],
    ['.ann@example.com', false],
    ['-ann@example.com', false],
    ['ann-@example.com', false],
    ['a..b@example.com', false],
    ['a.-b@example.com', false],
    ['a--b@example.com', false],
    ['ann@example..com', false],
    ['ann@-example.com', false],
    ['ann@example.com.', false],
    ['ann@example-.com', false],
    ['ann@.com', false],
    ['ann@com', false],
    ['ann@@example.com', false],
    ['ann@ex@ample.com', false],
    ['a+b@example.com', false],
    ['ännie@example.com', false],
    ['ann@exämple.com', false],
    ['ann@example.c-m', false],
  ])('%j -> %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
  });

  // Inputs that make a backtracking pattern run for hours finish here at once;
  // a regression would hang until the test timeout.
  it.each([
    ['long local part without "@"', 'a'.repeat(1_000_000)],
    ['long repeated joiners', 'a.'.repeat(500_000) + '!'],
    ['long domain without a final part', 'a@' + 'b.'.repeat(500_000) + 'c'],
    ['long domain ending in a blank', 'a@' + 'b'.repeat(1_000_000) + '.com '],
    ['many "@"', '@'.repeat(1_000_000)],
  ])('rejects %s', (_name, text) => {
    // Texts without "@" are refused before any scan; the two long domains are read to their last
    // character or close to it.
    expect(isValidEmail(text)).toBe(false);
  });

  it('accepts a long valid address', () => {
    // Joiners alternate with letters throughout, and "com" gives a last part of 3.
    expect(isValidEmail('a'.repeat(500_000) + '@' + 'b-c.'.repeat(100_000) + 'com')).toBe(true);
  });
});
