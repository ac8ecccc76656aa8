/*
 * Checks the socket bridge in two settings: against a WebSocket server on loopback, where
 * connections really open, drop and come back, and over a hand-driven socket, where the test
 * decides which frames arrive within one task. The loopback node records the calls it receives and
 * answers them through a function the test may set or replace at any time. The helpers enter the
 * bridges and nodes they make in two shared lists, which are emptied after each test, bridges
 * first.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { connectSocketBridge, type SocketBridge, type SocketCall, type WebSocketConstructor } from './socket';

// A bare node on loopback whose answers the test decides.
interface FakeNode {
  url: string;
  port: number;
  calls: SocketCall[];
  connections: number;
  /** Answers calls as they come; leave unset to let them hang. */
  answer?: (call: SocketCall) => object | undefined;
  push(frame: object): void;
  drop(): void;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port. A test passes a fixed port to bring a node back at
 * the address an earlier one had.
 */
async function fakeNode(port = 0): Promise<FakeNode> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port });
  // The chosen port can be read only once the server is listening.
  await new Promise((r) => wss.once('listening', r));
  const actual = (wss.address() as AddressInfo).port;
  const node: FakeNode = {
    url: `ws://127.0.0.1:${actual}/bridge`,
    port: actual,
    calls: [],
    connections: 0,
    push: (frame) => wss.clients.forEach((c) => c.send(JSON.stringify(frame))),
    // Cuts the connections without a closing handshake, so the client sees a loss it did not ask
    // for.
    drop: () => wss.clients.forEach((c) => c.terminate()),
    close: () =>
      new Promise((r) => {
        // The clients are cut first because open connections can keep the server's close from
        // finishing, and the cleanup waits for it.
        wss.clients.forEach((c) => c.terminate());
        wss.close(() => r());
      }),
  };
  wss.on('connection', (ws) => {
    node.connections++;
    ws.on('message', (data) => {
      const call = JSON.parse(data.toString()) as SocketCall;
      node.calls.push(call);
      // With no answer nothing is sent and the call stays in flight. An answer of `{}` still sends
      // a frame holding only the id, which settles the call with `undefined`.
      const reply = node.answer?.(call);
      if (reply) ws.send(JSON.stringify({ id: call.id, ...reply }));
    });
  });
  nodes.push(node);
  return node;
}

const nodes: FakeNode[] = [];
const bridges: SocketBridge[] = [];
afterEach(async () => {
  // Bridges close before the nodes; a bridge still open would take the node's end for a lost
  // connection and try to reconnect. `splice(0)` empties the list as it hands it over, so nothing
  // is closed again after the next test.
  for (const b of bridges.splice(0)) b.close();
  for (const n of nodes.splice(0)) await n.close();
});

/**
 * The short backoff, 10 to 40 ms, keeps the reconnection tests quick.
 */
function connect(url: string, options: { connectWaitMs?: number } = {}): SocketBridge {
  const b = connectSocketBridge(url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    minBackoffMs: 10,
    maxBackoffMs: 40,
    ...options,
  });
  bridges.push(b);
  return b;
}

/** A bridge over a socket the test drives by hand: each frame is read in a call of its own. */
function connectByHand() {
  class HandSocket {
    /**
     * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. The tests change it by hand,
     * before they call the matching handler.
     */
    readyState = 0;
    binaryType = 'blob';
    sent: SocketCall[] = [];
    onopen: ((event: unknown) => void) | null = null;
    onclose: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onmessage: ((event: { data: unknown }) => void) | null = null;
    constructor() {
      made.push(this);
    }
    send(data: string) {
      this.sent.push(JSON.parse(data) as SocketCall);
    }
    /**
     * Calls the handler synchronously, so frames received one after another all arrive in the same
     * task, before any promise callback can run.
     */
    receive(frame: object) {
      this.onmessage?.({ data: JSON.stringify(frame) });
    }
    /**
     * Builds a binary frame from the UTF-8 bytes of `head` followed by the raw bytes. The line
     * feed that ends the head is left to the caller, so that a test can leave it out.
     */
    receiveBinary(head: string, bytes: Uint8Array) {
      const frame = new Uint8Array([...new TextEncoder().encode(head), ...bytes]);
      this.onmessage?.({ data: frame.buffer });
    }
    /**
     * Does not call `onclose`; a test that wants the connection to end calls that handler itself.
     */
    close() {}
  }
  const made: HandSocket[] = [];
  const b = connectSocketBridge('ws://test/bridge', {
    WebSocket: HandSocket as unknown as WebSocketConstructor,
  });
  bridges.push(b);
  // The bridge creates its socket while `connectSocketBridge` runs, so the first one made is
  // already there.
  const socket = made[0]!;
  socket.readyState = 1;
  socket.onopen?.({});
  return { bridge: b.bridge, channel: b.channel, socket };
}

