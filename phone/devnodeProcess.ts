// Starts the development node in a child process (devnode.child.ts) and sends it commands.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export interface DevNodeProcess {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  url: string;
  gatewayUrl: string;
  /** Stops the node and its server; apps hear NODE_STOPPED and lose their sockets. */
  stop(): Promise<void>;
  /** Starts them again on the same port and data folder. */
  start(): Promise<void>;
  /** The node reports its start again. */
  reportStarted(): Promise<void>;
  /** The inbox's kept mails, newest first. */
  mails(): Promise<Array<{ email: string; message: string }>>;
  /** What the node holds: each thread's key and the texts of the files it lists, newest first. */
  threads(): Promise<Array<{ key: string; texts: string[] }>>;
  close(): Promise<void>;
}

type Answer = { ready?: boolean; done?: string; failed?: string; error?: string } & Record<string, unknown>;

export async function startDevNodeProcess(promise: string): Promise<DevNodeProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellum-phone-'));
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'devnode.child.ts')],
    {
      cwd: join(__dirname, '..'),
      env: { ...process.env, PHONE_TEST_DATA_DIR: dataDir, PHONE_TEST_PROMISE: promise },
      stdio: 'pipe',
    },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const waiting: Array<(answer: Answer) => void> = [];
  let ended = false;
  child.on('exit', (code) => {
    ended = true;
    for (const wake of waiting.splice(0))
      wake({ failed: 'exit', error: `the node process ended (${code}): ${stderr}` });
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    let answer: Answer;
    try {
      answer = JSON.parse(line) as Answer;
    } catch {
      return;
    }
    waiting.shift()?.(answer);
  });
  const next = () =>
    new Promise<Answer>((resolve) =>
      ended ? resolve({ failed: 'exit', error: stderr }) : waiting.push(resolve),
    );

  const ready = await next();
  if (!ready.ready) throw new Error(`the development node did not start: ${ready.error ?? stderr}`);
  const url = String(ready.url);

  const command = async (cmd: string): Promise<Answer> => {
    const answer = next();
    child.stdin.write(`${JSON.stringify({ cmd })}\n`);
    const got = await answer;
    if (got.done !== cmd) throw new Error(`${cmd} failed: ${got.error ?? JSON.stringify(got)}`);
    return got;
  };

  return {
    url,
    gatewayUrl: String(ready.gatewayUrl),
    stop: async () => void (await command('stop')),
    start: async () => void (await command('start')),
    reportStarted: async () => void (await command('nodeStarted')),
    mails: async () => (await command('mails')).mails as never,
    threads: async () => (await command('threads')).threads as never,
    async close() {
      if (!ended) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        await command('exit').catch(() => child.kill());
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
