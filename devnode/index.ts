// The development node: an in-process stand-in for the phone's native node that speaks the
// bridge contract, and the local server around it (bridge socket, inbox, gateway, app files).

export { createDevNode, type DevNodeHandle, type DevNodeOptions } from './create';
export {
  startDevServer,
  StartError,
  DEFAULT_PORT,
  DEFAULT_PROMISE,
  type DevServer,
  type DevServerOptions,
} from './server/server';
export { defaultDataDir } from './info';
