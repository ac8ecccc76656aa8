import type { AppUpdates } from './appUpdate.types';

// A phone's app is updated by its store.
export const appUpdates = {
  start: () => {},
  ready: () => false,
  subscribe: () => () => {},
  apply: () => {},
} satisfies AppUpdates;
