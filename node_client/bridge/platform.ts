// The phone's connection to the native node: the bridge modules are native modules; the
// events come from the global device event emitter on Android and from an emitter built on
// the native module `VellumEvents` on iOS. No other platform has the node.

import { DeviceEventEmitter, NativeEventEmitter, NativeModules, Platform } from 'react-native';
import type { Bridge, BridgeConnection, EventChannel } from './contract';

export function connectPlatform(): BridgeConnection {
  const bridge = NativeModules as Bridge;
  if (Platform.OS === 'android') return { bridge, channel: DeviceEventEmitter as EventChannel };
  if (Platform.OS === 'ios') return { bridge, channel: new NativeEventEmitter(NativeModules.VellumEvents) };
  throw new Error(`The node is not available on ${Platform.OS}`);
}
