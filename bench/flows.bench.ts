// The app's side of the node: one history refresh (a listing, then one data read per note, one
// after another) of 100 and 1000 notes, in-process and over the socket bridge, and the cost of
// writing the persisted state as the history grows. Each group prints its members' ratios.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runSaga } from 'redux-saga';
import WebSocket from 'ws';
import { afterAll, bench, describe } from 'vitest';
import { createDevNode, startDevServer } from '../devnode';
import { AddThreadConfig, createNodeClient, Thread, type NodeClient } from '../node_client';
import { connectSocketBridge, type WebSocketConstructor } from '../node_client/bridge/socket';
import { FLOW_CONTEXT_KEY, type FlowContext } from '../src/flows/context';
import { refreshNotes } from '../src/flows/notes';
import { recordPayload } from '../src/flows/payload';
import { createStore } from 'redux';
import {
  initialMainState,
  jsonNotesThreadMeta,
  nodeStarted,
  noteStored,
  uploadSuccess,
  setEmail,
  setNotes,
  submitNote,
  type MainState,
  type NoteEntry,
} from '../src/state';
import { persistedReducer, persistStore, WRITE_DELAY_MS } from '../src/state/persist';
import { mainReducer } from '../src/state/reducer';
import { HISTORY_KEY, STORAGE_KEY } from '../src/state/restore';
import { memoryStorage } from '../src/state/storage';
import { startFlows, startLoopback } from '../src/flows/harness.testing';

const SIZES = [100, 1000] as const;

async function notesThread(client: NodeClient, count: number): Promise<string> {
  const meta = jsonNotesThreadMeta();
  const thread = await client.threads.add(
    AddThreadConfig.create({
      key: `${meta.key}-${count}`,
      name: meta.key,
      type: Thread.Type.PRIVATE,
      schema: { json: JSON.stringify(meta.schema) },
    }),
  );
  for (let i = 0; i < count; i++) {
    const text = `note ${i}: ${'a quick thought worth keeping '.repeat(3)}`;
    const prepared = await client.files.prepare(
      recordPayload({ key: `k${i}`, text, value: {}, created: i, updated: i }),
      thread.id,
    );
    await client.files.add(prepared.dir!, thread.id);
  }
  return thread.id;
}

/**
 * One run of the real refresh flow; resolves with the number of entries it published. A refresh
 * under a `context` that refreshed before reads only the files it has not read.
 */
function refresh(client: NodeClient, threadId: string, context?: FlowContext): Promise<number> {
  let entries = -1;
  context ??= { client, fetch, log: () => {}, confirm: async () => false } satisfies FlowContext;
  const state = { main: { ...initialMainState(), appThread: { id: threadId } } };
  return runSaga(
    {
      context: { [FLOW_CONTEXT_KEY]: context },
      getState: () => state,
      dispatch: (action: { payload?: { notes?: unknown[] } }) => {
        entries = action.payload?.notes?.length ?? entries;
      },
    },
    refreshNotes,
  )
    .toPromise()
    .then(() => {
      if (entries < 0) throw new Error('the refresh published nothing');
      return entries;
    });
}

const dataDir = mkdtempSync(join(tmpdir(), 'vellum-bench-'));
const inProcess = createDevNode({ dataDir: ':memory:' });
const local = createNodeClient(inProcess.bridge, inProcess.channel);
const server = await startDevServer({ port: 0, dataDir, webRoot: dataDir });
const socket = connectSocketBridge(`ws://127.0.0.1:${server.port}/bridge`, {
  WebSocket: WebSocket as unknown as WebSocketConstructor,
});
const remote = createNodeClient(socket.bridge, socket.channel);
const serverSide = createNodeClient(server.devNode.bridge, server.devNode.channel);

const threads = new Map<string, string>();
for (const size of SIZES) {
  threads.set(`local-${size}`, await notesThread(local, size));
  // Filled beside the server, so the socket carries only what the refresh itself sends.
  threads.set(`socket-${size}`, await notesThread(serverSide, size));
}

afterAll(async () => {
  socket.close();
  await server.close();
  inProcess.close();
  rmSync(dataDir, { recursive: true, force: true });
});

for (const size of SIZES) {
  describe(`history refresh of ${size} notes`, () => {
    const check = (got: number) => {
      if (got !== size) throw new Error(`expected ${size} entries, got ${got}`);
    };
    bench('in-process node', async () => check(await refresh(local, threads.get(`local-${size}`)!)), {
      iterations: size > 100 ? 5 : 20,
    });
    bench('socket bridge', async () => check(await refresh(remote, threads.get(`socket-${size}`)!)), {
      iterations: size > 100 ? 5 : 20,
    });
  });
}

