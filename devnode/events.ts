// The node's event channel: listeners by event name, plus taps that see every event (the
// server uses one to push events to every connected app). Events are delivered
// asynchronously, after the call that caused them has completed, as a native node's are.

import type { ChannelSubscription, EventChannel, EventName } from '../node_client/bridge/contract';

export type EventTap = (eventName: EventName, payload: unknown) => void;

export class EventHub implements EventChannel {
  private readonly listeners = new Map<EventName, ((payload?: unknown) => void)[]>();
  private readonly taps: EventTap[] = [];

  addListener(eventName: EventName, handler: (payload?: unknown) => void): ChannelSubscription {
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), handler]);
    let removed = false;
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const list = this.listeners.get(eventName) ?? [];
        const at = list.indexOf(handler);
        if (at >= 0) this.listeners.set(eventName, [...list.slice(0, at), ...list.slice(at + 1)]);
      },
    };
  }

  tap(tap: EventTap): () => void {
    this.taps.push(tap);
    return () => {
      const at = this.taps.indexOf(tap);
      if (at >= 0) this.taps.splice(at, 1);
    };
  }

  /** Queues an event; the promise settles once it has been delivered. */
  emit(eventName: EventName, payload?: unknown): Promise<void> {
    return new Promise((resolve) =>
      setTimeout(() => {
        this.deliver(eventName, payload);
        resolve();
      }, 0),
    );
  }

  /** Delivers now; a failing listener is reported and does not stop the others. */
  private deliver(eventName: EventName, payload: unknown): void {
    for (const tap of [...this.taps]) tap(eventName, payload);
    for (const handler of this.listeners.get(eventName) ?? []) {
      try {
        if (payload === undefined) handler();
        else handler(payload);
      } catch (e) {
        console.error(`devnode: a ${eventName} listener failed:`, e);
      }
    }
  }
}
