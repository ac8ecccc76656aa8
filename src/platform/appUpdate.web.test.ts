/*
 * Drives `createAppUpdates` through a hand-made browser, so no real worker, clock or page load is
 * involved. `fakeBrowser` collects every listener and postponed task; a test then fires events and
 * runs tasks itself, in the order a browser would. Most tests start the updates, pass through
 * `loadAndIdle` to get the worker registered, and then look at `ready`, the update checks or the
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CHECK_EVERY_MS,
  REGISTER_AFTER_LOAD_MS,
  SKIP_WAITING,
  WORKER_URL,
  createAppUpdates,
  type UpdateEnvironment,
} from './appUpdate.web';

/** A browser's worker container, registration and page, with the handles a test moves by hand. */
function fakeBrowser({ controlled = true, waiting = false } = {}) {
  // One map serves the container, registration, document, window and workers alike, so `fire`
  // needs only an event's name. Listener options such as `once` are dropped: firing an event twice
  // runs its listeners twice.
  const handlers = new Map<string, (() => void)[]>();
  const on = (type: string, listener: () => void) =>
    handlers.set(type, [...(handlers.get(type) ?? []), listener]);
  const fire = (type: string) => (handlers.get(type) ?? []).forEach((listener) => listener());
  const worker = (state: ServiceWorkerState) => {
    // A plain mutable object, so a test can move `state` on before it fires `statechange`.
    const w = {
      state,
      postMessage: vi.fn(),
      addEventListener: (_: string, l: () => void) => on('statechange', l),
    };
    return w;
  };
  const registration = {
    installing: null as ReturnType<typeof worker> | null,
    waiting: waiting ? worker('installed') : null,
    update: vi.fn(() => Promise.resolve()),
    addEventListener: (type: string, l: () => void) => on(type, l),
  };
  // Three queues keep the interval, the wait after load and the idle work apart, so each stage can
  // be run and checked alone.
  const timers: (() => void)[] = [];
  const idle: (() => void)[] = [];
  const later: (() => void)[] = [];
  // Still loading, so `start` has to wait for the `load` event instead of beginning at once.
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    readyState: 'loading' as DocumentReadyState,
  };
  const env = {
    container: {
      controller: controlled ? {} : null,
      register: vi.fn(() => Promise.resolve(registration)),
      addEventListener: (type: string, l: () => void) => on(type, l),
    },
    document: { ...doc, addEventListener: (type: string, l: () => void) => on(type, l) },
    window: { addEventListener: (type: string, l: () => void) => on(type, l) },
    reload: vi.fn(),
    setInterval: (task: () => void, ms: number) => {
      expect(ms).toBe(CHECK_EVERY_MS);
      timers.push(task);
    },
    setTimeout: (task: () => void, ms: number) => {
      expect(ms).toBe(REGISTER_AFTER_LOAD_MS);
      later.push(task);
    },
    idle: (task: () => void) => idle.push(task),
  };
  const updates = createAppUpdates(env as unknown as UpdateEnvironment);
  /** Loads the page, waits, and lets it idle: the worker is registered then. */
  const loadAndIdle = async () => {
    fire('load');
    // The load alone must not reach the idle stage: the timeout in `later` comes first, and
    // running it is what queues the idle task.
    expect(idle).toHaveLength(0);
    later.splice(0).forEach((task) => task());
    expect(env.container.register).not.toHaveBeenCalled();
    idle.splice(0).forEach((task) => task());
    await vi.waitFor(() => expect(env.container.register).toHaveBeenCalled());
    // Leaves a turn for the code after the awaited registration, which adds the listeners and
    // makes the first check.
    await Promise.resolve();
  };
  // `doc` is handed out as `env.document` because the spread copied the values: a change to the
  // inner `doc` would not reach the code under test.
  return { env, registration, worker, fire, timers, updates, loadAndIdle, doc: env.document };
}

describe('looking for new builds', () => {
  it('registers the worker only once the page has loaded and idles, once however often it is started', async () => {
    const b = fakeBrowser();
    b.updates.start();
    b.updates.start();
    expect(b.env.container.register).not.toHaveBeenCalled();
    await b.loadAndIdle();
    expect(b.env.container.register).toHaveBeenCalledTimes(1);
    expect(b.env.container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/', updateViaCache: 'none' });
  });

  it('checks at start, every 30 s, and when the page comes back into view', async () => {
    const b = fakeBrowser();
    b.updates.start();
    await b.loadAndIdle();
    expect(b.registration.update).toHaveBeenCalledTimes(1);
    expect(b.timers).toHaveLength(1);
    b.timers[0]!();
    expect(b.registration.update).toHaveBeenCalledTimes(2);
    // Going hidden fires the same event but must not check, so the count stays at 2 until the page
    // is visible again.
    b.doc.visibilityState = 'hidden';
    b.fire('visibilitychange');
    expect(b.registration.update).toHaveBeenCalledTimes(2);
    b.doc.visibilityState = 'visible';
    b.fire('visibilitychange');
    expect(b.registration.update).toHaveBeenCalledTimes(3);
    // A check that fails (the server away) is only tried again later.
    b.registration.update.mockImplementationOnce(() => Promise.reject(new Error('offline')));
    // No assertion follows: were the rejection left unhandled, Vitest would report it as an error.
    b.timers[0]!();
    await Promise.resolve();
  });

  it('offers a new build once it is fetched, never the first one', async () => {
    // With a controller the installed worker is an update, heard once; without one it is the
    // page's first worker, and nobody is told.
    for (const controlled of [true, false]) {
      const b = fakeBrowser({ controlled });
      const heard = vi.fn();
      b.updates.subscribe(heard);
      b.updates.start();
      await b.loadAndIdle();
      const next = b.worker('installing');
      b.registration.installing = next;
      b.fire('updatefound');
      // Finding a worker is not enough, as its files are still being fetched; only the `installed`
      // state makes it ready.
      expect(b.updates.ready()).toBe(false);
      next.state = 'installed';
      b.fire('statechange');
      expect(b.updates.ready()).toBe(controlled);
      expect(heard).toHaveBeenCalledTimes(controlled ? 1 : 0);
    }
  });

  it('offers a build that already waits from an earlier visit', async () => {
    const b = fakeBrowser({ waiting: true });
    b.updates.start();
    await b.loadAndIdle();
    expect(b.updates.ready()).toBe(true);
  });

  it('moves to the new build on "Reload": the waiting worker takes over, then the page reloads', async () => {
    const b = fakeBrowser({ waiting: true });
    b.updates.start();
    await b.loadAndIdle();
    b.updates.apply();
    expect(b.registration.waiting!.postMessage).toHaveBeenCalledWith(SKIP_WAITING);
    // Reloading before the new worker is in control could bring back the old build, so the reload
    // waits for `controllerchange`.
    expect(b.env.reload).not.toHaveBeenCalled();
    b.fire('controllerchange');
    expect(b.env.reload).toHaveBeenCalledTimes(1);
  });

  it('does nothing where there is no worker (a development build, an old browser)', () => {
    // Without an environment each call returns early, `apply` included, so nothing is ever
    // offered.
    const updates = createAppUpdates(undefined);
    updates.start();
    updates.apply();
    expect(updates.ready()).toBe(false);
  });
});
