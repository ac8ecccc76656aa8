// The phone's own parts in the phone tests: its storage and network, its shake sensor and the alerts it draws.
// They are kept on the global object, apart from the app's module registry, so that they are the
// same phone across a restart of the app.

export interface AlertButton {
  text?: string;
  style?: string;
  onPress?: () => void;
}

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[];
  options: { cancelable?: boolean; onDismiss?: () => void } | undefined;
}

interface Device {
  online: boolean;
  /** What the phone's storage holds. */
  items: Map<string, string>;
  /** The storage as the app's current run sees it; cut off when the run ends. */
  run: { alive: boolean } | undefined;
  alerts: ShownAlert[];
  shakeListeners: Set<() => void>;
}

const KEY = Symbol.for('vellum.phone-tests.device');
const holder = globalThis as { [KEY]?: Device };
const device = (): Device =>
  (holder[KEY] ??= { online: true, items: new Map(), run: undefined, alerts: [], shakeListeners: new Set() });

/**
 * The phone's key-value storage with the storage package's interface, for one run of the app.
 * A run that has ended writes nothing more, as a process that is gone.
 */
export function deviceStorage() {
  const run = { alive: true };
  if (device().run) device().run!.alive = false;
  device().run = run;
  const items = () => device().items;
  const write = (change: () => void) => {
    if (run.alive) change();
  };
  return {
    getItem: async (key: string) => items().get(key) ?? null,
    setItem: async (key: string, value: string) => write(() => items().set(key, String(value))),
    removeItem: async (key: string) => write(() => void items().delete(key)),
    getAllKeys: async () => [...items().keys()],
    multiGet: async (keys: string[]) => keys.map((key) => [key, items().get(key) ?? null] as const),
    multiSet: async (pairs: Array<[string, string]>) =>
      write(() => pairs.forEach(([k, v]) => items().set(k, v))),
    multiRemove: async (keys: string[]) => write(() => keys.forEach((k) => items().delete(k))),
    clear: async () => write(() => items().clear()),
  };
}

/** The app's run ends: its storage takes no more writes. */
export function endStorageRun(): void {
  if (device().run) device().run!.alive = false;
}

/** What the phone keeps under `key`. */
export function stored(key: string): string | undefined {
  return device().items.get(key);
}

/** A new phone: online, nothing stored, no alert shown. */
export function resetDevice(): void {
  endStorageRun();
  device().items = new Map();
  device().alerts.length = 0;
  device().online = true;
}

/** The phone's network: offline, its HTTP requests fail as a phone's do (the node on it still answers). */
export function setOnline(online: boolean): void {
  device().online = online;
}

/** The platform's fetch, failing while the phone is offline. */
export function phoneFetch(fetchOnline: typeof fetch): typeof fetch {
  return (input, init) =>
    device().online ? fetchOnline(input, init) : Promise.reject(new TypeError('Network request failed'));
}

/** `Alert.alert` as the platform receives it. */
export function recordAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: ShownAlert['options'],
): void {
  device().alerts.push({ title, message, buttons: buttons ?? [{ text: 'OK' }], options });
}

/** The alerts shown so far, oldest first. */
export function alerts(): readonly ShownAlert[] {
  return device().alerts;
}

/** Presses a button of an alert, as the platform does: the alert goes, then the button's handler runs. */
export function pressAlertButton(alert: ShownAlert, text: string): void {
  const button = alert.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`The alert "${alert.title}" has no button "${text}"`);
  button.onPress?.();
}

/** react-native-shake's face: listeners for the phone's shake. */
export const shakeDetector = {
  addListener(listener: () => void) {
    device().shakeListeners.add(listener);
    return { remove: () => void device().shakeListeners.delete(listener) };
  },
  removeAllListeners() {
    device().shakeListeners.clear();
  },
  configure() {},
};

/** The phone is shaken. */
export function shakePhone(): void {
  for (const listener of [...device().shakeListeners]) listener();
}
