/*
 * Tests the bridge socket against clients that stop reading and against calls too large for one
 * message. `bridgeServer` joins an in-memory node, a WebSocket server and an HTTP server on
 * loopback, and hands out clients together with a promise of how they close. The stalled-reader
 * tests fill the connection while the client is paused, then resume it to see which close code
 * arrives. The last test leaves the network out and feeds hand-built frames straight to the size
 * filter. Whatever a test opens is put on `ends` and undone after it.
 */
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
  // Runs the steps last in, first out: clients are cut first, then the HTTP server closes, then
  // the bridge stops, and the node they use closes last.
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
  // With `noServer` the WebSocket server listens to nothing itself, so without this handler no
  // upgrade would reach it.
  server.on('upgrade', (req, socket, head) => upgradeToBridge(wss, req, socket, head));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  ends.push(() => devNode.close());
  ends.push(stop);
  ends.push(() => new Promise((resolve) => server.close(resolve)));
  // Pushed after the step that closes the server, so it runs before it. `server.close` calls back
  // only when its connections have ended, and a paused client would hold it up.
  ends.push(() => {
    for (const ws of wss.clients) ws.terminate();
    server.closeAllConnections();
  });
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/bridge`;
  const connect = async () => {
    const ws = new WebSocket(url);
    ends.push(() => ws.terminate());
    // An `error` event without a listener is thrown, and that would fail the test instead of
    // letting it read the close code.
    ws.on('error', () => undefined);
    await new Promise((resolve) => ws.once('open', resolve));
    // Listens from the moment the socket is open, so a close that comes while a test is still
    // sending or pausing is not missed when it awaits `closed` later.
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
    // The client stops taking bytes from its connection, so once the system's buffers are full,
    // whatever the server sends piles up on the server's side.
    ws.pause();
    const payload = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 40; i++) {
      await devNode.channel.emit('THREAD_UPDATE_RECEIVED', payload);
      // Gives the event loop a turn after each 1 MiB event so that socket writes and timers can
      // run between them; 40 rounds send 40 MiB in total.
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Long enough for the server to give up on it and for its close time limit to pass.
    await pause(UNREAD_GRACE_MS + 1000);
    // The client reads again only after the server has given up on it. Had the connection been cut
    // without a close frame, `ws` would report 1006 here instead of the code and reason.
    ws.resume();
    expect(await closed).toEqual([TOO_SLOW.code, TOO_SLOW.reason]);
  });

  it('bounds the answers a client leaves unread as it bounds events, and answers one that reads', async () => {
    const { devNode, connect } = await bridgeServer({
      closeTimeout: 300,
      bounds: { answers: { limit: 256 * 1024, graceMs: 200, cap: 1024 * 1024 } },
    });
    // This client calls the bridge directly, not over a socket, so preparing the file is not
    // subject to the small bounds set above.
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
      // The listener is in place before the call is sent, and the next call waits for the answer.
      // So one answer at a time is outstanding; each is over 1 MiB, beyond both the 256 KiB limit
      // and the cap, and must still get through to a client that reads.
      const answered = new Promise<Buffer>((resolve) => reader.ws.once('message', resolve));
      reader.ws.send(call(i));
      expect((await answered).length).toBeGreaterThan(1024 * 1024);
    }

    // One that never reads is closed once its answers pile up, and no more of its calls run.
    const { ws, closed } = await connect();
    ws.pause();
    // If all 40 calls ran, they would make more than 40 MiB of answers, far above the 1 MiB cap.
    for (let i = 0; i < 40; i++) ws.send(call(i));
    // Longer than the 200 ms grace and the 300 ms close time limit together, so both have run out
    // before the client reads again.
    await pause(1000);
    ws.resume();
    expect(await closed).toEqual([UNREAD_ANSWERS.code, UNREAD_ANSWERS.reason]);
    // The bounds hold per connection: closing the stalled client must leave the other one open.
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
  });
});

/** A masked client frame, as a browser sends it. */
function clientFrame(payload: Buffer, { opcode = 1, fin = true } = {}): Buffer {
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  // The length takes one of three forms, and the top bit of its first byte says the frame is
  // masked. Below 126 it fits in that byte; 126 there means two bytes follow, high byte first, and
  // 127 means eight. A payload of 200 gives 0xFE, 0x00, 0xC8.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : payload.length < 65536
        ? Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff])
        : Buffer.concat([
            Buffer.from([0x80 | 127]),
            Buffer.from(new BigUint64Array([BigInt(payload.length)]).buffer).reverse(),
          ]);
  const masked = Buffer.from(payload.map((b, i) => b ^ mask[i % 4]!));
  // The first byte joins the final flag and the opcode: 0x81 for a whole text message, 0x01 for
  // the first piece of one in fragments, 0x80 for its last piece and 0x89 for a ping.
  return Buffer.concat([Buffer.from([(fin ? 0x80 : 0) | opcode]), length, mask, masked]);
}

describe('a call larger than one socket message', () => {
  it('is answered with an error naming its size and the limit, and the connection goes on', async () => {
    const { devNode, connect } = await bridgeServer({ closeTimeout: 300, maxPayload: 64 * 1024 });
    const client = createNodeClient(devNode.bridge, devNode.channel);
    const thread = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const { ws, closed } = await connect();
    const answers: { id: number; error?: string }[] = [];
    ws.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString()) as never));
    const text = b64('z'.repeat(100 * 1024));
    const call = (id: number, args: unknown[]) =>
      JSON.stringify({ id, module: 'FilesBridge', method: 'prepare', args });
    ws.send(call(1, [text, thread.id]));
    ws.send(JSON.stringify({ id: 2, module: 'VellumBridge', method: 'version', args: [] }));
    await expect.poll(() => answers.length).toBe(2);
    // The message names the size of the whole call as sent, not of the file text alone. The byte
    // count matters because one decimal is coarse: the 64 KiB limit is 0.0625 MiB and prints as
    // 0.1.
    const bytes = Buffer.byteLength(call(1, [text, thread.id]));
    expect(answers[0]).toEqual({
      id: 1,
      error:
        `FilesBridge.prepare: the call is ${(bytes / 1048576).toFixed(1)} MiB (${bytes} bytes), more than the ` +
        '0.1 MiB one socket message may carry; the development node takes files of at most 32 MiB',
    });
    // The answers are checked by position, so the refusal of call 1 must come before the answer to
    // call 2.
    expect(answers[1]).toMatchObject({ id: 2 });
    expect(ws.readyState).toBe(WebSocket.OPEN);

    // A message that is no call, or one in fragments, meets the socket's own limit.
    ws.send('x'.repeat(70 * 1024));
    expect(await closed).toEqual([1009, 'a message may be at most 0.1 MiB']);
    const second = await connect();
    // The start looks like a call, but the message comes in two frames. It is therefore held to
    // the socket's limit by its total size and ends the connection, with no answer for id 3.
    second.ws.send('{"id":3,', { fin: false });
    second.ws.send('x'.repeat(70 * 1024), { fin: true });
    expect((await second.closed)[0]).toBe(1009);
  });

  it('is taken out of the stream whole, however its bytes arrive, and the rest passes unchanged', async () => {
    const { CallSizeFilter } = await import('./call_size_filter');
    const { PassThrough } = await import('node:stream');
    const big = Buffer.from(
      JSON.stringify({ id: 7, module: 'FilesBridge', method: 'prepare', args: ['a'.repeat(300)] }),
    );
    // Each frame around the big call tests one way to go wrong: a ping is no text, `medium` needs
    // the two-byte length yet is under 256, and `first` is over 256 but is not a whole message.
    // The second `small` shows that the filter finds the next frame again.
    const small = clientFrame(Buffer.from('{"id":8}'));
    const ping = clientFrame(Buffer.from('p'), { opcode: 9 });
    const medium = clientFrame(Buffer.from('m'.repeat(200)));
    const first = clientFrame(Buffer.from('f'.repeat(300)), { fin: false });
    const rest = clientFrame(Buffer.from('r'), { opcode: 0 });
    const stream = Buffer.concat([small, clientFrame(big), ping, medium, first, rest, small]);
    // One byte at a time splits every header, mask and payload; 3 and 7 cut at shifting places;
    // the last step delivers the whole stream in one chunk.
    for (const step of [1, 3, 7, stream.length]) {
      const socket = new PassThrough();
      const filter = new CallSizeFilter(socket, 256);
      const found: unknown[] = [];
      filter.onOversized((call) => found.push(call));
      const out: Buffer[] = [];
      filter.on('data', (c: Buffer) => out.push(c));
      for (let at = 0; at < stream.length; at += step) socket.write(stream.subarray(at, at + step));
      await new Promise((resolve) => setImmediate(resolve));
      expect(Buffer.concat(out), `step ${step}`).toEqual(
        Buffer.concat([small, ping, medium, first, rest, small]),
      );
      // The call is reported once, and `bytes` counts the JSON alone, without the frame's header
      // and mask.
      expect(found).toEqual([{ id: 7, label: 'FilesBridge.prepare', bytes: big.length }]);
    }
  });
});
