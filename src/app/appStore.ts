// The app-wide store of the phone and browser builds, made once when this module is first loaded:
// the one node client, the platform's storage, fetch, dialogs and the console as the log.
// Tests never import this module; they call createAppStore with fakes.
import { client } from '../../node_client/default';
import { appEvents } from '../platform/appEvents';
import { confirmWithDialog } from '../platform/confirm';
import { singleTab } from '../platform/singleTab';
import { networkOnline } from '../state/actions';
import { platformStorage } from '../state/platformStorage';
import { createAppStore } from './createAppStore';

export const appClient = client;

const log = (...args: unknown[]) => console.log(...args);

export const { store: appStore, persistor: appPersistor } = createAppStore({
  context: { client, fetch: (input, init) => fetch(input, init), log, confirm: confirmWithDialog },
  storage: platformStorage,
  log,
});

// Changes that wait to be written together go out before the app leaves sight.
appEvents.onHidden(() => void appPersistor.flush());
appEvents.onOnline(() => appStore.dispatch(networkOnline()));
// Another tab that takes the app over finds everything written, and this one writes no more.
singleTab.beforeHandOver(() => appPersistor.stop());
