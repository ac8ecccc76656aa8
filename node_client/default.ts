// The one node client of the app, made when this module is first loaded, over the
// platform's connection. Tests don't import this; they make their own client.

import { connectPlatform } from './bridge/platform';
import { createNodeClient, type NodeClient } from './client';

const { bridge, channel } = connectPlatform();

export const client: NodeClient = createNodeClient(bridge, channel);
