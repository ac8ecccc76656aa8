// Test support: the app's store factory and startup saga running the real flow table, with every
// dispatched action recorded, and a loopback HTTP server that records what it was sent.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { AddressInfo } from 'node:net';
import { END } from 'redux-saga';
import { call } from 'redux-saga/effects';
import { createAppStore } from '../app/createAppStore';
import { initialMainState, type MainState } from '../state';
import { storedText } from '../state/persist';
import { STORAGE_KEY } from '../state/restore';
import { memoryStorage, type KeyValueStorage } from '../state/storage';
import { createDevNode, startDevServer, type DevNodeHandle, type DevServer } from '../../devnode';
import {
  connectSocketBridge,
  type SocketBridge,
  type WebSocketConstructor,
} from '../../node_client/bridge/socket';
import { createNodeClient, type Bridge } from '../../node_client';
import type { AppSettings } from '../settings';
import type { DialogButtons, FlowContext, FlowNodeClient } from './context';
import { backgroundFlows, flowHandlers, uploadAllNotes, type FlowSaga } from './index';

export type AnyAction = { type: string; payload?: Record<string, unknown> };

export interface FlowHarnessOptions {
  client: FlowNodeClient;
  fetch?: typeof fetch;
  confirm?: (title: string, message: string, buttons?: DialogButtons) => Promise<boolean>;
  settings?: Partial<AppSettings>;
  /** Called with each log line after it is recorded. */
  log?: (...args: unknown[]) => void;
  /** Members of the stored state the run restores (at `version`, 2 unless given). */
  main?: Partial<MainState>;
  version?: number;
  /** Called with the store's dispatch right after the store is made, while the restore is still under way. */
  beforeStart?: (dispatch: (action: AnyAction) => void) => void;
  /** The storage to restore from and write to; a fresh in-memory one seeded from `main` by default. */
  storage?: KeyValueStorage & { items: Map<string, string> };
}

export interface FlowHarness {
  dispatch(action: AnyAction): void;
  main(): MainState;
  /** Every action dispatched since the flows started, by the test or by the flows. */
  actions: AnyAction[];
  types(): string[];
  /** When each action was seen, by the (possibly fake) clock: [type, Date.now()]. */
  timeline(): Array<[string, number]>;
  logLines: unknown[][];
  storage: KeyValueStorage & { items: Map<string, string> };
  /** Resolves once the restore is done and every change so far has been written. */
  flush(): Promise<void>;
  /** Resolves with the `count`-th action of `type` dispatched since the flows started. */
  nth(type: string, count?: number): Promise<AnyAction>;
  /** Resolves once `predicate` holds for the state. */
  until(predicate: (main: MainState) => boolean): Promise<void>;
  /** Ends the flows that wait for actions. */
  stop(): void;
}

const PROBE = 'test/PROBE';

/**
 * The app's own store factory and startup saga running the real flow table, with an in-memory
 * storage. Resolves once the node client's `initialize` has completed, the stored state has been
 * restored and every handler listens.
 */
export async function startFlows(options: FlowHarnessOptions): Promise<FlowHarness> {
  const actions: AnyAction[] = [];
  const times = new WeakMap<AnyAction, number>();
  const logLines: unknown[][] = [];
  const waiters = new Set<() => void>();
  const record: FlowSaga = function* (action) {
    yield call(() => {
      actions.push(action as AnyAction);
      times.set(action as AnyAction, Date.now());
      for (const wake of [...waiters]) wake();
    });
  };
  const context: FlowContext = {
    client: options.client,
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('fetch failed: no network in this test'))),
    log: (...args) => {
      logLines.push(args);
      options.log?.(...args);
    },
    confirm: options.confirm ?? (() => Promise.resolve(false)),
    settings: options.settings,
  };
  const storage =
    options.storage ??
    memoryStorage(
      options.main
        ? { [STORAGE_KEY]: storedText({ ...initialMainState(), ...options.main }, options.version ?? 2) }
        : {},
    );
  // The recorder comes last, so it sees each action after the flows' own handlers have started.
  const handlers = [...flowHandlers, ['*', record] as const];
  const { store, persistor } = createAppStore({
    context,
    storage,
    flows: { handlers, uploadLoop: uploadAllNotes, background: backgroundFlows },
  });
  options.beforeStart?.((action) => store.dispatch(action));

  const waitFor = (check: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      if (check()) return resolve();
      const wake = () => {
        if (check()) {
          waiters.delete(wake);
          resolve();
        }
      };
      waiters.add(wake);
    });

  while (!actions.some((action) => action.type === PROBE)) {
    store.dispatch({ type: PROBE });
    await settle();
  }
  actions.length = 0;
  logLines.length = 0;

  return {
    dispatch: (action) => store.dispatch(action),
    main: () => store.getState().main,
    actions,
    types: () => actions.map((action) => action.type),
    timeline: () => actions.map((action) => [action.type, times.get(action) ?? NaN]),
    logLines,
    storage,
    flush: () => persistor.flush(),
    nth: async (type, count = 1) => {
      const matching = () => actions.filter((action) => action.type === type);
      await waitFor(() => matching().length >= count);
      return matching()[count - 1]!;
    },
    until: (predicate) => waitFor(() => predicate(store.getState().main)),
    stop: () => store.dispatch(END),
  };
}

