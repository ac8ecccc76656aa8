// The browser app: the same root view the phone registers, behind the gate that runs the app in
// one tab at a time, run into the page's root element (loaded by `index.ts`).
import { AppRegistry } from 'react-native';
import { TabGate } from '../src/app/TabGate';
import { APP_NAME } from '../src/app/identity';
import { drawWhenReady } from './drawWhenReady';

AppRegistry.registerComponent(APP_NAME, () => TabGate);
void drawWhenReady(() => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }));
