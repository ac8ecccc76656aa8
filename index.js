// Phone entry: registers the root view under the app's registration name.
import { AppRegistry } from 'react-native';
import { AppRoot } from './src/app/AppRoot';
import { APP_NAME } from './src/app/identity';

AppRegistry.registerComponent(APP_NAME, () => AppRoot);
