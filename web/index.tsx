import { AppRegistry } from 'react-native';
import { Provider } from 'react-redux';
import { combineReducers, legacy_createStore as createStore } from 'redux';
import { mainReducer } from '../src/state';
import { NotesScreen } from '../src/screens/NotesScreen';

const store = createStore(combineReducers({ main: mainReducer }));
const Root = () => (
  <Provider store={store}>
    <NotesScreen />
  </Provider>
);
AppRegistry.registerComponent('VellumNotes', () => Root);
AppRegistry.runApplication('VellumNotes', { rootTag: document.getElementById('root') });
