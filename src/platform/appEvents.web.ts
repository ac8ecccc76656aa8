/*
 * Turns browser events into the app's hidden and online moments; each subscription returns a
 * function that removes just the listeners it added.
 */
import type { AppEvents } from './appEvents.types';

export const appEvents = {
  onHidden(listener) {
    const hidden = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    // Leaving a page may fire both events, so the listener must bear repeated calls.
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', hidden);
    };
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
} satisfies AppEvents;
