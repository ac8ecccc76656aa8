// The flows against the development server: the real inbox, the real gateway and the node reached
// over the socket bridge, as in the browser build.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from '../../devnode';
import { createNodeClient } from '../../node_client';
import type { SocketBridge } from '../../node_client/bridge/socket';
import {
  nodeStarted,
  publicNote,
  PUBLIC_NOTE_SUCCESS,
  PUBLISH_NOTE_STARTING,
  SET_NOTES,
  SUBMIT_SUCCESS,
  submitNote,
  uploadAllNotes,
} from '../state';
import { deferred, serverOverSocket, settle, startFlows, type ServerOverSocket } from './harness.testing';

// The tests of this group share one server and its inbox, so a mail from an earlier test is still
// there in a later one, and a count has to be compared with a reading taken beforehand.
describe('flows against the development server', () => {
  let served: ServerOverSocket;
  let server: DevServer;
  let socket: SocketBridge;
  beforeAll(async () => {
    served = await serverOverSocket();
    ({ server, socket } = served);
  });
  afterAll(() => served.close());
  const mails = () => served.mails();

  it('stores, lists, delivers and publishes a note over the socket bridge', async () => {
    const flows = await startFlows({
      client: createNodeClient(socket.bridge, socket.channel),
      fetch,
      main: { email: 'me@example.org' },
      settings: { apiUrl: `${server.url}/api/inbox`, promise: 'test-promise', gatewayUrl: server.url },
    });
    flows.dispatch(nodeStarted());
    // The count runs from the start of the flows, and an action that has already passed resolves
    // the wait at once, so nothing is missed between the dispatch and this line.
    await flows.nth(SET_NOTES, 2);
    flows.dispatch(
      submitNote(
        { stored: { key: 'k', text: 'over the socket', value: {}, created: 1, updated: 2 } },
        'over the socket',
      ),
    );
    // SUBMIT_SUCCESS follows the inbox's 200 answer, so the mail can be looked up below without a
    // further wait.
    await flows.nth(SUBMIT_SUCCESS);
    expect(flows.main().threadNotes.map((n) => n.stored.text)).toEqual(['over the socket']);
    expect(await mails()).toContainEqual(
      expect.objectContaining({ email: 'me@example.org', message: 'over the socket' }),
    );

    flows.dispatch(publicNote('  public words \n'));
    // The address is announced when publishing starts, but it is opened after PUBLIC_NOTE_SUCCESS.
    // The text served there has lost the blanks and the line break around it.
    const link = (await flows.nth(PUBLISH_NOTE_STARTING)).payload?.url as string;
    await flows.nth(PUBLIC_NOTE_SUCCESS);
    expect(await (await fetch(link)).text()).toBe('public words');
    flows.stop();
  });

  it('keeps a text the inbox refuses for a wrong promise', async () => {
    const answered = deferred<number>();
    const flows = await startFlows({
      client: createNodeClient(socket.bridge, socket.channel),
      // Passes the request on to the real inbox and hands its status to the test, which needs a
      // moment to wait for: a refusal leaves the queue as it was.
      fetch: async (url, init) => {
        const response = await fetch(url, init);
        answered.resolve(response.status);
        return response;
      },
      main: { email: 'me@example.org', notes: ['refused'] },
      settings: { apiUrl: `${server.url}/api/inbox`, promise: 'not-the-promise' },
    });
    const before = (await mails()).length;
    flows.dispatch(uploadAllNotes());
    expect(await answered.promise).toBe(401);
    // The status is known before the flow has its response. This turn of the event loop lets the
    // flow react before the state is read.
    await settle();
    expect((await mails()).length).toBe(before);
    expect(flows.main().notes).toEqual(['refused']);
    flows.stop();
  });
});

describe('a reload while a delivery is under way', () => {
  let served: ServerOverSocket;
  beforeAll(async () => {
    served = await serverOverSocket();
  });
  afterAll(() => served.close());

  it('gives one mail: the reloaded app sends the text again under the same delivery key', async () => {
    const client = createNodeClient(served.socket.bridge, served.socket.channel);
    const settings = { apiUrl: `${served.server.url}/api/inbox`, promise: 'test-promise' };
    const reached = deferred<void>();
    // The request reaches the inbox, but the page is gone before the answer comes back.
    const first = await startFlows({
      client,
      settings,
      main: { email: 'me@example.org' },
      // The inbox gets the mail, but the promise given to the flow never settles, so no
      // SUBMIT_SUCCESS comes and the text stays queued.
      fetch: async (url, init) => {
        await fetch(url, init);
        reached.resolve();
        return new Promise<Response>(() => {});
      },
    });
    first.dispatch(
      submitNote({ stored: { key: 'k', text: 'sent once', value: {}, created: 1, updated: 1 } }, 'sent once'),
    );
    await reached.promise;
    // Has the queued text written before the stop, since the second run restores from this
    // storage.
    await first.flush();
    first.stop();

    const again = await startFlows({ client, settings, fetch, storage: first.storage });
    expect(again.main().notes).toEqual(['sent once']);
    again.dispatch(uploadAllNotes());
    await again.nth(SUBMIT_SUCCESS);
    // The text was posted twice and the second request was answered with 200 as well, yet the
    // inbox holds one mail for it.
    expect((await served.mails()).filter((mail) => mail.message === 'sent once')).toHaveLength(1);
    again.stop();
  });
});
