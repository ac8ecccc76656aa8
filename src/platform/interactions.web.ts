import type { Interactions } from './interactions.types';

const waiting: (() => void)[] = [];

/** Runs at once what waits to run after an event (the tests' way to see it without waiting). */
export function runWaiting(): void {
  for (const task of waiting.splice(0)) {
    try {
      task();
    } catch (error) {
      // Reported as any uncaught error would be, without keeping the others from running.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

// Before anything else that reacts to the page leaving sight (the store writes its state then):
// capture listeners on the window run first.
function leaving(event: Event): void {
  if (event.type === 'pagehide' || document.visibilityState === 'hidden') runWaiting();
}
if (typeof window !== 'undefined') {
  window.addEventListener('pagehide', leaving, true);
  window.addEventListener('visibilitychange', leaving, true);
}

export const interactions = {
  // The browser build has no interaction tracking: the work runs at once.
  runAfter(task) {
    task();
  },
  afterEvent(task) {
    waiting.push(task);
    if (waiting.length === 1) setTimeout(runWaiting, 0);
  },
} satisfies Interactions;