/** Lets every macrotask queued so far run, so the flows have finished reacting. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A promise with its resolve and reject in hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface Loopback {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that records each request and answers with `respond`. */
export async function startLoopback(
  respond: (request: RecordedRequest, response: ServerResponse) => void,
): Promise<Loopback> {
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      respond(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A real client over a bridge that offers only `initialize`: every other operation fails with the
 * client's own "not available" error, as when the node can't be reached.
 */
export function unreachableClient(): FlowNodeClient {
  const bridge = { VellumBridge: { initialize: () => Promise.resolve(null) } } as unknown as Bridge;
  return createNodeClient(bridge, { addListener: () => ({ remove: () => {} }) });
}

type BridgeFn = (...args: unknown[]) => Promise<unknown>;
/** Replaces one bridge call: gets the arguments and the node's own method, gives the result. */
export type Intercept = (args: unknown[], original: BridgeFn) => Promise<unknown>;

export interface DevNodeClient {
  client: FlowNodeClient;
  node: DevNodeHandle['node'];
  /** Every bridge call made through the client, as "Module.method" with its arguments. */
  calls: Array<{ method: string; args: unknown[] }>;
  /** Routes every later call of "Module.method" through `intercept` until the returned undo is called. */
  intercept(method: string, intercept: Intercept): () => void;
  close(): void;
}

/** The real node client over the in-process development node, with a bridge that records and can intercept. */
export function devNodeClient(): DevNodeClient {
  const dev = createDevNode({ dataDir: ':memory:' });
  const calls: DevNodeClient['calls'] = [];
  const intercepts = new Map<string, Intercept>();
  const modules = dev.bridge as unknown as Record<string, Record<string, BridgeFn>>;
  const bridge = Object.fromEntries(
    Object.entries(modules).map(([module, methods]) => [
      module,
      Object.fromEntries(
        Object.entries(methods).map(([method, original]) => {
          const name = `${module}.${method}`;
          const wrapped: BridgeFn = (...args) => {
            calls.push({ method: name, args });
            const intercept = intercepts.get(name);
            return intercept ? intercept(args, original) : original(...args);
          };
          return [method, wrapped];
        }),
      ),
    ]),
  ) as unknown as Bridge;
  return {
    client: createNodeClient(bridge, dev.channel),
    node: dev.node,
    calls,
    intercept(method, intercept) {
      intercepts.set(method, intercept);
      return () => intercepts.delete(method);
    },
    close: () => dev.close(),
  };
}

/** Fails the `nth` call (counted from now, 1-based) of "Module.method"; the others go through. */
export function failNth(n: number, error = new Error('the node failed this call')): Intercept {
  let count = 0;
  return (args, original) => (++count === n ? Promise.reject(error) : original(...args));
}

export interface ServerOverSocket {
  server: DevServer;
  socket: SocketBridge;
  dataDir: string;
  /** The inbox's kept mails, newest first. */
  mails(): Promise<Array<{ email: string; message: string }>>;
  /** Stops the server and starts it again on the same port and data folder. */
  restart(stop: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** The development server on loopback with its own data folder, reached over the socket bridge as in the browser build. */
export async function serverOverSocket(promise = 'test-promise'): Promise<ServerOverSocket> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellum-flows-'));
  const start = (port: number) => startDevServer({ port, dataDir, promise, webRoot: dataDir });
  const handle: ServerOverSocket = {
    server: await start(0),
    socket: undefined as unknown as SocketBridge,
    dataDir,
    mails: async () => (await (await fetch(`${handle.server.url}/api/inbox`)).json()) as never,
    async restart(stop) {
      const { port } = handle.server;
      await handle.server.close();
      await stop();
      handle.server = await start(port);
    },
    async close() {
      handle.socket.close();
      await handle.server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  handle.socket = connectSocketBridge(`ws://127.0.0.1:${handle.server.port}/bridge`, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  return handle;
}
