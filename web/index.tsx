// The browser entry: the same root view the phone registers, behind the gate that runs the app in
// one tab at a time, run into the page's root element.
import { AppRegistry } from 'react-native';
import { TabGate } from '../src/app/TabGate';
import { APP_NAME } from '../src/app/identity';
import { singleTab } from '../src/platform/singleTab';

// The lock is asked for before the first drawing, so that the answer comes while it is made.
void singleTab.claim();

AppRegistry.registerComponent(APP_NAME, () => TabGate);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
