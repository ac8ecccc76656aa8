// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { applyMiddleware, createStore, type Action, type Middleware } from 'redux';
import { mainReducer } from '../state/reducer';
import { persistedReducer, persistStore } from '../state/persist';
import type { KeyValueStorage } from '../state/storage';
import { STORAGE_KEY } from '../state/restore';
import { createNodeClient } from '../../node_client/client';
import { createFakeBridge, createFakeChannel } from '../../node_client/testing/fake_bridge';
import { App } from './App';
import type { LinkEvents, NodeLifecycleEvents } from './listeners';

/** Registries like the node client's: listeners in a list, `cancel` takes one out. */
function fakeEvents() {
  // A set keeps one entry per function, so the sizes reported by `counts` are numbers of distinct
  // listeners still registered.
  const started = new Set<() => void>();
  const stopped = new Set<() => void>();
  const links = new Set<(event: { url: string }) => void>();
  // Adds the listener and returns the function that removes it. Removing twice is harmless, since
  // deleting an absent entry from a set does nothing.
  const register = <L,>(set: Set<L>, listener: L) => {
    set.add(listener);
    return () => set.delete(listener);
  };
  const events: NodeLifecycleEvents = {
    addNodeStartedListener: (listener) => ({ cancel: register(started, listener) }),
    addNodeStoppedListener: (listener) => ({ cancel: register(stopped, listener) }),
  };
  const linkEvents: LinkEvents = {
    // The event type is ignored: whatever type is asked for, the handler receives each emitted
    // link.
    addEventListener: (_type, handler) => ({ remove: register(links, handler) }),
  };
  const counts = () => ({ started: started.size, stopped: stopped.size, links: links.size });
  const emit = {
    started: () => started.forEach((listener) => listener()),
    stopped: () => stopped.forEach((listener) => listener()),
    link: (url: string) => links.forEach((listener) => listener({ url })),
  };
  return { events, linkEvents, counts, emit };
}

/**
 * Builds a persisted store on fake storage and an `App` over fake events. The read of the stored
 * state stays pending until `restore` is called, so a test can look at the time before it.
 */
function app() {
  // Assigned when the persistor asks for `STORAGE_KEY`. `restore` must not run before that, as
  // there would be nothing to call.
  let finishRead!: (text: string | null) => void;
  const storage: KeyValueStorage = {
    // The stored state waits for the test; the history kept apart has nothing stored.
    getItem: (key) =>
      key === STORAGE_KEY ? new Promise((resolve) => (finishRead = resolve)) : Promise.resolve(null),
    setItem: async () => {},
  };
  const dispatched: Action[] = [];
  // Notes each action before the reducer sees it, so `dispatched` keeps the order in which they
  // reached the store.
  const record: Middleware = () => (next) => (action) => {
    dispatched.push(action as Action);
    return next(action);
  };
  const store = createStore(persistedReducer(mainReducer), applyMiddleware(record));
  const persistor = persistStore(store, { storage, log: () => {} });
  const fakes = fakeEvents();
  const Home = () => <Text>home screen</Text>;
  const view = () => (
    <App store={store} persistor={persistor} events={fakes.events} links={fakes.linkEvents} home={Home} />
  );
  // Answers the pending read, with null for nothing stored. Waiting for the flush inside `act`
  // lets React apply the resulting updates before the test looks at the screen.
  const restore = async (text: string | null = null) => {
    await act(async () => {
      finishRead(text);
      await persistor.flush();
    });
  };
  return { store, persistor, dispatched, view, restore, ...fakes };
}

