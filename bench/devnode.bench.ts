// The development node as a thread grows: the calls the app makes on every refresh (a page of
// 10 files, the thread, the summary) on threads of 0, 10, 4,000 and 16,000 notes, each size
// in a node of its own; and the throughput of 50 socket clients making 200 calls each. Each
// group prints its members' ratios. An empty thread lists nothing, so for the listing the
// thread of 10 notes (one full page) is the fair base.
import WebSocket from 'ws';
import { afterAll, bench, describe } from 'vitest';
import { createDevNode, startDevServer, type DevNodeHandle } from '../devnode';
import type { DevNode } from '../devnode/node';
import { connectSocketBridge, type WebSocketConstructor } from '../node_client/bridge/socket';
import { jsonNotesThreadMeta } from '../src/state';

const SIZES = [0, 10, 4000, 16000] as const;
const SCHEMA = JSON.stringify(jsonNotesThreadMeta().schema);
const utf8 = new TextEncoder();

/** A private notes thread as the app makes it, filled with `count` notes through the node itself. */
function notesThread(node: DevNode, count: number): string {
  const { id } = node.addThread({
    key: 'notes',
    name: 'notes',
    schema: { id: '', json: SCHEMA, preset: 0 },
    type: 0,
    sharing: 0,
    whitelist: [],
    force: false,
  }) as { id: string };
  for (let i = 0; i < count; i++) {
    const record = {
      key: `k${i}`,
      text: `note ${i}: a quick thought worth keeping`,
      value: {},
      created: i,
      updated: i,
    };
    const prepared = node.prepare(utf8.encode(JSON.stringify(record)), id) as {
      dir: { files: Record<string, { hash: string }> };
    };
    node.addFiles([{ name: 'single', hash: prepared.dir.files.single!.hash }], id, '');
  }
  return id;
}

const nodes = new Map<number, { dev: DevNodeHandle; thread: string }>();
for (const size of SIZES) {
  const dev = createDevNode({ dataDir: ':memory:' });
  nodes.set(size, { dev, thread: notesThread(dev.node, size) });
}

const CLIENTS = 50;
const CALLS = 200;
const server = await startDevServer({ port: 0, dataDir: ':memory:', webRoot: '/nonexistent' });
const served = notesThread(server.devNode.node, 4000);
const sockets = await Promise.all(
  Array.from({ length: CLIENTS }, async () => {
    const socket = connectSocketBridge(`ws://127.0.0.1:${server.port}/bridge`, {
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    await socket.bridge.VellumBridge.version(); // connected
    return socket;
  }),
);

afterAll(async () => {
  for (const socket of sockets) socket.close();
  await server.close();
  for (const { dev } of nodes.values()) dev.close();
});

const label = (size: number) => `${size.toLocaleString('en')} notes`;

const calls: [string, (dev: DevNodeHandle, thread: string) => Promise<unknown>][] = [
  ['FilesBridge.list (limit 10)', (dev, thread) => dev.bridge.FilesBridge.list(thread, '', 10)],
  ['ThreadsBridge.get', (dev, thread) => dev.bridge.ThreadsBridge.get(thread)],
  ['VellumBridge.summary', (dev) => dev.bridge.VellumBridge.summary()],
];

for (const [name, call] of calls) {
  describe(name, () => {
    for (const size of SIZES) {
      const { dev, thread } = nodes.get(size)!;
      bench(label(size), async () => void (await call(dev, thread)));
    }
  });
}

describe(`${CLIENTS} socket clients × ${CALLS} calls (list, get, summary in turn; 4,000 notes)`, () => {
  bench(
    `${CLIENTS * CALLS} calls`,
    async () => {
      await Promise.all(
        sockets.map(async ({ bridge }) => {
          for (let i = 0; i < CALLS; i++) {
            if (i % 3 === 0) await bridge.FilesBridge.list(served, '', 10);
            else if (i % 3 === 1) await bridge.ThreadsBridge.get(served);
            else await bridge.VellumBridge.summary();
          }
        }),
      );
    },
    { iterations: 5, time: 0 },
  );
});
