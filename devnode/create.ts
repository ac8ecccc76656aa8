// The development node in process: a `Bridge` and an event channel over one node.

import { resolve } from 'node:path';
import type { Bridge } from '../node_client/bridge/contract';
import { createBridge } from './bridge';
import { EventHub } from './events';
import { gitSummary, packageVersion } from './info';
import { DevNode } from './node';
import { MEMORY } from './store';

export interface DevNodeOptions {
  /** ':memory:' (the default) or a folder, created when missing. */
  dataDir?: string;
}

export interface DevNodeHandle {
  bridge: Bridge;
  channel: EventHub;
  /** The node itself, for the server and for tests that look behind the bridge. */
  node: DevNode;
  /** Stops the node (reporting `NODE_STOPPED`) and closes its storage. */
  close(): void;
}

export function createDevNode(options: DevNodeOptions = {}): DevNodeHandle {
  const channel = new EventHub();
  const node = new DevNode({
    // An absolute folder, so `repoPath` names it wherever the node was started from.
    dataDir: options.dataDir === undefined || options.dataDir === MEMORY ? MEMORY : resolve(options.dataDir),
    events: channel,
    version: packageVersion(),
    gitSummary,
  });
  return { bridge: createBridge(node), channel, node, close: () => node.close() };
}