describe('App', () => {
  it('shows nothing until the stored state is restored, then the Home screen', async () => {
    const { view, restore } = app();
    const { container } = render(view());
    expect(container.textContent).toBe('');
    // The stored text is JSON within JSON: `main` and `_persist` are strings that hold JSON
    // themselves, hence the inner `stringify`.
    await restore(JSON.stringify({ main: JSON.stringify({ notes: ['x'] }), _persist: '{"version":2}' }));
    expect(screen.getByText('home screen')).toBeTruthy();
    cleanup();
  });

  it('turns node events and links into actions, in order', async () => {
    const { view, restore, emit, dispatched } = app();
    render(view());
    await restore();
    // Emptied in place, because the middleware keeps pushing to this same array. The comparison
    // then covers only what the emits cause.
    dispatched.length = 0;
    act(() => {
      emit.started();
      emit.stopped();
      emit.link('vellum://pair?code=1');
    });
    // A start gives two actions, `NODE_STARTED` first, while a stop gives only the new state.
    // Comparing the whole list also catches an extra or reordered action.
    expect(dispatched).toEqual([
      { type: 'NODE_STARTED' },
      { type: 'NEW_NODE_STATE', payload: { nodeState: 'started' } },
      { type: 'NEW_NODE_STATE', payload: { nodeState: 'stopped' } },
      { type: 'NEW_DEEP_LINK', payload: { url: 'vellum://pair?code=1' } },
    ]);
    cleanup();
  });

  it('listens from the first showing, before the restore, and releases everything when removed', async () => {
    const { view, counts, emit, store, restore } = app();
    const first = render(view());
    // `App` places its listeners outside the persistence gate, so they are registered although
    // nothing is shown yet.
    expect(counts()).toEqual({ started: 1, stopped: 1, links: 1 });
    act(() => emit.started());
    expect(store.getState().main.nodeState).toBe('started');
    first.unmount();
    expect(counts()).toEqual({ started: 0, stopped: 0, links: 0 });

    const second = render(view());
    // Another view comes and goes while the second stays. The counts return to one only if it
    // removes its own listeners and leaves the second's alone.
    render(view()).unmount();
    expect(counts()).toEqual({ started: 1, stopped: 1, links: 1 });
    await restore();
    // The start was reported before the restore finished, and the restore must not undo it.
    expect(store.getState().main.nodeState).toBe('started');
    second.unmount();
    expect(counts()).toEqual({ started: 0, stopped: 0, links: 0 });
  });

  it('leaves exactly one listener of each kind in the node client after remounts', () => {
    const { store, persistor, dispatched, linkEvents, counts } = app();
    const channel = createFakeChannel();
    // A client from `createNodeClient` replaces the fake registries here, so `counts` covers only
    // the links. Leftover node listeners show up as repeated actions instead.
    const client = createNodeClient(createFakeBridge().bridge, channel.channel);
    const view = () => (
      <StrictMode>
        <App
          store={store}
          persistor={persistor}
          events={client.events}
          links={linkEvents}
          home={() => null}
        />
      </StrictMode>
    );
    render(view()).unmount();
    const shown = render(view());
    dispatched.length = 0;
    act(() => {
      channel.emit('NODE_STARTED');
      channel.emit('NODE_STOPPED');
    });
    // One start and one stop make three actions; a node listener left over from the first mount
    // would add more.
    expect(dispatched.map((action) => action.type)).toEqual([
      'NODE_STARTED',
      'NEW_NODE_STATE',
      'NEW_NODE_STATE',
    ]);
    expect(counts().links).toBe(1);
    shown.unmount();
    act(() => channel.emit('NODE_STARTED'));
    expect(dispatched).toHaveLength(3);
  });

  it('keeps one listener of each kind when effects run twice (development mode)', () => {
    const { view, counts } = app();
    // In development, StrictMode runs effects, cleans them up and runs them again. A count of one
    // therefore shows that the cleanup undid the first registration.
    const strict = render(<StrictMode>{view()}</StrictMode>);
    expect(counts()).toEqual({ started: 1, stopped: 1, links: 1 });
    strict.unmount();
    expect(counts()).toEqual({ started: 0, stopped: 0, links: 0 });
  });
});
