/*
 * Runs createAppStore against a fake node client and checks when flows start, relative to two
 * waits that can end in either order: the restore of the stored state and the node's `initialize`.
 * `setup` builds the store, `recorder` supplies handlers whose runs can be observed, and deferred
 * promises let a test decide which wait ends first. The startup tests hold one or both waits open;
 * the handler tests go through `running`, which ends both before the first action is dispatched.
 */
import { describe, it, expect, vi } from 'vitest';
import { delay, take } from 'redux-saga/effects';
import type { FlowContext } from '../flows/context';
import type { FlowSaga } from '../flows';
import { deferred } from '../flows/harness.testing';
import * as A from '../state/actions';
import { memoryStorage, type KeyValueStorage } from '../state/storage';
import { createAppStore } from './createAppStore';
import type { HandlerRow, StartupFlows } from './rootSaga';

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * one await lets a whole chain of promise steps finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A handler that records the payloads it starts and ends with, waiting on `gate` in between. */
function recorder(gate?: () => Promise<unknown>) {
  const started: unknown[] = [];
  const finished: unknown[] = [];
  // An action without a payload is recorded by its type, hence 'NODE_STARTED' in the expectations.
  // A run cancelled at the gate shows up in `started` but never in `finished`.
  const saga: FlowSaga = function* (action) {
    started.push(action.payload ?? action.type);
    if (gate) yield gate();
    finished.push(action.payload ?? action.type);
  };
  return { saga, started, finished };
}

function setup(
  options: {
    handlers?: HandlerRow[];
    uploadLoop?: StartupFlows['uploadLoop'];
    storage?: KeyValueStorage;
    /** One answer for each call of `initialize`, in order; one that never settles by default. */
    attempts?: ReturnType<typeof deferred<unknown>>[];
  } = {},
) {
  const init = deferred<unknown>();
  // `init` answers `initialize` only when no `attempts` are passed; a test with its own list
  // settles those instead. A call past the end of the list throws, so the list needs one entry for
  // each expected call.
  const attempts = options.attempts ?? [init];
  let calls = 0;
  const log = vi.fn();
  const context: FlowContext = {
    client: { initialize: vi.fn(() => attempts[calls++]!.promise) } as unknown as FlowContext['client'],
    fetch: vi.fn(),
    log,
    confirm: vi.fn(async () => true),
  };
  const flows: StartupFlows = {
    handlers: options.handlers ?? [],
    uploadLoop:
      options.uploadLoop ??
      function* () {
        // Nothing dispatches this type, so the default loop stays alive and idle instead of
        // ending.
        for (;;) yield take('NEVER');
      },
  };
  const { store, persistor } = createAppStore({
    context,
    storage: options.storage ?? memoryStorage(),
    log,
    flows,
    now: () => 1,
  });
  return { store, persistor, init, log, context };
}

/**
 * The same two actions in the same order as the root view's listener sends them: the event first,
 * then the state.
 */
const nodeStartedEvent = (dispatch: (a: A.MainAction) => unknown) => {
  dispatch(A.nodeStarted());
  dispatch(A.newNodeState('started'));
};

