// The event registries and their connection to the node's event channel. Each registration
// of the `events` namespace is a row: the event it listens to and how that event's payload
// becomes the values a listener is called with.

import type { EventChannel, EventName } from './bridge/contract';
import { decodeFromBridge, type MessageDecoder } from './conversions';
import { ListenerRegistry, type EventSubscription, type Listener } from './registry';

/**
 * How one event's payload becomes the listener's values. `prepare` runs once per event,
 * before any listener; it returns the values, null to drop the event, or throws when the
 * payload can't be read (the event then reaches no listener).
 */
export interface Delivery<L extends Listener> {
  readonly prepare: (payload: unknown, event: EventName) => readonly unknown[] | null;
  readonly __listener?: L;
}

const NO_VALUES: readonly unknown[] = Object.freeze([]);

/** The listener gets no values, whatever the node sent. */
export const noValues: Delivery<() => void> = { prepare: () => NO_VALUES };

/** The listener gets the payload itself. */
export const payloadValue: Delivery<(payload: unknown) => void> = { prepare: (payload) => [payload] };

/** The listener gets the record's `queryId` and `error`; no payload reaches no listener. */
export const queryError: Delivery<(queryId: unknown, error: unknown) => void> = {
  prepare(payload) {
    if (payload === undefined || payload === null) return null;
    const record = payload as { queryId?: unknown; error?: unknown };
    return [record.queryId, record.error];
  },
};

function decodePayload<T>(codec: MessageDecoder<T>, data: unknown, event: EventName): T {
  if (typeof data !== 'string') {
    throw new TypeError(
      `${event}: expected base64 text of a message, got ${data === null ? 'null' : typeof data}`,
    );
  }
  return decodeFromBridge(codec, data);
}

/** The payload is the base64 text of a message; the listener gets the decoded message. */
export function messagePayload<T>(codec: MessageDecoder<T>): Delivery<(message: T) => void> {
  return { prepare: (payload, event) => [decodePayload(codec, payload, event)] };
}

/** The payload is a record of `queryId` and `data`, the base64 text of a message. */
export function queryResult<T>(codec: MessageDecoder<T>): Delivery<(queryId: unknown, message: T) => void> {
  return {
    prepare(payload, event) {
      if (payload === undefined || payload === null || typeof payload !== 'object') {
        throw new TypeError(`${event}: expected a record with queryId and data`);
      }
      const record = payload as { queryId?: unknown; data?: unknown };
      return [record.queryId, decodePayload(codec, record.data, event)];
    },
  };
}

/** Registration name → [event on the channel, delivery]. */
export type EventTable = Readonly<Record<string, readonly [EventName, Delivery<Listener>]>>;

type ListenerOf<D> = D extends Delivery<infer L> ? L : never;

/** The `events` namespace derived from a table. */
export type EventsNamespace<T extends EventTable> = {
  readonly [K in keyof T]: (listener: ListenerOf<T[K][1]>) => EventSubscription;
};

/**
 * Makes one registry per row and subscribes one handler per event name on the channel.
 * Nothing here ever throws into the channel: a payload that can't be read, or a listener
 * that fails, ends that one dispatch and goes to `report`.
 */
export function connectEvents<T extends EventTable>(
  channel: EventChannel,
  table: T,
  report: (error: unknown) => void,
): EventsNamespace<T> {
  const safeReport = (error: unknown): void => {
    try {
      report(error);
    } catch {
      // The reporter itself failed; there is nowhere left to send this.
    }
  };
  const events: Record<string, (listener: Listener) => EventSubscription> = {};
  for (const registration of Object.keys(table)) {
    const [eventName, delivery] = table[registration]!;
    const registry = new ListenerRegistry();
    events[registration] = (listener) => {
      // Checked here: a non-function would otherwise fail every later dispatch of the event.
      if (typeof listener !== 'function') {
        throw new TypeError(`events.${registration}: the listener must be a function`);
      }
      return registry.add(listener);
    };
    channel.addListener(eventName, (payload) => {
      try {
        const values = delivery.prepare(payload, eventName);
        if (values !== null) registry.dispatch(values, safeReport);
      } catch (error) {
        safeReport(error);
      }
    });
  }
  return Object.freeze(events) as EventsNamespace<T>;
}