describe('history refresh of 1000 notes over the socket, again (every file read before)', () => {
  const again: FlowContext = { client: remote, fetch, log: () => {}, confirm: async () => false };
  bench('first refresh', async () => void (await refresh(remote, threads.get('socket-1000')!)), {
    iterations: 5,
  });
  bench('a later refresh', async () => void (await refresh(remote, threads.get('socket-1000')!, again)), {
    iterations: 20,
    setup: async () => void (await refresh(remote, threads.get('socket-1000')!, again)),
  });
});

describe('history refresh, growth from 100 to 1000 notes (in-process)', () => {
  bench('100 notes', async () => void (await refresh(local, threads.get('local-100')!)), { iterations: 20 });
  bench('1000 notes', async () => void (await refresh(local, threads.get('local-1000')!)), { iterations: 5 });
});

function stateWith(count: number): MainState {
  const threadNotes: NoteEntry[] = Array.from({ length: count }, (_, i) => ({
    block: `QmBlock${String(i).padStart(39, '0')}`,
    stored: {
      key: `0f8fad5b-d9cb-469f-a165-70867728950${i % 10}`,
      text: `note ${i}: ${'a quick thought worth keeping '.repeat(3)}`,
      value: {},
      created: i,
      updated: i,
    },
  }));
  return { ...initialMainState(), threadNotes, notes: threadNotes.slice(0, 10).map((n) => n.stored.text) };
}

/** The real persistor over an in-memory storage, restored, holding `main`. */
async function persisted(main: MainState) {
  const storage = memoryStorage();
  const store = createStore(persistedReducer(mainReducer));
  const persistor = persistStore(store, { storage, log: () => {} });
  await persistor.flush();
  store.dispatch(setNotes(main.threadNotes));
  await persistor.flush();
  return { store, persistor, storage };
}

const persistedStates = new Map<number, Awaited<ReturnType<typeof persisted>> & { main: MainState }>();
for (const size of [100, 1000, 5000]) {
  const main = stateWith(size);
  persistedStates.set(size, { ...(await persisted(main)), main });
}

for (const [size, { store, persistor, main }] of persistedStates) {
  describe(`persisting the state with ${size} history entries`, () => {
    let n = 0;
    // The peer: one plain serialisation of the same slice, the least a write of all of it could cost.
    bench('plain JSON of the slice', () => void JSON.stringify(store.getState().main));
    // A save kept, written and delivered, so the slice keeps its size from one round to the next.
    bench('one write after a save (history unchanged)', async () => {
      const id = `id-${n++}`;
      store.dispatch(submitNote(main.threadNotes[0]!, `saved ${id}`, id));
      store.dispatch(noteStored(id));
      store.dispatch(uploadSuccess(`saved ${id}`));
      await persistor.flush();
    });
    bench('one write after a refresh (history changed)', async () => {
      store.dispatch(setNotes([...main.threadNotes]));
      await persistor.flush();
    });
  });
}

// How many writes a burst of 50 saves causes, through the real flows over the in-process node and
// an inbox on loopback; printed once, with the writes of the history apart.
{
  const node = createDevNode({ dataDir: ':memory:' });
  const client = createNodeClient(node.bridge, node.channel);
  const inbox = await startLoopback((_, res) => res.writeHead(200).end());
  const storage = memoryStorage();
  const writes = { state: 0, history: 0 };
  const setItem = storage.setItem;
  storage.setItem = async (key, value) => {
    if (key === STORAGE_KEY) writes.state++;
    if (key === HISTORY_KEY) writes.history++;
    return setItem(key, value);
  };
  const flows = await startFlows({
    client,
    fetch,
    storage,
    settings: { apiUrl: `${inbox.url}/api/inbox`, promise: 'p' },
  });
  flows.dispatch(setEmail('bench@example.org'));
  flows.dispatch(nodeStarted());
  await flows.until((main) => main.appThread !== undefined);
  await flows.flush();
  writes.state = writes.history = 0;
  const started = performance.now();
  for (let i = 0; i < 50; i++) {
    flows.dispatch(
      submitNote(
        { stored: { key: `b${i}`, text: `burst ${i}`, value: {}, created: i, updated: i } },
        `burst ${i}`,
      ),
    );
  }
  await flows.until((main) => main.notes.length === 0 && (main.unsavedNotes ?? []).length === 0);
  await flows.until((main) => main.threadNotes.length === 50);
  const took = performance.now() - started;
  await new Promise((resolve) => setTimeout(resolve, WRITE_DELAY_MS * 2));
  console.log(
    `a burst of 50 saves (stored, listed and delivered in ${took.toFixed(0)} ms): ` +
      `${writes.state} writes of the state, ${writes.history} of the history`,
  );
  flows.stop();
  await inbox.close();
  node.close();
}
