// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { interactions, runWaiting } from './interactions.web';

// The waiting list belongs to the module and is shared by the tests: a task left in it would run
// during a later one.
afterEach(() => runWaiting());

describe('work handed on after an event', () => {
  it('runs in a task of its own after the event, in the order it was handed on', async () => {
    const ran: string[] = [];
    interactions.afterEvent(() => ran.push('first'));
    interactions.afterEvent(() => ran.push('second'));
    // Awaiting a promise lets only microtasks run, so the zero timeout set by `afterEvent` has not
    // fired yet.
    await Promise.resolve();
    expect(ran).toEqual([]);
    // Set after the timeout of `afterEvent`, this one fires later, when both tasks have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['first', 'second']);
  });

  it.each([
    ['the page is hidden', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page goes out of sight',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        // Put back so that later code does not find the page still hidden.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      },
    ],
  ])('runs at once when %s, before what else reacts to it (the state being written)', (_, leave) => {
    const ran: string[] = [];
    const writeState = () => ran.push('state written');
    // Added after the module's own listeners and without capture, so a waiting task must come
    // before it in `ran`.
    window.addEventListener('pagehide', writeState);
    document.addEventListener('visibilitychange', writeState);
    try {
      interactions.afterEvent(() => ran.push('saved'));
      leave();
      expect(ran).toEqual(['saved', 'state written']);
    } finally {
      window.removeEventListener('pagehide', writeState);
      document.removeEventListener('visibilitychange', writeState);
    }
  });
});
