// In the browser, the service worker at /sw.js keeps the built app for opening without the server.
// It is registered a while after the page has loaded, when it idles, so the first start pays
// nothing for it (its install fetches the whole build). While the
// page is open, the browser is asked for a new build every 30 s and whenever the page comes back
// into view; a new worker fetches its build's files in the background and then waits, and only the
// user's "Reload" lets it take over (the page reloads once it serves the page).
import type { AppUpdates } from './appUpdate.types';

export const WORKER_URL = '/sw.js';
export const CHECK_EVERY_MS = 30_000;
/** How long after the page's load the worker is registered: the app is drawn and interactive by then. */
export const REGISTER_AFTER_LOAD_MS = 3000;
/** The message the waiting worker takes over on. */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

type WorkerLike = Pick<ServiceWorker, 'state' | 'postMessage' | 'addEventListener'>;
type RegistrationLike = {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', listener: () => void): void;
};

export interface UpdateEnvironment {
  container: {
    readonly controller: unknown;
    register(url: string, options: RegistrationOptions): Promise<RegistrationLike>;
    addEventListener(type: 'controllerchange', listener: () => void, options?: { once: boolean }): void;
  };
  document: Pick<Document, 'visibilityState' | 'readyState' | 'addEventListener'>;
  window: Pick<Window, 'addEventListener'>;
  reload(): void;
  setInterval(task: () => void, ms: number): unknown;
  setTimeout(task: () => void, ms: number): unknown;
  /** Runs `task` when the page has nothing else to do. */
  idle(task: () => void): void;
}

export function createAppUpdates(env: UpdateEnvironment | undefined): AppUpdates {
  let started = false;
  let waiting: WorkerLike | null = null;
  const listeners = new Set<() => void>();
  const offer = (worker: WorkerLike) => {
    waiting = worker;
    for (const listener of [...listeners]) listener();
  };

  const register = async (e: UpdateEnvironment) => {
    const registration = await e.container.register(WORKER_URL, { scope: '/', updateViaCache: 'none' });
    // A worker that waits from an earlier visit is a new build as well; with no worker in
    // control yet, the one installed is the first, not an update.
    if (registration.waiting && e.container.controller) offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const next = registration.installing;
      next?.addEventListener('statechange', () => {
        if (next.state === 'installed' && e.container.controller) offer(next);
      });
    });
    // Offline, or the server away: the next check tries again.
    const check = () => void registration.update().catch(() => {});
    check();
    e.setInterval(check, CHECK_EVERY_MS);
    e.document.addEventListener('visibilitychange', () => {
      if (e.document.visibilityState === 'visible') check();
    });
  };

  return {
    start() {
      if (started || !env) return;
      started = true;
      const begin = () =>
        env.setTimeout(() => env.idle(() => void register(env).catch(() => {})), REGISTER_AFTER_LOAD_MS);
      if (env.document.readyState === 'complete') begin();
      else env.window.addEventListener('load', begin, { once: true });
    },
    ready: () => waiting !== null,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    apply() {
      if (!env) return;
      const worker = waiting;
      if (!worker || worker.state === 'redundant') return env.reload();
      env.container.addEventListener('controllerchange', () => env.reload(), { once: true });
      worker.postMessage(SKIP_WAITING);
    },
  };
}

type IdleWindow = { requestIdleCallback?: (task: () => void, options: { timeout: number }) => number };

function browserEnvironment(): UpdateEnvironment | undefined {
  // A development build runs without a worker, so its changes show on a reload.
  if (
    (typeof __DEV__ !== 'undefined' && __DEV__) ||
    typeof navigator === 'undefined' ||
    !navigator.serviceWorker
  )
    return undefined;
  const w = window as IdleWindow;
  return {
    container: navigator.serviceWorker,
    document,
    window,
    reload: () => location.reload(),
    setInterval: (task, ms) => setInterval(task, ms),
    setTimeout: (task, ms) => setTimeout(task, ms),
    idle: (task) =>
      void (w.requestIdleCallback ? w.requestIdleCallback(task, { timeout: 2000 }) : setTimeout(task, 200)),
  };
}

export const appUpdates = createAppUpdates(browserEnvironment());