describe('connectSocketBridge', () => {
  it('sends calls with ids and settles each by its own answer, keeping error texts', async () => {
    const node = await fakeNode();
    node.answer = (call) =>
      call.method === 'list'
        ? { result: `listed ${String(call.args[0])}` }
        : call.method === 'remove'
          ? {}
          : { error: 'ThreadsBridge.get: no thread with id "x"' };
    const { bridge } = connect(node.url);
    const [listed, removed, failed] = await Promise.allSettled([
      bridge.FilesBridge.list('t', '', -1),
      bridge.ThreadsBridge.remove('t'),
      bridge.ThreadsBridge.get('x'),
    ]);
    expect(listed).toEqual({ status: 'fulfilled', value: 'listed t' });
    expect(removed).toEqual({ status: 'fulfilled', value: undefined });
    // If the call had succeeded, the left side would be `false` and the comparison would fail, so
    // this checks both the rejection and its exact text.
    expect(failed.status === 'rejected' && (failed.reason as Error).message).toBe(
      'ThreadsBridge.get: no thread with id "x"',
    );
    expect(new Set(node.calls.map((c) => c.id)).size).toBe(3);
  });

  it('hands answers on in the order they came, a long one included', async () => {
    // A flow may take a listing asked for before a write; answers handed on out of order would
    // let that older listing overwrite what the write brought.
    const node = await fakeNode();
    const long = 'x'.repeat(200_000);
    node.answer = (call) => ({ result: call.args[0] === 'long' ? long : 'short' });
    const { bridge } = connect(node.url);
    const order: string[] = [];
    // Notes the order in which the promises settle, which is what a caller sees, rather than the
    // order in which frames arrive.
    const ask = (what: string) => bridge.FilesBridge.list(what, '', -1).then(() => void order.push(what));
    await Promise.all([ask('long'), ask('short'), ask('long'), ask('short')]);
    expect(order).toEqual(['long', 'short', 'long', 'short']);
  });

  it('hands a long answer on in a later task than the one that read it, and what came after it behind it', async () => {
    const { bridge, channel, socket } = connectByHand();
    const heard: string[] = [];
    channel.addListener('THREAD_ADDED', (payload) => heard.push(`event ${String(payload)}`));
    const long = bridge.FilesBridge.list('long', '', -1).then(() => void heard.push('long'));
    const short = bridge.FilesBridge.list('short', '', -1).then(() => void heard.push('short'));
    const lost = bridge.FilesBridge.list('lost', '', -1).catch((e: Error) => void heard.push(e.message));
    // Three calls were sent, but only the first two are answered; the third is left for the
    // closing connection to fail.
    const [first, second] = socket.sent;
    socket.receive({ id: first!.id, result: 'x'.repeat(100_000) });
    socket.receive({ event: 'THREAD_ADDED', payload: 'u1' });
    socket.receive({ id: second!.id, result: 'y' });
    // The connection closes while the long answer and what followed it are still waiting. The
    // failure of the third call has to queue behind them and not overtake them.
    socket.readyState = 3;
    socket.onclose?.({});
    // Gives promise callbacks several turns within the current task. Had the long answer been
    // settled on arrival, `heard` would hold entries by now.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(heard).toEqual([]);
    await Promise.all([long, short, lost]);
    expect(heard).toEqual([
      'long',
      'event u1',
      'short',
      'FilesBridge.list: the connection to the development node was lost',
    ]);
  });

  it('hands what came behind a long answer on together, not one task each', async () => {
    // A listing answered while the history's reads stream in: the reads must not trickle behind it.
    const { bridge, socket } = connectByHand();
    const settled: number[] = [];
    const asked = Array.from({ length: 201 }, (_, n) =>
      bridge.FilesBridge.data(`h${n}`).then(() => void settled.push(n)),
    );
    socket.sent.forEach((call, n) =>
      socket.receive({ id: call.id, result: n === 0 ? 'x'.repeat(100_000) : 'y' }),
    );
    // The first timer turn brings only the long answer. The second must bring the other 200
    // together; at one task each, just one more would have settled by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toEqual([0]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toEqual(Array.from({ length: 201 }, (_, n) => n));
    await Promise.all(asked);
  });

  it('resolves a binary answer with its bytes, in order with the rest, and leaves frames it cannot read alone', async () => {
    const { bridge, socket } = connectByHand();
    const got: unknown[] = [];
    const asked = ['long', 'short', 'small'].map((what) =>
      bridge.FilesBridge.list(what, '', -1).then((value) => void got.push(value)),
    );
    const [long, short, small] = socket.sent;
    // The values run from 0 to 255 and start over, so the body contains line feeds itself, the
    // first at index 10. The head therefore ends at the first line feed of the frame, and later
    // ones belong to the bytes.
    const bytes = Uint8Array.from({ length: 60_000 }, (_, i) => i & 0xff);
    socket.receiveBinary(`${JSON.stringify({ id: long!.id })}\n`, bytes);
    socket.receive({ id: short!.id, result: 'text' });
    // No line feed, a head that is no JSON, one without an id: nothing is settled by them.
    socket.receiveBinary(JSON.stringify({ id: small!.id }), new Uint8Array([1]));
    socket.receiveBinary('{id:\n', new Uint8Array([1]));
    socket.receiveBinary('{}\n', new Uint8Array([1]));
    // The same call is answered properly at last, which shows that the unreadable frames neither
    // settled it nor stopped the bridge from reading on.
    socket.receiveBinary(`${JSON.stringify({ id: small!.id })}\n`, new Uint8Array([7, 8]));
    await Promise.all(asked);
    expect(got).toEqual([bytes, 'text', new Uint8Array([7, 8])]);
    expect(socket.binaryType).toBe('arraybuffer');
  });

  it('reads a binary answer on an engine without TextDecoder', async () => {
    vi.stubGlobal('TextDecoder', undefined);
    try {
      const { bridge, socket } = connectByHand();
      const asked = bridge.FilesBridge.list('x', '', -1);
      // The `é` takes two bytes in UTF-8, so a head measured in characters would be one byte short
      // and the body would start in the wrong place.
      socket.receiveBinary(
        `${JSON.stringify({ id: socket.sent[0]!.id, note: 'é' })}\n`,
        new Uint8Array([5, 6]),
      );
      await expect(asked).resolves.toEqual(new Uint8Array([5, 6]));
    } finally {
      // The cleanup after each test does not restore globals, so it is done here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('leaves an absent trailing argument out, and sends absent ones in the middle as null', async () => {
    const node = await fakeNode();
    node.answer = () => ({ result: '' });
    const { bridge } = connect(node.url);
    await bridge.FilesBridge.add('AA==', 't');
    await bridge.FilesBridge.add('AA==', 't', 'caption');
    // JSON has no `undefined`, so the missing first argument arrives as `null` and `body` keeps
    // its position.
    await (bridge.CommentsBridge.add as (...a: unknown[]) => Promise<unknown>)(undefined, 'body');
    expect(node.calls.map((c) => c.args)).toEqual([
      ['AA==', 't'],
      ['AA==', 't', 'caption'],
      [null, 'body'],
    ]);
  });

  it.each([
    ['a BigInt', 10n],
    [
      'a circular record',
      (() => {
        // A record that contains itself makes `JSON.stringify` throw, as a BigInt does.
        const o: Record<string, unknown> = {};
        o['self'] = o;
        return o;
      })(),
    ],
  ])('fails a call whose argument is %s through its promise, sending nothing', async (_what, arg) => {
    const node = await fakeNode();
    node.answer = () => ({ result: 'sent' });
    const { bridge } = connect(node.url);
    // Waits for one answered call, so that the connection is open when the bad argument is passed.
    await bridge.ThreadsBridge.list();
    const add = bridge.CommentsBridge.add as (...a: unknown[]) => Promise<unknown>;
    let pending: Promise<unknown> | undefined;
    // The call must return a promise even here: a caller that handles only rejections would miss
    // an error thrown directly.
    expect(() => (pending = add(arg, 'body'))).not.toThrow();
    await expect(pending).rejects.toThrow('CommentsBridge.add: an argument cannot be sent: ');
    await expect(bridge.ThreadsBridge.list()).resolves.toBe('sent');
    // Only the two listings reached the node, so the failed call sent nothing and left the
    // connection usable.
    expect(node.calls.map((c) => c.method)).toEqual(['list', 'list']);
  });

  it('hands pushed events to every listener of that name', async () => {
    const node = await fakeNode();
    node.answer = () => ({ result: true });
    const { bridge, channel } = connect(node.url);
    const heard: unknown[] = [];
    // The rest parameter shows how many arguments the handler got: an event without a payload must
    // give `['started']`, not `['started', undefined]`.
    channel.addListener('NODE_STARTED', (...args) => heard.push(['started', ...args]));
    const sub = channel.addListener('THREAD_ADDED', (id) => heard.push(['added', id]));
    channel.addListener('THREAD_ADDED', (id) => heard.push(['added again', id]));
    // A push reaches only clients that are connected, so the test first waits for an answered
    // call.
    await bridge.VellumBridge.initialize(false, false);
    node.push({ event: 'NODE_STARTED' });
    node.push({ event: 'THREAD_ADDED', payload: 't1' });
    await expect.poll(() => heard.length).toBe(3);
    sub.remove();
    node.push({ event: 'THREAD_ADDED', payload: 't2' });
    await expect.poll(() => heard.length).toBe(4);
    expect(heard).toEqual([['started'], ['added', 't1'], ['added again', 't1'], ['added again', 't2']]);
  });

  it('fails the calls in flight when the connection drops, then reconnects', async () => {
    const node = await fakeNode();
    const { bridge } = connect(node.url);
    const pending = [bridge.ThreadsBridge.list(), bridge.FilesBridge.data('Qm')];
    // Waits until the node has both calls. Dropped any earlier, they might still be waiting for a
    // connection and would not count as lost in flight.
    await expect.poll(() => node.calls.length).toBe(2);
    node.drop();
    await expect(pending[0]).rejects.toThrow(
      'ThreadsBridge.list: the connection to the development node was lost',
    );
    await expect(pending[1]).rejects.toThrow(
      'FilesBridge.data: the connection to the development node was lost',
    );

    node.answer = () => ({ result: 'again' });
    await expect(bridge.ThreadsBridge.list()).resolves.toBe('again');
    expect(node.connections).toBe(2);
  });

  it('reports a lost connection as a node stop and a reconnection as a node start, once each', async () => {
    const node = await fakeNode();
    node.answer = () => ({ result: true });
    const { bridge, channel } = connect(node.url);
    const heard: string[] = [];
    channel.addListener('NODE_STARTED', () => heard.push('started'));
    channel.addListener('NODE_STOPPED', () => heard.push('stopped'));
    await bridge.VellumBridge.initialize(false, false);
    expect(heard).toEqual([]); // the first connection is no restart: the node reports its own start
    node.drop();
    await expect.poll(() => heard).toEqual(['stopped', 'started']);
    expect(node.connections).toBe(2);

    // A node that reported its stop before the connection went is not reported stopped twice.
    node.push({ event: 'NODE_STOPPED' });
    // The pushed stop has to be heard before the drop; otherwise the drop could report the stop
    // itself and the test would show nothing about duplicates.
    await expect.poll(() => heard.length).toBe(3);
    node.drop();
    await expect.poll(() => heard).toEqual(['stopped', 'started', 'stopped', 'started']);
  });

  it('lets a call made while disconnected wait for the node, within a bound', async () => {
    const node = await fakeNode();
    const { port } = node;
    const socket = connect(node.url, { connectWaitMs: 2000 });
    const { bridge } = socket;
    node.answer = () => ({ result: 1 });
    await bridge.ThreadsBridge.list();
    expect(socket.isConnected()).toBe(true);
    await node.close();
    // This node is closed already, so it is taken off the list the cleanup works through.
    nodes.splice(nodes.indexOf(node), 1);
    // The next call must begin while the bridge knows it is disconnected, and not go out on the
    // dying socket.
    await expect.poll(() => socket.isConnected()).toBe(false);

    const waiting = bridge.ThreadsBridge.list();
    // The new node takes the same port, because the bridge keeps trying the address it was given.
    const back = await fakeNode(port);
    back.answer = () => ({ result: 'after reconnect' });
    await expect(waiting).resolves.toBe('after reconnect');
  });

  it('fails a call clearly when no node answers within the bound', async () => {
    // Starting a node and closing it again yields an address on which nothing listens any more.
    const node = await fakeNode();
    const url = node.url;
    await node.close();
    nodes.splice(0);
    const { bridge } = connect(url, { connectWaitMs: 50 });
    await expect(bridge.VellumBridge.initialize(false, false)).rejects.toThrow(
      `VellumBridge.initialize: the development node at ${url} is not reachable (waited 50 ms for a connection)`,
    );
  });

  it("never shows the address's query, which carries the server's token, in a failure", async () => {
    const node = await fakeNode();
    const url = node.url;
    await node.close();
    nodes.splice(0);
    // The wait is cut to 50 ms so that the failure comes quickly. The message must name the
    // address up to the `?` and nothing after it.
    const { bridge } = connect(`${url}?token=secret-7f3a`, { connectWaitMs: 50 });
    const failure = await bridge.VellumBridge.version().catch((e: Error) => e.message);
    expect(failure).toBe(
      `VellumBridge.version: the development node at ${url} is not reachable (waited 50 ms for a connection)`,
    );
  });

  it('fails everything outstanding on close, and every call after it', async () => {
    const node = await fakeNode();
    const socket = connect(node.url);
    const pending = socket.bridge.ThreadsBridge.list();
    // Closing only after the node has the call makes this a call in flight; the one after
    // `close()` covers the other case, where nothing is sent.
    await expect.poll(() => node.calls.length).toBe(1);
    socket.close();
    await expect(pending).rejects.toThrow('ThreadsBridge.list: the socket bridge is closed');
    await expect(socket.bridge.ThreadsBridge.list()).rejects.toThrow('the socket bridge is closed');
    // Closing leaves the bridge object whole: its 18 modules are still there, and their calls fail
    // through their promises.
    expect(Object.keys(socket.bridge).length).toBe(18);
  });
});
