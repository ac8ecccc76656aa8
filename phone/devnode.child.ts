// The development node for the phone tests, in a process of its own (it does not load inside
// the phone test run). Started with `node --import tsx`, it prints one JSON line when its server
// listens and reads commands, one JSON line each, on its standard input:
//   {"cmd":"stop"}   stops the node and the server (apps hear NODE_STOPPED, sockets close)
//   {"cmd":"start"}  starts them again on the same port and data folder
//   {"cmd":"nodeStarted"}  the node reports its start again (as a phone's node does after a stop)
//   {"cmd":"threads"}  what the node holds: each thread's key and the texts of its listed files
//   {"cmd":"mails"}  the inbox's kept mails, newest first
//   {"cmd":"exit"}   stops everything and ends the process
// Each command is answered with one JSON line: {"done":"<cmd>", ...} or {"failed":"<cmd>","error":"…"}.
import { createInterface } from 'node:readline';
import { startDevServer, type DevServer } from '../devnode';

const dataDir = process.env.PHONE_TEST_DATA_DIR;
const promise = process.env.PHONE_TEST_PROMISE;
if (!dataDir || !promise) {
  console.error('devnode.child: PHONE_TEST_DATA_DIR and PHONE_TEST_PROMISE are needed');
  process.exit(2);
}

// The server's own lines (refusals, outbox news) go to standard error, apart from the answers.
const log = (line: string) => process.stderr.write(`${line}\n`);
const start = (port: number) => startDevServer({ port, dataDir, promise, webRoot: dataDir, log });
const say = (message: object) => process.stdout.write(`${JSON.stringify(message)}\n`);
const where = (s: DevServer) => ({ port: s.port, url: s.url, gatewayUrl: s.gatewayUrl });

let server: DevServer | undefined = await start(0);
const port = server.port;
say({ ready: true, ...where(server) });

type ListedBlock = { files: Array<{ file?: { hash: string } }> };

const running = () => {
  if (!server) throw new Error('the server is stopped');
  return { ...server, node: server.devNode.node };
};

const commands: Record<string, () => Promise<object>> = {
  async stop() {
    await server?.close();
    server = undefined;
    return {};
  },
  async start() {
    server ??= await start(port);
    return where(server);
  },
  async nodeStarted() {
    running().devNode.node.initialize();
    return {};
  },
  async threads() {
    const { node } = running();
    const { items } = node.listThreads() as { items: Array<{ id: string; key: string }> };
    return {
      threads: items.map(({ id, key }) => {
        const blocks = (node.listFiles(id, '', -1) as { items: ListedBlock[] }).items;
        const hashes = blocks.flatMap((b) => b.files.flatMap((f) => (f.file ? [f.file.hash] : [])));
        return { key, texts: hashes.map((hash) => Buffer.from(node.fileBytes(hash).bytes).toString('utf8')) };
      }),
    };
  },
  async mails() {
    return {
      mails: running()
        .inbox.mails()
        .map(({ email, message }) => ({ email, message })),
    };
  },
  async exit() {
    await server?.close();
    server = undefined;
    setImmediate(() => process.exit(0));
    return {};
  },
};

// One command at a time, in the order they came.
let queue = Promise.resolve();
createInterface({ input: process.stdin }).on('line', (line) => {
  queue = queue.then(async () => {
    let cmd = '';
    try {
      cmd = String((JSON.parse(line) as { cmd?: unknown }).cmd);
      const run = Object.hasOwn(commands, cmd) ? commands[cmd] : undefined;
      if (!run) throw new Error(`unknown command ${cmd}`);
      say({ done: cmd, ...(await run()) });
    } catch (e) {
      say({ failed: cmd, error: (e as Error).message });
    }
  });
});
// The test run ended without saying goodbye: leave no server behind.
process.stdin.on('end', () => void commands.exit!());
