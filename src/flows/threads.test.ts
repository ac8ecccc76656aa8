/*
 * Runs the node-start flow against a development node client and checks which threads it looks up
 * and adds, which actions follow in what order, and what the main state holds afterwards. Each
 * test puts its own client and flows in the shared `dev` and `flows`, which are shut down after
 * it. Intercepted bridge methods make a call fail or hang, while the client's record of calls
 * shows what was asked of the node. Assertions come after the run's last refresh, since earlier
 * the action list is still growing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AddThreadConfig, base64Decode, Thread } from '../../node_client';
import {
  GET_APP_THREAD_SUCCESS,
  GET_PUBLIC_THREAD_SUCCESS,
  jsonNotesThreadMeta,
  nodeStarted,
  publicNotesThreadMeta,
  SET_NOTES,
  UPLOAD_ALL_NOTES,
} from '../state';
import {
  deferred,
  devNodeClient,
  failNth,
  settle,
  startFlows,
  type DevNodeClient,
  type FlowHarness,
} from './harness.testing';

/**
 * Written out rather than read from the thread metas, so a changed key fails here: the flow finds
 * existing threads by key alone.
 */
const PRIVATE_KEY = 'io.vellum.notes_desktop_primary_v1';
const PUBLIC_KEY = 'vellum_public_notes-primary-blob';

