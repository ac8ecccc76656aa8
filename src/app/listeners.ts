// The root view's listeners: the node's started and stopped events and incoming links, turned into
// actions. Registered when the root view is shown, released when it goes away.
import { useLayoutEffect } from 'react';
import type { Dispatch } from 'redux';
import type { EventSubscription } from '../../node_client/registry';
import { handleNewDeepLink, newNodeState, nodeStarted } from '../state/actions';

/** The node client's lifecycle registries. */
export interface NodeLifecycleEvents {
  addNodeStartedListener(listener: () => void): EventSubscription;
  addNodeStoppedListener(listener: () => void): EventSubscription;
}

/** Links received while the app runs (the platform's `Linking`). */
export interface LinkEvents {
  addEventListener(type: 'url', handler: (event: { url: string }) => void): { remove(): void };
}

export function useRootListeners(events: NodeLifecycleEvents, links: LinkEvents, dispatch: Dispatch): void {
  // Registered while the view is committed, in the same turn as the store is made: a node start
  // reported right after `initialize` can't come before the listeners.
  useLayoutEffect(() => {
    const subscriptions: EventSubscription[] = [];
    subscriptions.push(
      events.addNodeStartedListener(() => {
        dispatch(nodeStarted());
        dispatch(newNodeState('started'));
      }),
    );
    subscriptions.push(events.addNodeStoppedListener(() => dispatch(newNodeState('stopped'))));
    const handleDeepLink = (event: { url: string }) => {
      if (typeof event?.url === 'string') dispatch(handleNewDeepLink(event.url));
    };
    const linkSubscription = links.addEventListener('url', handleDeepLink);
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
      linkSubscription.remove();
    };
  }, [events, links, dispatch]);
}
