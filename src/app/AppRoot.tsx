// The root view as the platform starts it: the app-wide store, the one node client's events and
// the platform's incoming links. The Home screen's first showing is reported to the engine's
// loader (a browser loads the node client and the flows after it is painted).
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';
import { NotesScreen } from '../screens/NotesScreen';
import { App } from './App';
import { appNodeEvents, appStore } from './appStore';
import { engineLoader } from './engineLoader';

function Home() {
  useEffect(() => engineLoader.screenShown(), []);
  return <NotesScreen />;
}

export function AppRoot() {
  const [{ store, persistor }] = useState(appStore);
  return <App store={store} persistor={persistor} events={appNodeEvents} links={Linking} home={Home} />;
}
