// The root view as the platform starts it: the app-wide store, the one node client's events and
// the platform's incoming links.
import { Linking } from 'react-native';
import { App } from './App';
import { appClient, appPersistor, appStore } from './appStore';

export function AppRoot() {
  return <App store={appStore} persistor={appPersistor} events={appClient.events} links={Linking} />;
}
