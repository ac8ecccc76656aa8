// Capture through a node outage: the development server stopped and started again under the app,
// reached over the socket bridge as in the browser build, with the real inbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeClient } from '../../node_client';
import {
  getThreadSuccess,
  newNodeState,
  nodeStarted,
  NOTE_STORE_FAILED,
  selectHistoryItems,
  selectPendingStatus,
  SET_NOTES,
  statusText,
  SUBMIT_SUCCESS,
  submitNote,
} from '../state';
import { serverOverSocket, startFlows, type ServerOverSocket } from './harness.testing';

/**
 * The first test holds the server down for at least this long, measured from the moment the app
 * sees the node stop. Both tests get 30 s on top as their timeout, so 45 s each.
 */
const OUTAGE_MS = 15_000;

describe('a node outage', () => {
  // One server serves both tests, in order, so what the first test wrote and mailed may still be
  // there in the second. Checks on mails therefore filter by message text.
  let served: ServerOverSocket;
  beforeAll(async () => {
    served = await serverOverSocket();
  });
  afterAll(() => served.close());
  const mails = () => served.mails();

  it(
    'keeps a note saved while the server is away and writes and delivers it once when it is back, without a reload',
    async () => {
      const client = createNodeClient(served.socket.bridge, served.socket.channel);
      const flows = await startFlows({
        client,
        fetch,
        main: { email: 'me@example.org' },
        settings: { apiUrl: `${served.server.url}/api/inbox`, promise: 'test-promise' },
      });
      // What the root view does with the node's lifecycle events.
      client.events.addNodeStartedListener(() => {
        flows.dispatch(nodeStarted());
        flows.dispatch(newNodeState('started'));
      });
      // The restart callback below waits for this state, so the listener must be registered before
      // the server goes down.
      client.events.addNodeStoppedListener(() => flows.dispatch(newNodeState('stopped')));
      const texts = () => flows.main().threadNotes.map((entry) => entry.stored.text);
      // The text also makes the key: note('during', 2) has the key "k-during" and 2 as both
      // created and updated time.
      const note = (text: string, at: number) =>
        submitNote({ stored: { key: `k-${text}`, text, value: {}, created: at, updated: at } }, text);

      flows.dispatch(nodeStarted());
      await flows.nth(SET_NOTES, 2);
      flows.dispatch(note('before', 1));
      await flows.nth(SUBMIT_SUCCESS);
      expect(texts()).toEqual(['before']);

      // The server stops; while it is away a note is saved, the refresh fails, and the note is kept.
      await served.restart(async () => {
        // Waiting here makes the note meet a node already known to be down, instead of racing the
        // shutdown.
        await flows.until((main) => main.nodeState === 'stopped');
        const down = Date.now();
        flows.dispatch(note('during', 2));
        await flows.nth(NOTE_STORE_FAILED);
        expect(statusText(selectPendingStatus({ main: flows.main() }))).toBe(
          'Node unreachable — 1 note kept, it will be saved when the node is back',
        );
        // A refresh while the node is away keeps the history that is shown.
        flows.dispatch(getThreadSuccess(flows.main().appThread!));
        // The count covers the whole run, so the two SET_NOTES awaited after the start are among
        // these four.
        await flows.nth(SET_NOTES, 4);
        expect(texts()).toEqual(['before']);
        // The unsaved note is not in threadNotes, which holds only "before". The history selector
        // adds it in front and marks it as pending on the node.
        expect(
          selectHistoryItems({ main: flows.main() }).map((item) => [item.entry.stored.text, item.pending]),
        ).toEqual([
          ['during', 'node'],
          ['before', undefined],
        ]);
        // The next check reads the persisted text, not the state, so pending writes must be
        // flushed first.
        await flows.flush();
        expect(flows.storage.items.get('persist:primary')).toContain('during');
        // Waits out the rest of the outage: if the steps above took 2 s, 13 s remain. If they took
        // longer than the outage, the maximum with 0 avoids a negative delay.
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, OUTAGE_MS - (Date.now() - down))));
      });
      // A kept note sits in either of two lists, and both must drain. A missing list counts as
      // empty.
      await flows.until((main) => (main.notes ?? []).length === 0 && (main.unsavedNotes ?? []).length === 0);
      // Empty queues don't yet mean that the shown list was refreshed, so that is awaited
      // separately.
      await flows.until((main) => main.threadNotes.length === 2);
      expect(texts()).toEqual(['during', 'before']);
      expect(statusText(selectPendingStatus({ main: flows.main() }))).toBeUndefined();

      // Exactly one mail is expected: a retry that delivered again would make it two.
      const delivered = (await mails()).filter((mail) => mail.message === 'during');
      expect(delivered).toHaveLength(1);
      // Asks the node itself, not the app's state. "before" and "during" make two entries; a note
      // written twice would make three.
      const stored = await client.files.list(flows.main().appThread!.id, '', -1);
      expect(stored.items).toHaveLength(2);
      flows.stop();
    },
    OUTAGE_MS + 30_000,
  );

  it(
    'serves an app started while the server is away: a note saved then is written and delivered once when it is back',
    async () => {
      const client = createNodeClient(served.socket.bridge, served.socket.channel);
      // Declared outside because the restart callback assigns it while the rest of the test still
      // needs it afterwards.
      let flows: Awaited<ReturnType<typeof startFlows>> | undefined;
      await served.restart(async () => {
        // The start does not wait for the node: the flows serve while `initialize` can't be answered.
        flows = await startFlows({
          client,
          fetch,
          main: { email: 'me@example.org' },
          settings: { apiUrl: `${served.server.url}/api/inbox`, promise: 'test-promise' },
        });
        // This test dispatches no nodeStarted by hand, so the recovery hangs on this listener,
        // registered while the server is still away.
        client.events.addNodeStartedListener(() => {
          flows!.dispatch(nodeStarted());
          flows!.dispatch(newNodeState('started'));
        });
        flows.dispatch(
          submitNote({ stored: { key: 'k-away', text: 'away', value: {}, created: 3, updated: 3 } }, 'away'),
        );
        await flows.nth(NOTE_STORE_FAILED);
        expect(flows.main().unsavedNotes).toHaveLength(1);
        // Longer than a call waits for a connection, so the first `initialize` fails.
        const failed = () =>
          flows!.logLines.some((line) => String(line[0]).startsWith('node initialize failed'));
        // The server comes back only after this callback ends, so the recovery starts from an
        // `initialize` that has failed, not from one still waiting. The loop has no limit of its
        // own; the test's timeout ends it.
        while (!failed()) await new Promise((resolve) => setTimeout(resolve, 100));
      });
      const app = flows!;
      await app.until((main) => (main.notes ?? []).length === 0 && (main.unsavedNotes ?? []).length === 0);
      await app.until((main) => main.threadNotes.some((entry) => entry.stored.text === 'away'));
      // Filtering by text keeps the first test's note and mail out of the count.
      expect((await mails()).filter((mail) => mail.message === 'away')).toHaveLength(1);
      expect(app.main().threadNotes.filter((entry) => entry.stored.text === 'away')).toHaveLength(1);
      app.stop();
    },
    OUTAGE_MS + 30_000,
  );
});
