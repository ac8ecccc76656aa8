// The app-wide store of the phone and browser builds, made once, when the root view is first
// drawn: the one node client, the platform's storage, fetch, dialogs and the console as the log.
// Made in the same turn as the root view registers its node listeners, so a node start reported
// as soon as `initialize` completes is always heard. Tests never import this module; they call
// createAppStore with fakes.
import { client } from '../../node_client/default';
import { appEvents } from '../platform/appEvents';
import { confirmWithDialog } from '../platform/confirm';
import { singleTab } from '../platform/singleTab';
import { networkOnline } from '../state/actions';
import { platformStorage } from '../state/platformStorage';
import { createAppStore } from './createAppStore';

export const appClient = client;

const log = (...args: unknown[]) => console.log(...args);

// A request starts in a task of its own: starting one takes the browser several milliseconds of
// the page's time, which would otherwise lengthen the task that asked (the end of a save).
const fetchLater: typeof fetch = (input, init) =>
  new Promise<void>((start) => setTimeout(start, 0)).then(() => fetch(input, init));

let made: ReturnType<typeof createAppStore> | undefined;

export function appStore(): ReturnType<typeof createAppStore> {
  if (made) return made;
  const app = createAppStore({
    context: { client, fetch: fetchLater, log, confirm: confirmWithDialog },
    storage: platformStorage,
    log,
  });
  made = app;
  // Changes that wait to be written together go out before the app leaves sight.
  appEvents.onHidden(() => void app.persistor.flush());
  appEvents.onOnline(() => app.store.dispatch(networkOnline()));
  // Another tab that takes the app over finds everything written, and this one writes no more.
  singleTab.beforeHandOver(() => app.persistor.stop());
  return app;
}
