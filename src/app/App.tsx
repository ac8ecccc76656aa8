// The root view: the store for everything below it, the persistence gate, the one-route navigator
// and the node and link listeners. Everything it talks to comes in as props, so tests pass fakes.
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';
import { NotesScreen } from '../screens/NotesScreen';
import type { Persistor } from '../state/persist';
import type { AppStore } from './createAppStore';
import { useRootListeners, type LinkEvents, type NodeLifecycleEvents } from './listeners';
import { Navigator } from './Navigator';
import { PersistenceGate } from './PersistenceGate';

export interface AppProps {
  store: AppStore;
  persistor: Persistor;
  events: NodeLifecycleEvents;
  links: LinkEvents;
  /** The screen of the `Home` route; the Notes screen by default. */
  home?: ComponentType;
}

const defaultRoutes = { Home: NotesScreen as ComponentType };

function Listeners({ store, events, links }: Pick<AppProps, 'store' | 'events' | 'links'>) {
  useRootListeners(events, links, store.dispatch);
  return null;
}

export function App({ store, persistor, events, links, home }: AppProps) {
  const routes = home ? { Home: home } : defaultRoutes;
  return (
    <Provider store={store}>
      <Listeners store={store} events={events} links={links} />
      <PersistenceGate persistor={persistor}>
        <Navigator routes={routes} initialRoute="Home" />
      </PersistenceGate>
    </Provider>
  );
}
