// The browser's connection: the development node's socket at /bridge on the page's own host.

import type { BridgeConnection } from './contract';
import { connectSocketBridge } from './socket';

export function connectPlatform(): BridgeConnection {
  const scheme = location.protocol === 'https:' ? 'wss://' : 'ws://';
  return connectSocketBridge(`${scheme}${location.host}/bridge`);
}
