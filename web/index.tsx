// The browser entry: the same root view the phone registers, run into the page's root element.
import { AppRegistry } from 'react-native';
import { AppRoot } from '../src/app/AppRoot';
import { APP_NAME } from '../src/app/identity';

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
