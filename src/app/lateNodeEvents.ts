// The node's lifecycle registries before the node client is there: listeners registered meanwhile
// are handed to the client's registries in the turn the client is made, before the client can
// hear anything from the node; after that, registrations go straight to the client.
import type { EventSubscription } from '../../node_client/registry';
import type { NodeLifecycleEvents } from './listeners';

type Kind = keyof NodeLifecycleEvents;

export interface LateNodeEvents extends NodeLifecycleEvents {
  /** The client's registries are there: what waits is registered with them, in order. */
  connect(events: NodeLifecycleEvents): void;
}

export function lateNodeEvents(): LateNodeEvents {
  let target: NodeLifecycleEvents | undefined;
  const waiting: { kind: Kind; listener: () => void; held?: EventSubscription; cancelled: boolean }[] = [];
  const add = (kind: Kind, listener: () => void): EventSubscription => {
    if (target) return target[kind](listener);
    const entry: (typeof waiting)[number] = { kind, listener, cancelled: false };
    waiting.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
        entry.held?.cancel();
      },
    };
  };
  return {
    addNodeStartedListener: (listener) => add('addNodeStartedListener', listener),
    addNodeStoppedListener: (listener) => add('addNodeStoppedListener', listener),
    connect(events) {
      if (target) throw new Error('the node client is connected already');
      target = events;
      for (const entry of waiting.splice(0))
        if (!entry.cancelled) entry.held = events[entry.kind](entry.listener);
    },
  };
}
