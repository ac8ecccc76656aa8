import { InteractionManager } from 'react-native';
import type { Interactions } from './interactions.types';

export const interactions = {
  runAfter(task) {
    InteractionManager.runAfterInteractions(task);
  },
  // The phone draws on a thread of its own: the work runs at once.
  afterEvent(task) {
    task();
  },
} satisfies Interactions;
