// Capture through a node outage: the development server stopped and started again under the app,
// reached over the socket bridge as in the browser build, with the real inbox.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devnode';
import { createNodeClient } from '../../node_client';
import {
  connectSocketBridge,
  type SocketBridge,
  type WebSocketConstructor,
} from '../../node_client/bridge/socket';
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
import { startFlows } from './harness.testing';

const OUTAGE_MS = 15_000;

describe('a node outage', () => {
  let server: DevServer;
  let socket: SocketBridge;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellum-outage-'));
    server = await startDevServer({ port: 0, dataDir, promise: 'test-promise', webRoot: dataDir });
    socket = connectSocketBridge(`ws://127.0.0.1:${server.port}/bridge`, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
  });
  afterAll(async () => {
    socket.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const mails = async () =>
    (await (await fetch(`${server.url}/api/inbox`)).json()) as Array<{ email: string; message: string }>;

  it(
    'keeps a note saved while the server is away and writes and delivers it once when it is back, without a reload',
    async () => {
      const client = createNodeClient(socket.bridge, socket.channel);
      const flows = await startFlows({
        client,
        fetch,
        main: { email: 'me@example.org' },
        settings: { apiUrl: `${server.url}/api/inbox`, promise: 'test-promise' },
      });
      // What the root view does with the node's lifecycle events.
      client.events.addNodeStartedListener(() => {
        flows.dispatch(nodeStarted());
        flows.dispatch(newNodeState('started'));
      });
      client.events.addNodeStoppedListener(() => flows.dispatch(newNodeState('stopped')));
      const texts = () => flows.main().threadNotes.map((entry) => entry.stored.text);
      const note = (text: string, at: number) =>
        submitNote({ stored: { key: `k-${text}`, text, value: {}, created: at, updated: at } }, text);

      flows.dispatch(nodeStarted());
      await flows.nth(SET_NOTES, 2);
      flows.dispatch(note('before', 1));
      await flows.nth(SUBMIT_SUCCESS);
      expect(texts()).toEqual(['before']);

      const { port } = server;
      await server.close();
      await flows.until((main) => main.nodeState === 'stopped');
      const down = Date.now();
      flows.dispatch(note('during', 2));
      await flows.nth(NOTE_STORE_FAILED);
      expect(statusText(selectPendingStatus({ main: flows.main() }))).toBe(
        'Node unreachable — 1 note kept, it will be saved when the node is back',
      );
      // A refresh while the node is away keeps the history that is shown.
      flows.dispatch(getThreadSuccess(flows.main().appThread!));
      await flows.nth(SET_NOTES, 4);
      expect(texts()).toEqual(['before']);
      expect(
        selectHistoryItems({ main: flows.main() }).map((item) => [item.entry.stored.text, item.pending]),
      ).toEqual([
        ['during', 'node'],
        ['before', undefined],
      ]);
      await flows.flush();
      expect(flows.storage.items.get('persist:primary')).toContain('during');

      await new Promise((resolve) => setTimeout(resolve, Math.max(0, OUTAGE_MS - (Date.now() - down))));
      server = await startDevServer({ port, dataDir, promise: 'test-promise', webRoot: dataDir });
      await flows.until((main) => (main.notes ?? []).length === 0 && (main.unsavedNotes ?? []).length === 0);
      await flows.until((main) => main.threadNotes.length === 2);
      expect(texts()).toEqual(['during', 'before']);
      expect(statusText(selectPendingStatus({ main: flows.main() }))).toBeUndefined();

      const delivered = (await mails()).filter((mail) => mail.message === 'during');
      expect(delivered).toHaveLength(1);
      const stored = await client.files.list(flows.main().appThread!.id, '', -1);
      expect(stored.items).toHaveLength(2);
      flows.stop();
    },
    OUTAGE_MS + 30_000,
  );
});
