import type { Interactions } from './interactions.types';

// The browser build has no interaction tracking: the work runs at once.
export const interactions = {
  runAfter(task) {
    task();
  },
} satisfies Interactions;