describe('nodeStarted', () => {
  let dev: DevNodeClient;
  let flows: FlowHarness | undefined;
  afterEach(() => {
    flows?.stop();
    dev.close();
  });

  // Decodes what was sent over the bridge, in call order, so the checks cover the encoded config
  // and not just the object the flow built.
  const addedConfigs = () =>
    dev.calls
      .filter((c) => c.method === 'ThreadsBridge.add')
      .map((c) => AddThreadConfig.decode(base64Decode(c.args[0] as string)));
  // Counts failed calls too: an add that an intercept rejects is still recorded.
  const count = (method: string) => dev.calls.filter((c) => c.method === method).length;

  /** The run ends with its own refresh: the second SET_NOTES when the private thread was found or made. */
  async function startNode(flows: FlowHarness, refreshes = 2) {
    flows.dispatch(nodeStarted());
    // Waiting for 2 after a failed private thread would never end; waiting for 1 after a
    // successful one would return before the public thread is handled.
    await flows.nth(SET_NOTES, refreshes);
  }

  it('creates both threads when neither exists, the private one first and named by its key', async () => {
    dev = devNodeClient();
    flows = await startFlows({ client: dev.client });
    await startNode(flows);
    expect(flows.logLines).toContainEqual(['nodeStarted']);
    // The empty id, NONE and false must survive the encoding, so they are listed; the empty
    // whitelist the flow sets doesn't show up after decoding.
    expect(addedConfigs().map((c) => c.toJSON())).toEqual([
      {
        key: PRIVATE_KEY,
        name: PRIVATE_KEY,
        schema: { id: '', json: JSON.stringify(jsonNotesThreadMeta().schema), preset: 'NONE' },
        type: 'PRIVATE',
        sharing: 'NOT_SHARED',
        force: false,
      },
      {
        key: PUBLIC_KEY,
        name: 'public_notes_blob',
        schema: {
          id: '',
          json: '{"name":"public-notes","pin":true,"mill":"/blob","plaintext":true}',
          preset: 'NONE',
        },
        type: 'OPEN',
        sharing: 'NOT_SHARED',
        force: false,
      },
    ]);
    // Compared as a string, so the order of the schema's members counts as well.
    expect(JSON.stringify(publicNotesThreadMeta().schema)).toBe(
      '{"name":"public-notes","pin":true,"mill":"/blob","plaintext":true}',
    );
    expect(flows.types()).toEqual([
      'NODE_STARTED',
      GET_APP_THREAD_SUCCESS,
      SET_NOTES, // the refresh that GET_APP_THREAD_SUCCESS starts
      GET_PUBLIC_THREAD_SUCCESS,
      UPLOAD_ALL_NOTES,
      SET_NOTES,
    ]);
    // The ids come from the node's own list, which ties the state to the records the node really
    // holds.
    const threads = (await dev.client.threads.list()).items;
    expect(flows.main().appThread?.id).toBe(threads.find((t) => t.key === PRIVATE_KEY)?.id);
    expect(flows.main().publicThread?.id).toBe(threads.find((t) => t.key === PUBLIC_KEY)?.id);
  });

  it('adds nothing when both exist and reports the listed records; the first of two with one key wins', async () => {
    dev = devNodeClient();
    const first = await dev.client.threads.add(
      AddThreadConfig.create({
        key: PRIVATE_KEY,
        name: 'first',
        type: Thread.Type.PRIVATE,
        schema: { json: JSON.stringify(jsonNotesThreadMeta().schema) },
      }),
    );
    await dev.client.threads.add(
      AddThreadConfig.create({
        key: PRIVATE_KEY,
        name: 'second',
        force: true,
        schema: { json: JSON.stringify(jsonNotesThreadMeta().schema) },
      }),
    );
    // Added without a schema: the key is enough for the flow to find it.
    const pub = await dev.client.threads.add(
      AddThreadConfig.create({ key: PUBLIC_KEY, name: 'public_notes_blob', type: Thread.Type.OPEN }),
    );
    // Forgets the three adds made above, which `addedConfigs` would otherwise report as the
    // flow's.
    dev.calls.length = 0;
    flows = await startFlows({ client: dev.client });
    await startNode(flows);
    expect(addedConfigs()).toEqual([]);
    expect(((await flows.nth(GET_APP_THREAD_SUCCESS)).payload?.appThread as Thread).id).toBe(first.id);
    expect(((await flows.nth(GET_PUBLIC_THREAD_SUCCESS)).payload?.publicThread as Thread).id).toBe(pub.id);
  });

  it('skips the public thread when the private one fails, and still delivers, migrates and refreshes', async () => {
    dev = devNodeClient();
    dev.intercept('ThreadsBridge.add', failNth(1));
    const before = {
      appThread: { id: 'old-app', key: PRIVATE_KEY },
      publicThread: { id: 'old-public', key: PUBLIC_KEY },
    };
    flows = await startFlows({ client: dev.client, main: before });
    await startNode(flows, 1);
    // The rejected add ends `ensureAppThreads` before the public lookup, hence one list and one
    // add instead of two of each.
    expect(count('ThreadsBridge.list')).toBe(1);
    expect(count('ThreadsBridge.add')).toBe(1);
    expect(flows.types()).toEqual(['NODE_STARTED', UPLOAD_ALL_NOTES, SET_NOTES]);
    expect(flows.main().appThread).toEqual(before.appThread);
    expect(flows.main().publicThread).toEqual(before.publicThread);
    expect(flows.logLines).toEqual([['nodeStarted']]);
  });

  it('keeps the public thread as it was when only its creation fails', async () => {
    dev = devNodeClient();
    // The private thread is added first, so the second add is the public one.
    dev.intercept('ThreadsBridge.add', failNth(2));
    flows = await startFlows({ client: dev.client, main: { publicThread: { id: 'old-public' } } });
    await startNode(flows);
    expect(flows.types()).not.toContain(GET_PUBLIC_THREAD_SUCCESS);
    expect(flows.main().publicThread).toEqual({ id: 'old-public' });
    expect(flows.main().appThread?.key).toBe(PRIVATE_KEY);
  });

  it('a newer node start cancels a run still in progress: its late result is dropped', async () => {
    dev = devNodeClient();
    flows = await startFlows({ client: dev.client });
    const held = deferred<void>();
    const undo = dev.intercept('ThreadsBridge.list', async (args, original) => {
      // Removed on its first use, so only the first run hangs; the second run's list goes straight
      // through.
      undo();
      await held.promise;
      return original(...args);
    });
    flows.dispatch(nodeStarted());
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 2);
    // Released only once the second run is done; settling then gives a late result of the first
    // the chance to show up as extra actions.
    held.resolve();
    await settle();
    expect(flows.types()).toEqual([
      'NODE_STARTED',
      'NODE_STARTED',
      GET_APP_THREAD_SUCCESS,
      SET_NOTES,
      GET_PUBLIC_THREAD_SUCCESS,
      UPLOAD_ALL_NOTES,
      SET_NOTES,
    ]);
    expect(addedConfigs()).toHaveLength(2);
  });
});