describe('startup', () => {
  it('initializes the node with both flags false as the store is made', () => {
    const { context } = setup();
    // Checked without an await, so the call has to be made synchronously while createAppStore
    // runs, not after the restore.
    expect(context.client.initialize).toHaveBeenCalledWith(false, false);
  });

  it('hands a start reported before initialize completed to the node-start flow once it has, and runs the next one too', async () => {
    const node = recorder();
    const { store, persistor, init } = setup({ handlers: [['NODE_STARTED', node.saga]] });
    await persistor.flush();
    nodeStartedEvent(store.dispatch);
    // The reducer takes the new state at once; only the handler is held back while `init` is
    // pending.
    expect(store.getState().main.nodeState).toBe('started');
    await settle();
    expect(node.started).toEqual([]);

    // The node reported its start in the same turn as `initialize`'s answer.
    init.resolve(undefined);
    await settle();
    expect(node.started).toEqual(['NODE_STARTED']);
    nodeStartedEvent(store.dispatch);
    // No settle is needed here: once the handlers serve, a dispatch runs one synchronously up to
    // its first yield, and this recorder has no gate.
    expect(node.started).toEqual(['NODE_STARTED', 'NODE_STARTED']);
  });

  it('runs the node-start flow once for a start reported after initialize completed', async () => {
    const node = recorder();
    const { store, persistor, init } = setup({ handlers: [['NODE_STARTED', node.saga]] });
    await persistor.flush();
    init.resolve(undefined);
    await settle();
    expect(node.started).toEqual([]);
    nodeStartedEvent(store.dispatch);
    await settle();
    // A single entry also shows that the start isn't both handled directly and handed on a second
    // time.
    expect(node.started).toEqual(['NODE_STARTED']);
  });

  it('hands on once a start reported after initialize but before the restore completed', async () => {
    // The pending read keeps the restore open after `initialize` has completed; null, resolved
    // later, stands for nothing stored.
    const read = deferred<string | null>();
    const storage: KeyValueStorage = { getItem: () => read.promise, setItem: async () => {} };
    const node = recorder();
    const { store, persistor, init } = setup({ handlers: [['NODE_STARTED', node.saga]], storage });
    init.resolve(undefined);
    await settle();
    nodeStartedEvent(store.dispatch);
    await settle();
    expect(node.started).toEqual([]);
    read.resolve(null);
    await persistor.flush();
    await settle();
    expect(node.started).toEqual(['NODE_STARTED']);
  });

  it('hands on no start when the node was reported stopped after it', async () => {
    const node = recorder();
    const { store, persistor, init } = setup({ handlers: [['NODE_STARTED', node.saga]] });
    nodeStartedEvent(store.dispatch);
    // Both waits can still be open here, so the start is superseded before any handler could take
    // it.
    store.dispatch(A.newNodeState('stopped'));
    init.resolve(undefined);
    await persistor.flush();
    await settle();
    expect(node.started).toEqual([]);
    expect(store.getState().main.nodeState).toBe('stopped');
  });

  it('starts the handlers only after the stored state has been restored', async () => {
    const read = deferred<string | null>();
    const storage: KeyValueStorage = { getItem: () => read.promise, setItem: async () => {} };
    const submit = recorder();
    const remove = recorder();
    const { store, persistor, init } = setup({
      handlers: [
        ['SUBMIT_NOTE', submit.saga],
        ['REMOVE_NOTE', remove.saga],
      ],
      storage,
    });
    init.resolve(undefined);
    await settle();
    // `initialize` has completed by now, so the unread storage is all that holds the handlers
    // back.
    store.dispatch(A.removeNote('early'));
    expect(remove.started).toEqual([]);
    // Encoded twice: the outer object maps each key to a string that is JSON itself, `_persist`
    // included.
    read.resolve(JSON.stringify({ main: JSON.stringify({ notes: ['stored'] }), _persist: '{"version":2}' }));
    await persistor.flush();
    await settle();
    const draft = { stored: { key: 'k', text: 't', value: {}, created: 1, updated: 1 } };
    store.dispatch(A.submitNote(draft, 't', 's1'));
    expect(submit.started).toEqual([{ note: draft, text: 't', id: 's1' }]);
    // 'stored' behind the new text shows that the reducer worked on the restored notes, not on an
    // empty initial list.
    expect(store.getState().main.notes).toEqual(['t', 'stored']);
  });

  it('runs every flow while initialize fails, and tries it again until it succeeds', async () => {
    // With setTimeout faked, `settle` would never resolve; advancing the timers by 0 ms takes its
    // place in this test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const submit = recorder();
      const node = recorder();
      const upload = vi.fn();
      const attempts = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()];
      const { store, persistor, log, context } = setup({
        handlers: [
          ['NODE_STARTED', node.saga],
          ['SUBMIT_NOTE', submit.saga],
        ],
        uploadLoop: function* () {
          upload();
          yield take('NEVER');
        },
        attempts,
      });
      const failure = new Error('node would not start');
      attempts[0]!.reject(failure);
      await persistor.flush();
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toHaveBeenCalledWith('node initialize failed; trying again within 1 s', failure);

      // The handlers and the upload loop serve while the node is away.
      store.dispatch(
        A.submitNote({ stored: { key: 'k', text: 'kept', value: {}, created: 1, updated: 1 } }, 'kept'),
      );
      // submitNote gets no id here, so only the text is matched.
      expect(submit.started).toEqual([expect.objectContaining({ text: 'kept' })]);
      expect(upload).toHaveBeenCalledTimes(1);

      // Tried again after the wait; the next failure doubles it.
      expect(context.client.initialize).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(context.client.initialize).toHaveBeenCalledTimes(2);
      attempts[1]!.reject(failure);
      // The second wait is 2,000 ms, so 1,999 ms leaves it just short. The third call below must
      // therefore come from the reported start and not from the timer.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(context.client.initialize).toHaveBeenCalledTimes(2);

      // A start reported meanwhile (the bridge is back) tries at once, and is handed on once
      // `initialize` has completed.
      nodeStartedEvent(store.dispatch);
      expect(context.client.initialize).toHaveBeenCalledTimes(3);
      expect(node.started).toEqual([]);
      attempts[2]!.resolve(undefined);
      await vi.advanceTimersByTimeAsync(0);
      expect(node.started).toEqual(['NODE_STARTED']);
      // Far longer than either wait: neither a further retry nor a timer left from the interrupted
      // wait may call `initialize` again.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(context.client.initialize).toHaveBeenCalledTimes(3);
    } finally {
      // In `finally`, because fake timers left behind by a failed expectation would make `settle`
      // hang in the tests that follow.
      vi.useRealTimers();
    }
  });
});

