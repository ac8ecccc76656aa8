// The phone's connection to the native node: the bridge modules are native modules; the
// events come from the global device event emitter on Android and from an emitter built on
// the native module `VellumEvents` on iOS. No other platform has the node.
// A phone build made with VELLUM_NODE_URL (a ws:// or wss:// address, inlined at build time)
// talks instead to a development node over the same socket bridge the browser uses, so the app
// runs on a phone whose build has no native node.

import { DeviceEventEmitter, NativeEventEmitter, NativeModules, Platform } from 'react-native';
import type { BridgeConnection, Bridge, EventChannel } from './contract';
import { connectSocketBridge } from './socket';

/** The development node's socket address the build names, if any. */
function developmentNodeUrl(): string | undefined {
  // Read by its literal name: the phone build replaces this read with the build's value.
  const url = typeof process === 'undefined' ? undefined : process.env.VELLUM_NODE_URL;
  if (url === undefined || url === '') return undefined;
  // The address carries the server's token: it is never repeated in a message.
  if (!/^wss?:\/\/[^/?#\s]+/i.test(url))
    throw new Error('VELLUM_NODE_URL must be a ws:// or wss:// address of the development node');
  return url;
}

export function connectPlatform(): BridgeConnection {
  const url = developmentNodeUrl();
  if (url !== undefined) return connectSocketBridge(url);
  const bridge = NativeModules as Bridge;
  if (Platform.OS === 'android') return { bridge, channel: DeviceEventEmitter as EventChannel };
  if (Platform.OS === 'ios') return { bridge, channel: new NativeEventEmitter(NativeModules.VellumEvents) };
  throw new Error(`The node is not available on ${Platform.OS}`);
}
