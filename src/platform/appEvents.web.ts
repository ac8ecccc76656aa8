/*
 * Turns the browser's page and network events into the three moments `AppEvents` names. Each
 * method registers its listener and returns a function that takes it off again. The first two
 * react to `pagehide` as well as to hidden visibility, so one departure can call a listener twice.
 */
import type { AppEvents } from './appEvents.types';

export const appEvents = {
  onHidden(listener) {
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', hidden);
    };
  },
  // Capture listeners on the window run before the store's own (which writes the state).
  onLeaving(listener) {
    const leaving = (event: Event) => {
      if (event.type === 'pagehide' || document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', leaving, true);
    window.addEventListener('visibilitychange', leaving, true);
    return () => {
      // Removal must repeat the capture flag; without it the listener would stay registered.
      window.removeEventListener('pagehide', leaving, true);
      window.removeEventListener('visibilitychange', leaving, true);
    };
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies AppEvents;
