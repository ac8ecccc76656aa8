/*
 * Checks the order and modes of the handler table, then runs the flows together over an in-process
 * development node with a stubbed fetch. The scenarios cover a handler that throws, a text that
 * outlives a stop and a new start, and a restore that is held back. Each scenario puts its node
 * and its current run in the shared `dev` and `flows`, which are stopped and closed after it. One
 * that starts a second run has to stop the first itself, because the cleanup sees just the latest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryStorage } from '../state/storage';
import {
  handleNewDeepLink,
  nodeStarted,
  SET_NOTES,
  setEmail,
  SUBMIT_SUCCESS,
  submitNote,
  UPLOAD_ALL_NOTES,
  type MainState,
} from '../state';
import { storedText } from '../state/persist';
import { STORAGE_KEY } from '../state/restore';
import { initialMainState } from '../state/initialState';
import {
  deferred,
  devNodeClient,
  settle,
  startFlows,
  type DevNodeClient,
  type FlowHarness,
} from './harness.testing';
import { flowHandlers } from './index';

/**
 * The key is made from the text, so different texts count as different saves: 'offline' gets
 * 'k-offline'.
 */
const draft = (text: string) => ({ stored: { key: `k-${text}`, text, value: {}, created: 1, updated: 1 } });
const ok200 = () => Promise.resolve(new Response(null, { status: 200 }));

describe('the flow table', () => {
  it("lists the six handlers in the shell's order; saves are queued, the others take the latest", () => {
    // An entry without a mode counts as 'latest', so leaving the mode out and writing 'latest'
    // compare equal here.
    expect(flowHandlers.map(([type, , mode]) => [type, mode ?? 'latest'])).toEqual([
      ['NODE_STARTED', 'latest'],
      ['GET_APP_THREAD_SUCCESS', 'latest'],
      ['SUBMIT_NOTE', 'queue'],
      ['PUBLIC_NOTE', 'latest'],
      ['REMOVE_NOTE', 'latest'],
      ['NEW_DEEP_LINK', 'latest'],
    ]);
  });
});

describe('flows together', () => {
  let dev: DevNodeClient;
  let flows: FlowHarness | undefined;
  // The run is stopped before its node closes. Clearing `flows` keeps a test that fails before its
  // own start from stopping an old run again.
  afterEach(() => {
    flows?.stop();
    flows = undefined;
    dev.close();
  });

  it('a flow that fails outside its own handling ends only its run; the others keep working', async () => {
    dev = devNodeClient();
    let broken = true;
    flows = await startFlows({
      client: dev.client,
      fetch: ok200,
      settings: { pairingHost: 'pair.test' },
      confirm: () => Promise.resolve(true),
      // The harness records a line before it calls this, so even the throwing line is kept. The
      // report 'nodeStarted failed:' is a different string and passes.
      log: (line) => {
        if (broken && line === 'nodeStarted') throw new Error('the log is full');
      },
    });
    flows.dispatch(nodeStarted());
    await settle();
    expect(flows.main().appThread).toBeUndefined();
    expect(flows.logLines).toContainEqual(['nodeStarted failed:', 'the log is full']);

    flows.dispatch(handleNewDeepLink('https://pair.test/#code'));
    await settle();
    expect(flows.logLines).toContainEqual(['Success']);
    flows.dispatch(setEmail('a@b.cd'));
    flows.dispatch(submitNote(draft('still saved'), 'still saved'));
    await flows.nth(SUBMIT_SUCCESS);

    broken = false;
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 3);
    expect(flows.main().publicThread).toBeDefined();
  });

  it('sends the texts left waiting by the previous run after the next start', async () => {
    dev = devNodeClient();
    flows = await startFlows({ client: dev.client, main: { email: 'a@b.cd' } });
    flows.dispatch(submitNote(draft('offline'), 'offline'));
    // Without a fetch option the harness rejects each request, as if there were no network, so the
    // pass fails and the text stays.
    await flows.nth(UPLOAD_ALL_NOTES);
    await settle();
    expect(flows.main().notes).toEqual(['offline']);
    await flows.flush();
    flows.stop();

    const sent: string[] = [];
    flows = await startFlows({
      client: dev.client,
      storage: flows.storage,
      fetch: (_url, init) => {
        sent.push(String(init?.body));
        return ok200();
      },
    });
    flows.dispatch(nodeStarted());
    await flows.nth(SUBMIT_SUCCESS);
    expect(sent.map((body) => JSON.parse(body).message)).toEqual(['offline']);
    expect(flows.main().notes).toEqual([]);
  });

  it('no flow acts before the stored state is restored; they then act on the restored state', async () => {
    dev = devNodeClient();
    const restoreGate = deferred<void>();
    const stored: MainState = { ...initialMainState(), email: 'restored@b.cd', notes: ['waiting'] };
    const seeded = memoryStorage({ [STORAGE_KEY]: storedText(stored, 2) });
    const storage = {
      items: seeded.items,
      setItem: seeded.setItem,
      // Holds back reading alone; writes go straight to the seeded storage.
      getItem: async (key: string) => {
        await restoreGate.promise;
        return seeded.getItem(key);
      },
    };
    const sent: string[] = [];
    // Not awaited here: startFlows resolves after the restore, which waits for the gate opened
    // further down, so awaiting it would hang.
    const starting = startFlows({
      client: dev.client,
      storage,
      fetch: (_url, init) => {
        sent.push(String(init?.body));
        return ok200();
      },
      beforeStart: (dispatch) => dispatch(nodeStarted()),
    });
    // Several turns of the event loop give a flow that started too early the chance to show itself
    // in the calls or the requests.
    for (let i = 0; i < 5; i++) await settle();
    expect(dev.calls.map((c) => c.method)).toEqual(['VellumBridge.initialize']);
    expect(sent).toEqual([]);

    restoreGate.resolve();
    flows = await starting;
    // The start reported while restoring is handed to the flows once they run, on the restored state.
    await flows.until((main) => main.notes.length === 0);
    // There is no deliveryKey because uploadANote leaves out an empty or absent key. Comparing the
    // whole string also fixes the order of the members.
    expect(sent).toEqual(['{"email":"restored@b.cd","message":"waiting","promise":"vellum-dev-promise"}']);
  });
});
