import { AppState } from 'react-native';
import type { AppEvents } from './appEvents.types';

export const appEvents = {
  onHidden(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') listener();
    });
    return () => subscription.remove();
  },
  // No network events without a native module for them; the delivery retry covers the return.
  onOnline: () => () => {},
} satisfies AppEvents;
