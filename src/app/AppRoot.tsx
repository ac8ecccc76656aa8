// The root view as the platform starts it: the app-wide store, the one node client's events and
// the platform's incoming links.
import { useState } from 'react';
import { Linking } from 'react-native';
import { App } from './App';
import { appClient, appStore } from './appStore';

export function AppRoot() {
  const [{ store, persistor }] = useState(appStore);
  return <App store={store} persistor={persistor} events={appClient.events} links={Linking} />;
}
