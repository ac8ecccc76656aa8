import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { createNodeClient } from '../../node_client';
import { createDevNode, type DevNodeHandle } from '../create';
import { PUBLIC_SCHEMA, OPEN, addThread, b64 } from '../fixtures.testing';
import {
  TOO_SLOW,
  UNREAD_ANSWERS,
  UNREAD_GRACE_MS,
  serveBridgeSocket,
  upgradeToBridge,
  type Bounds,
} from './bridge_socket';

const ends: (() => unknown)[] = [];
afterEach(async () => {
  for (const end of ends.splice(0).reverse()) await end();
});

/** The bridge socket alone on loopback, with a short close time limit and, if given, other bounds. */
async function bridgeServer(options: {
  closeTimeout: number;
  bounds?: Partial<Bounds>;
  maxPayload?: number;
}) {
  const devNode: DevNodeHandle = createDevNode({ dataDir: ':memory:' });
  // `closeTimeout`: how long `ws` waits for the peer's close frame (30 s by default; its types lag).
  const wss = new WebSocketServer({
    noServer: true,
    ...(options.maxPayload ? { maxPayload: options.maxPayload } : {}),
    ...({ closeTimeout: options.closeTimeout } as object),
  });
  const stop = serveBridgeSocket(wss, devNode.bridge, devNode.channel, options.bounds);
  const server: Server = createServer();
  server.on('upgrade', (req, socket, head) => upgradeToBridge(wss, req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ends.push(() => devNode.close());
  ends.push(stop);
  ends.push(() => new Promise((resolve) => server.close(resolve)));
  ends.push(() => {
    for (const ws of wss.clients) ws.terminate();
    server.closeAllConnections();
  });
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  const connect = async () => {
    const ws = new WebSocket(url);
    ends.push(() => ws.terminate());
    ws.on('error', () => undefined);
    await new Promise((resolve) => ws.once('open', resolve));
    const closed = new Promise<[number, string]>((resolve) =>
      ws.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    return { ws, closed };
  };
  return { devNode, wss, connect };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the bridge socket under a reader that does not read', () => {
  it('closes a reader stalled past the close time limit with 1008 and the reason all the same', async () => {
    const { devNode, connect } = await bridgeServer({ closeTimeout: 300 });
    const { ws, closed } = await connect();
    ws.pause();
    const payload = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 40; i++) {
      await devNode.channel.emit('THREAD_UPDATE_RECEIVED', payload);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Long enough for the server to give up on it and for its close time limit to pass.
    await pause(UNREAD_GRACE_MS + 1000);
    ws.resume();
    expect(await closed).toEqual([TOO_SLOW.code, TOO_SLOW.reason]);
  });

  it('bounds the answers a client leaves unread as it bounds events, and answers one that reads', async () => {
    const { devNode, connect } = await bridgeServer({
      closeTimeout: 300,
      bounds: { answers: { limit: 256 * 1024, graceMs: 200, cap: 1024 * 1024 } },
    });
    const client = createNodeClient(devNode.bridge, devNode.channel);
    const thread = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const prepared = await client.files.prepare(b64('y'.repeat(1024 * 1024)), thread.id);
    const block = await client.files.add(prepared.dir!, thread.id, '');
    const hash = (await client.files.list(thread.id, '', 1)).items[0]!.files[0]!.file!.hash;
    expect(block).toBeDefined();
    const call = (id: number) => JSON.stringify({ id, module: 'FilesBridge', method: 'data', args: [hash] });

    // A client that reads gets every answer, each larger than the limit.
    const reader = await connect();
    for (let i = 0; i < 8; i++) {
      const answered = new Promise<Buffer>((resolve) => reader.ws.once('message', resolve));
      reader.ws.send(call(i));
      expect((await answered).length).toBeGreaterThan(1024 * 1024);
    }

    // One that never reads is closed once its answers pile up, and no more of its calls run.
    const { ws, closed } = await connect();
    ws.pause();
    for (let i = 0; i < 40; i++) ws.send(call(i));
    await pause(1000);
    ws.resume();
    expect(await closed).toEqual([UNREAD_ANSWERS.code, UNREAD_ANSWERS.reason]);
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
  });
});
