// What runs the app beside its screen: the one node client and the flows, joined to the store.
// A browser loads this module after the first screen is drawn (`engineLoader.web.ts`); the phone
// has it at once.
import { client } from '../../node_client/default';
import type { FlowContext } from '../flows/context';
import { startFlows } from './createAppStore';
import type { LateNodeEvents } from './lateNodeEvents';
import type { StateStore } from './stateStore';

export function startEngine(
  app: StateStore,
  nodeEvents: LateNodeEvents,
  context: Omit<FlowContext, 'client'>,
): void {
  // In the turn the client was made: it has heard nothing from the node yet.
  nodeEvents.connect(client.events);
  startFlows(app.attach, { ...context, client });
}