describe('handlers', () => {
  async function running(handlers: HandlerRow[], uploadLoop?: StartupFlows['uploadLoop']) {
    const app = setup({ handlers, uploadLoop });
    app.init.resolve(undefined);
    await app.persistor.flush();
    await settle();
    return app;
  }

  it("'latest' cancels the run still in progress; 'queue' runs every action in order", async () => {
    // Shared by both recorders, in the order the runs start: b1, b2, then 'one'. 'two' gets its
    // gate only when 'one' has finished.
    const gates: ReturnType<typeof deferred<void>>[] = [];
    const gate = () => {
      const next = deferred<void>();
      gates.push(next);
      return next.promise;
    };
    const latest = recorder(gate);
    const queued = recorder(gate);
    const { store } = await running([
      ['REMOVE_NOTE', latest.saga],
      ['SUBMIT_NOTE', queued.saga, 'queue'],
    ]);

    store.dispatch(A.removeNote('b1'));
    store.dispatch(A.removeNote('b2'));
    const draft = { stored: { key: 'k', text: 't', value: {}, created: 1, updated: 1 } };
    store.dispatch(A.submitNote(draft, 'one', 's1'));
    store.dispatch(A.submitNote(draft, 'two', 's2'));
    expect(latest.started).toEqual([{ block: 'b1' }, { block: 'b2' }]);
    expect(queued.started).toEqual([{ note: draft, text: 'one', id: 's1' }]);

    // Opens the three gates that exist so far. 'two' starts only after this loop, once the promise
    // callbacks run, and adds a fourth gate, which is why the last one is resolved separately
    // after settling.
    for (const next of gates) next.resolve();
    await settle();
    gates.at(-1)!.resolve();
    await settle();
    // The gate of b1 was opened too, but its run had been cancelled by b2 and never got past the
    // yield.
    expect(latest.finished).toEqual([{ block: 'b2' }]);
    expect(queued.finished).toEqual([
      { note: draft, text: 'one', id: 's1' },
      { note: draft, text: 'two', id: 's2' },
    ]);
  });

  it('contains a failing handler run: it and the other handlers keep serving', async () => {
    const seen: string[] = [];
    const failing: FlowSaga = function* (action) {
      // The delay moves the failure out of the dispatch call, so it breaks a run already in
      // progress.
      yield delay(0);
      seen.push(String((action.payload as { url: string }).url));
      throw new Error('pairing broke');
    };
    const other = recorder();
    const { store, log } = await running([
      ['NEW_DEEP_LINK', failing],
      ['REMOVE_NOTE', other.saga],
    ]);
    store.dispatch(A.handleNewDeepLink('one'));
    await settle();
    store.dispatch(A.handleNewDeepLink('two'));
    store.dispatch(A.removeNote('b'));
    await settle();
    expect(seen).toEqual(['one', 'two']);
    expect(other.finished).toEqual([{ block: 'b' }]);
    expect(log).toHaveBeenCalledWith('NEW_DEEP_LINK handler failed', expect.any(Error));
  });

  it('restarts the upload loop after a failure so later passes still run', async () => {
    const passes: number[] = [];
    let runs = 0;
    const loop = function* () {
      // Counts the loop's starts, so each pass records which start served it.
      runs++;
      for (;;) {
        yield take('UPLOAD_ALL_NOTES');
        passes.push(runs);
        if (passes.length === 1) throw new Error('inbox broke');
      }
    };
    const { store, log } = await running([], loop);
    store.dispatch(A.uploadAllNotes());
    store.dispatch(A.uploadAllNotes());
    store.dispatch(A.uploadAllNotes());
    // The first pass belongs to start 1 and throws; the other two belong to start 2. With no await
    // between the dispatches, the loop has to be restarted and waiting again before the failing
    // dispatch returns, or the second action would be lost.
    expect(passes).toEqual([1, 2, 2]);
    expect(log).toHaveBeenCalledWith('upload loop failed', expect.any(Error));
  });
});
