// The app-wide store of the phone and browser builds, made once, when the root view is first
// drawn: the platform's storage, fetch, dialogs and the console as the log; the node client and
// the flows join it when the engine is there (`engineLoader`: in a browser once the first screen
// is painted, which `AppRoot` reports). The node's lifecycle listeners registered meanwhile are handed to the client in
// the turn it is made, so a node start reported as soon as `initialize` completes is always
// heard. Tests never import this module; they call createAppStore with fakes.
import { appEvents } from '../platform/appEvents';
import { confirmWithDialog } from '../platform/confirm';
import { singleTab } from '../platform/singleTab';
import { networkOnline } from '../state/actions';
import { platformStorage } from '../state/platformStorage';
import { engineLoader } from './engineLoader';
import { lateNodeEvents } from './lateNodeEvents';
import { createStateStore, type StateStore } from './stateStore';

/** The node's started and stopped events, for the root view. */
export const appNodeEvents = lateNodeEvents();

const log = (...args: unknown[]) => console.log(...args);

// A request starts in a task of its own: starting one takes the browser several milliseconds of
// the page's time, which would otherwise lengthen the task that asked (the end of a save).
const fetchLater: typeof fetch = (input, init) =>
  new Promise<void>((start) => setTimeout(start, 0)).then(() => fetch(input, init));

let made: Pick<StateStore, 'store' | 'persistor'> | undefined;

export function appStore(): Pick<StateStore, 'store' | 'persistor'> {
  if (made) return made;
  const app = createStateStore({ storage: platformStorage, log });
  made = { store: app.store, persistor: app.persistor };
  engineLoader.load((engine) =>
    engine.startEngine(app, appNodeEvents, { fetch: fetchLater, log, confirm: confirmWithDialog }),
  );
  // Changes that wait to be written together go out before the app leaves sight.
  appEvents.onHidden(() => void app.persistor.flush());
  appEvents.onOnline(() => app.store.dispatch(networkOnline()));
  // Another tab that takes the app over finds everything written, and this one writes no more.
  singleTab.beforeHandOver(() => app.persistor.stop());
  return made;
}
