import { InteractionManager } from 'react-native';
import type { Interactions } from './interactions.types';

export const interactions = {
  runAfter(task) {
    InteractionManager.runAfterInteractions(task);
  },
} satisfies Interactions;
