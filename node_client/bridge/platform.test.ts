// @vitest-environment jsdom
import { describe, it, expect, vi, beforeEach } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to be made in a
 * hoisted block as well. The fake emitter keeps its constructor argument in a field, which the iOS
 * test reads back.
 */
const native = vi.hoisted(() => {
  class NativeEventEmitter {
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

const socket = vi.hoisted(() => ({
  connectSocketBridge: vi.fn((url: string) => ({ url, bridge: {}, channel: {} })),
}));
vi.mock('./socket', () => socket);

// The phone's file by its full name; a plain './platform' resolves to the browser variant here.
const phoneFile = './platform.ts';

describe('phone connection', () => {
  // With the module registry cleared, the dynamic import evaluates the platform module afresh,
  // while the tests go on changing the one shared native object.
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
    // The refusal comes from the call, not from loading the module, so the import above succeeds
    // on windows too.
    expect(() => connectPlatform()).toThrow('The node is not available on windows');
  });
});

describe('browser connection', () => {
  it.each([
    ['http://localhost:8081/', 'ws://localhost:8081/bridge'],
    ['https://notes.example.test/app', 'wss://notes.example.test/bridge'],
  ])('from %s connects to %s', async (page, url) => {
    const { connectPlatform } = await import('./platform.web');
    vi.stubGlobal('location', new URL(page));
    connectPlatform();
    expect(socket.connectSocketBridge).toHaveBeenLastCalledWith(url);
    vi.unstubAllGlobals();
  });
});
