// What stands in for the phone around the app, for every phone test file. Mocks registered here
// hold for every module registry of the file, so an app started again (a fresh registry) gets
// them too. Only the parts a phone has natively are replaced; the app's code is its own.

import { jest } from '@jest/globals';
import { phoneFetch } from './device';

// The phone's HTTP client (the inbox, the gateway), with the phone's network switch.
globalThis.fetch = phoneFetch(globalThis.fetch);

// A phone's JavaScript engine has no Web Crypto (Node's test process does): code that hashes with
// `crypto.subtle` must not pass here and fail on the phone.
delete (globalThis as { crypto?: unknown }).crypto;

// Answers and events come from a node in another process, each in a turn of its own, as on a phone:
// what they change on the screen is awaited (`waitFor`), not wrapped in `act`, so React is told not
// to expect every update inside `act`. `render` and `fireEvent` still run inside it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

// React Native 0.86 warns once per start that InteractionManager is deprecated (the drawer waits
// for running interactions through it); the warning says nothing about the behaviour under test.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};

// The node's native modules and its event module, forwarded to the development node.
jest.mock('react-native/Libraries/BatchedBridge/NativeModules', () => {
  const preset = jest.requireActual<{ default: Record<string, unknown> }>(
    '@react-native/jest-preset/jest/mocks/NativeModules',
  );
  const { nativeNodeModules } = jest.requireActual<typeof import('./nativeNode')>('./nativeNode');
  const device = () => ({
    emit: (name: string, ...args: unknown[]) =>
      jest
        .requireActual<{ default: { emit: (name: string, ...args: unknown[]) => void } }>(
          'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter',
        )
        .default.emit(name, ...args),
    os: jest.requireActual<{ default: { OS: string } }>('react-native/Libraries/Utilities/Platform').default
      .OS,
  });
  return { __esModule: true, default: { ...preset.default, ...nativeNodeModules(device) } };
});

// Links reach the app as a phone's do: the 'url' event of the device event emitter.
jest.mock('react-native/Libraries/Linking/Linking', () => {
  const { default: events } = jest.requireActual<{
    default: { addListener: (type: string, handler: (event: { url: string }) => void) => { remove(): void } };
  }>('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter');
  return {
    __esModule: true,
    default: {
      openURL: jest.fn(() => Promise.resolve(true)),
      canOpenURL: jest.fn(() => Promise.resolve(true)),
      getInitialURL: jest.fn(() => Promise.resolve(null)),
      openSettings: jest.fn(() => Promise.resolve()),
      sendIntent: jest.fn(() => Promise.resolve()),
      addEventListener: jest.fn((type: string, handler: (event: { url: string }) => void) =>
        events.addListener(type, handler),
      ),
    },
  };
});

// The app's foreground and background, as the platform reports them ('appStateDidChange').
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const { default: events } = jest.requireActual<{
    default: {
      addListener: (type: string, handler: (event: { app_state: string }) => void) => { remove(): void };
    };
  }>('react-native/Libraries/EventEmitter/RCTDeviceEventEmitter');
  const appState = {
    currentState: 'active',
    isAvailable: true,
    addEventListener: jest.fn((type: string, handler: (state: string) => void) => {
      if (type !== 'change') return { remove() {} };
      return events.addListener('appStateDidChange', ({ app_state }) => {
        appState.currentState = app_state;
        handler(app_state);
      });
    }),
  };
  return { __esModule: true, default: appState };
});

// The platform draws its alerts itself: `Alert.alert` is recorded, and the test presses a button.
jest.mock('react-native/Libraries/Alert/Alert', () => {
  const { recordAlert } = jest.requireActual<typeof import('./device')>('./device');
  const actual = jest.requireActual<{ default: { alert: typeof recordAlert } }>(
    'react-native/Libraries/Alert/Alert',
  );
  jest.spyOn(actual.default, 'alert').mockImplementation(recordAlert);
  return actual;
});

// The shake detector's native side: the test shakes the phone.
jest.mock('react-native-shake', () => {
  const { shakeDetector } = jest.requireActual<typeof import('./device')>('./device');
  return { __esModule: true, default: shakeDetector };
});

// The phone's storage, kept apart from the app's JavaScript: a restarted app finds what it wrote.
// (The package's own Jest stand-in keeps its items in module state, which a restart would lose.)
jest.mock('@react-native-async-storage/async-storage', () => {
  const { deviceStorage } = jest.requireActual<typeof import('./device')>('./device');
  return { __esModule: true, default: deviceStorage() };
});

// The app's effects, with a handle on each run of them, so that a test can end the app as the
// system ends a process: every flow and every wait of it stops.
type MockSagaMiddleware = { run: (...args: unknown[]) => { cancel(): void } };
jest.mock('redux-saga', () => {
  const actual = jest.requireActual<{ default: (options?: unknown) => MockSagaMiddleware }>('redux-saga');
  const tasks: Array<{ cancel(): void }> = [];
  const createSagaMiddleware = (options?: unknown) => {
    const middleware = actual.default(options);
    const run = middleware.run;
    middleware.run = (...args) => {
      const task = run(...args);
      tasks.push(task);
      return task;
    };
    return middleware;
  };
  return { ...actual, __esModule: true, default: createSagaMiddleware, runningEffects: tasks };
});
