// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories return has to be made in
 * `vi.hoisted`. The tests share this one object: they set `Platform.OS` on it and compare its
 * members by identity. The system set by one test stays for the next, so a test that depends on it
 * sets it first.
 */
const native = vi.hoisted(() => {
  class NativeEventEmitter {
    /**
     * Keeps the constructor argument, so that the iOS test can see which native module the emitter
     * was built on.
     */
    constructor(readonly nativeModule: unknown) {}
    addListener() {
      return { remove() {} };
    }
  }
  return {
    Platform: { OS: 'android' as string },
    NativeModules: {
      VellumBridge: { version: () => Promise.resolve('1') },
      VellumEvents: { name: 'events' },
    },
    DeviceEventEmitter: { addListener: () => ({ remove() {} }) },
    NativeEventEmitter,
  };
});
vi.mock('react-native', () => native);

/**
 * Records the address and opens no socket. The bridge it returns is a new object, which is how a
 * test tells it from `NativeModules`.
 */
const socket = vi.hoisted(() => ({
  connectSocketBridge: vi.fn((url: string) => ({ url, bridge: {}, channel: {} })),
}));
vi.mock('./socket', () => socket);

// The phone's file by its full name; a plain './platform' resolves to the browser variant here.
const phoneFile = './platform.ts';

describe('phone connection', () => {
  // Empties the module cache, so each test's dynamic import evaluates the connection file again.
  beforeEach(() => vi.resetModules());

  it('uses the native modules and the device event emitter on Android', async () => {
    native.Platform.OS = 'android';
    const { connectPlatform } = (await import(/* @vite-ignore */ phoneFile)) as typeof import('./platform');
    const { bridge, channel } = connectPlatform();
    expect(bridge).toBe(native.NativeModules);
    expect(channel).toBe(native.DeviceEventEmitter);
  });

  it('builds an emitter on VellumEvents on iOS', async () => {
    native.Platform.OS = 'ios';
    const { connectPlatform } = (await import(/* @vite-ignore */ phoneFile)) as typeof import('./platform');
    const { bridge, channel } = connectPlatform();
    expect(bridge).toBe(native.NativeModules);
    expect(channel).toBeInstanceOf(native.NativeEventEmitter);
    expect((channel as unknown as { nativeModule: unknown }).nativeModule).toBe(
      native.NativeModules.VellumEvents,
    );
  });

  it('serves no other platform', async () => {
    native.Platform.OS = 'windows';
    const { connectPlatform } = (await import(/* @vite-ignore */ phoneFile)) as typeof import('./platform');
    // The import itself succeeds on an unknown system; the error comes only when a connection is
    // asked for.
    expect(() => connectPlatform()).toThrow('The node is not available on windows');
  });
});

describe('phone connection to a development node', () => {
  beforeEach(() => {
    vi.resetModules();
    // The recorded calls would otherwise add up across tests, and the "exactly once" and "not
    // called" checks below would fail.
    socket.connectSocketBridge.mockClear();
  });
  afterEach(() => vi.unstubAllEnvs());

  it.each(['android', 'ios'])('goes over the socket bridge to VELLUM_NODE_URL on %s', async (os) => {
    native.Platform.OS = os;
    const url = 'ws://192.0.2.7:8420/bridge?token=abc';
    vi.stubEnv('VELLUM_NODE_URL', url);
    const { connectPlatform } = (await import(/* @vite-ignore */ phoneFile)) as typeof import('./platform');
    const connection = connectPlatform();
    expect(socket.connectSocketBridge).toHaveBeenCalledExactlyOnceWith(url);
    expect(connection.bridge).not.toBe(native.NativeModules);
  });

  it('keeps the native node when VELLUM_NODE_URL is empty', async () => {
    native.Platform.OS = 'android';
    vi.stubEnv('VELLUM_NODE_URL', '');
    const { connectPlatform } = (await import(/* @vite-ignore */ phoneFile)) as typeof import('./platform');
    expect(connectPlatform().bridge).toBe(native.NativeModules);
    expect(socket.connectSocketBridge).not.toHaveBeenCalled();
  });

  it.each(['http://192.0.2.7:8420/bridge?token=abc', '192.0.2.7:8420', 'ws://'])(
    'refuses %s without repeating it',
    async (url) => {
      vi.stubEnv('VELLUM_NODE_URL', url);
      const { connectPlatform } = (await import(/* @vite-ignore */ phoneFile)) as typeof import('./platform');
      expect(() => connectPlatform()).toThrow(
        /^VELLUM_NODE_URL must be a ws:\/\/ or wss:\/\/ address of the development node$/,
      );
      expect(socket.connectSocketBridge).not.toHaveBeenCalled();
    },
  );
});

describe('browser connection', () => {
  it.each([
    ['http://localhost:8081/', 'ws://localhost:8081/bridge'],
    ['https://notes.example.test/app', 'wss://notes.example.test/bridge'],
  ])('from %s connects to %s', async (page, url) => {
    const { connectPlatform } = await import('./platform.web');
    // Stubbing after the import is early enough, as `location` is read when `connectPlatform`
    // runs. The page's port is kept and its path dropped: `/app` becomes `/bridge`.
    vi.stubGlobal('location', new URL(page));
    connectPlatform();
    expect(socket.connectSocketBridge).toHaveBeenLastCalledWith(url);
    vi.unstubAllGlobals();
  });
});
