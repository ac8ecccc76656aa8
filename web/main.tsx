// The browser app: the same root view the phone registers, behind the gate that runs the app in
// one tab at a time, run into the page's root element (loaded by `index.ts`).
import { options } from 'preact';
import { AppRegistry } from 'react-native';
import { TabGate } from '../src/app/TabGate';
import { APP_NAME } from '../src/app/identity';
import { drawWhenReady } from './drawWhenReady';

// Effects run at the end of the task that drew them, as React runs those of a drawing that
// follows input, not after the next paint: react-native-web updates a pressable's handlers in an
// effect, and a click just after a change ("Save" right after the address was typed) met the old
// ones (the button still disabled) and did nothing.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);

AppRegistry.registerComponent(APP_NAME, () => TabGate);
void drawWhenReady(() => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }));
