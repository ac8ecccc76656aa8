import { AppState } from 'react-native';
import type { AppEvents } from './appEvents.types';

const whenInactive = (listener: () => void) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener();
  });
  return () => subscription.remove();
};

export const appEvents = {
  onHidden: whenInactive,
  // A phone's app lives on in the background for a while: the write that starts then takes in
  // what these listeners change.
  onLeaving: whenInactive,
  // No network events without a native module for them; the delivery retry covers the return.
  onOnline: () => () => {},
} satisfies AppEvents;
