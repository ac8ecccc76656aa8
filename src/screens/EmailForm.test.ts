/*
 * Checks which message `emailProblem` gives for a typed text: none when empty or valid, otherwise
 * blanks, a missing @ or an incomplete address, tested in that order.
 */
import { describe, expect, it } from 'vitest';
import { emailProblem } from './EmailForm';
import { TEXTS } from './theme';

describe('emailProblem', () => {
  it.each([
    ['', undefined],
    ['ann.lee@example.org', undefined],
    [' ann.lee@example.org', TEXTS.emailBlanks],
    ['ann lee@example.org', TEXTS.emailBlanks],
    ['ann.lee', TEXTS.emailNoAt],
    ['ann.lee@example', TEXTS.emailIncomplete],
    ['ann.@example.org', TEXTS.emailIncomplete],
  ])('%j', (text, problem) => {
    expect(emailProblem(text)).toBe(problem);
  });
});
