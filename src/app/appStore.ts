// The app-wide store of the phone and browser builds, made once when this module is first loaded:
// the one node client, the platform's storage, fetch, dialogs and the console as the log.
// Tests never import this module; they call createAppStore with fakes.
import { client } from '../../node_client/default';
import { confirmWithDialog } from '../platform/confirm';
import { platformStorage } from '../state/platformStorage';
import { createAppStore } from './createAppStore';

export const appClient = client;

const log = (...args: unknown[]) => console.log(...args);

export const { store: appStore, persistor: appPersistor } = createAppStore({
  context: { client, fetch: (input, init) => fetch(input, init), log, confirm: confirmWithDialog },
  storage: platformStorage,
  log,
});
