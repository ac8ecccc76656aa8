/*
 * Checks the two pieces that let the store and the root view exist before the engine does: a
 * middleware slot filled later, and node listeners kept until the client's registries arrive. Each
 * test uses the piece before the join, joins, uses it again, and then expects a second join to
 * throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyMiddleware, createStore, type Middleware } from 'redux';
import { lateMiddleware } from './lateMiddleware';
import { lateNodeEvents } from './lateNodeEvents';
import type { NodeLifecycleEvents } from './listeners';

describe('lateMiddleware', () => {
  it('passes actions to the reducer until a middleware joins, then through it, with the store', () => {
    const reduced: string[] = [];
    const late = lateMiddleware();
    const store = createStore((state: number = 0, action: { type: string }) => {
      reduced.push(action.type);
      return action.type === 'add' ? state + 1 : state;
    }, applyMiddleware(late.middleware));
    store.dispatch({ type: 'add' });
    const seen: [string, number][] = [];
    const joining: Middleware = (api) => (next) => (action) => {
      const result = next(action);
      seen.push([(action as { type: string }).type, api.getState() as number]);
      return result;
    };
    late.attach(joining);
    store.dispatch({ type: 'add' });
    // The first add passed before the join and left the state at 1. The second is recorded after
    // `next` returns, so the joined middleware reads 2.
    expect(seen).toEqual([['add', 2]]);
    // Redux dispatches an action of its own when the store is made, hence the filter.
    expect(reduced.filter((t) => t === 'add')).toHaveLength(2);
    expect(() => late.attach(joining)).toThrow('a middleware has joined already');
  });
});

/** Registries like the node client's, counting their listeners. */
function registries() {
  // Sets expose exactly which listeners are registered at each moment, so a cancel that fails to
  // reach the client would show.
  const lists = { started: new Set<() => void>(), stopped: new Set<() => void>() };
  const add = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return { cancel: () => void set.delete(listener) };
  };
  const events: NodeLifecycleEvents = {
    addNodeStartedListener: add(lists.started),
    addNodeStoppedListener: add(lists.stopped),
  };
  return { events, lists };
}

describe('lateNodeEvents', () => {
  it('hands the listeners registered before the client to it, except those cancelled, and registers later ones directly', () => {
    const late = lateNodeEvents();
    const started = vi.fn();
    const stopped = vi.fn();
    const gone = vi.fn();
    const held = late.addNodeStartedListener(started);
    late.addNodeStoppedListener(stopped);
    late.addNodeStartedListener(gone).cancel();
    const client = registries();
    late.connect(client.events);
    expect([...client.lists.started]).toEqual([started]);
    expect([...client.lists.stopped]).toEqual([stopped]);
    // Cancelled after the hand-over: taken out of the client's registry.
    held.cancel();
    expect(client.lists.started.size).toBe(0);
    const after = vi.fn();
    late.addNodeStartedListener(after).cancel();
    late.addNodeStartedListener(after);
    // Registered twice and cancelled once after the connection: each call went straight to the
    // client's registry.
    expect([...client.lists.started]).toEqual([after]);
    expect(() => late.connect(client.events)).toThrow('connected already');
  });
});
