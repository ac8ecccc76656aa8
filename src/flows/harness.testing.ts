// Test support: the real reducer and saga middleware running the real flow table, with every
// dispatched action recorded, and a loopback HTTP server that records what it was sent.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyMiddleware, combineReducers, createStore, type Middleware } from 'redux';
import createSagaMiddleware from 'redux-saga';
import { actionChannel, all, call, fork, take, takeLatest } from 'redux-saga/effects';
import { initialMainState, mainReducer, type MainState, type RootState } from '../state';
import type { AppSettings } from '../settings';
import { FLOW_CONTEXT_KEY, type DialogButtons, type FlowContext, type FlowNodeClient } from './context';
import { flowHandlers, uploadAllNotes, type FlowSaga } from './index';

export type AnyAction = { type: string; payload?: Record<string, unknown> };

export interface FlowHarnessOptions {
  client: FlowNodeClient;
  fetch?: typeof fetch;
  confirm?: (title: string, message: string, buttons?: DialogButtons) => Promise<boolean>;
  settings?: Partial<AppSettings>;
  main?: Partial<MainState>;
}

export interface FlowHarness {
  dispatch(action: AnyAction): void;
  main(): MainState;
  /** Every action dispatched so far, by the test or by the flows. */
  actions: AnyAction[];
  types(): string[];
  logLines: unknown[][];
  /** Resolves with the `count`-th action of `type` dispatched since the harness started. */
  nth(type: string, count?: number): Promise<AnyAction>;
  /** Resolves once `predicate` holds for the state. */
  until(predicate: (main: MainState) => boolean): Promise<void>;
  stop(): void;
}

function* queued(type: string, saga: FlowSaga): Generator<unknown, void, unknown> {
  const channel = yield actionChannel(type);
  for (;;) {
    const action = yield take(channel as never);
    yield call(saga, action as never);
  }
}

/** The shell's startup without `initialize`: every handler of the table, and the upload loop. */
function* runFlows(): Generator<unknown, void, unknown> {
  yield all([
    ...flowHandlers.map(([type, saga, mode]) => (mode === 'queue' ? fork(queued, type, saga) : takeLatest(type, saga))),
    call(uploadAllNotes),
  ]);
}

export function startFlows(options: FlowHarnessOptions): FlowHarness {
  const actions: AnyAction[] = [];
  const logLines: unknown[][] = [];
  const waiters = new Set<() => void>();
  const recorder: Middleware = () => (next) => (action) => {
    actions.push(action as AnyAction);
    const result = next(action);
    for (const wake of [...waiters]) wake();
    return result;
  };
  const context: FlowContext = {
    client: options.client,
    fetch: options.fetch ?? (() => Promise.reject(new TypeError('fetch failed: no network in this test'))),
    log: (...args) => logLines.push(args),
    confirm: options.confirm ?? (() => Promise.resolve(false)),
    settings: options.settings,
  };
  const saga = createSagaMiddleware({ context: { [FLOW_CONTEXT_KEY]: context } });
  const preloaded: RootState = { main: { ...initialMainState(), ...options.main } };
  const store = createStore(combineReducers({ main: mainReducer }), preloaded as never, applyMiddleware(recorder, saga));
  const task = saga.run(runFlows);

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

  return {
    dispatch: (action) => store.dispatch(action),
    main: () => (store.getState() as RootState).main,
    actions,
    types: () => actions.map((action) => action.type),
    logLines,
    nth: async (type, count = 1) => {
      const matching = () => actions.filter((action) => action.type === type);
      await waitFor(() => matching().length >= count);
      return matching()[count - 1]!;
    },
    until: (predicate) => waitFor(() => predicate((store.getState() as RootState).main)),
    stop: () => task.cancel(),
  };
}

/** A promise with its resolve and reject in hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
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
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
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

/** A client for tests that never reach the node: every operation fails, naming itself. */
export function unreachableClient(): FlowNodeClient {
  const fail = (name: string) => () => Promise.reject(new Error(`${name}: the node can't be reached`));
  return {
    initialize: fail('initialize'),
    threads: { add: fail('threads.add'), list: fail('threads.list'), remove: fail('threads.remove') },
    files: { prepare: fail('files.prepare'), add: fail('files.add'), list: fail('files.list'), data: fail('files.data') },
    ignores: { add: fail('ignores.add') },
  };
}
