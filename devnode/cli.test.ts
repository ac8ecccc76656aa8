import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCli } from './cli';
import { tempDirs } from './fixtures.testing';
import { defaultDataDir } from './info';
import { startDevServer, type DevServer } from './server/server';

describe('parseCli', () => {
  it.each([
    [[], { port: 8420, dataDir: defaultDataDir(), promise: 'vellum-dev-promise' }],
    [['--port', '0', '--data', '/tmp/d', '--promise', 'p'], { port: 0, dataDir: '/tmp/d', promise: 'p' }],
    [
      ['--port=9000', '--web', 'build'],
      { port: 9000, dataDir: defaultDataDir(), promise: 'vellum-dev-promise', webRoot: 'build' },
    ],
    [
      ['--source-maps'],
      { port: 8420, dataDir: defaultDataDir(), promise: 'vellum-dev-promise', sourceMaps: true },
    ],
    [
      ['--smtp', 'smtp://u:p@h:587', '--mail-from', 'Me <me@h>', '--gateway-port', '9001'],
      {
        port: 8420,
        dataDir: defaultDataDir(),
        promise: 'vellum-dev-promise',
        smtpUrl: 'smtp://u:p@h:587',
        mailFrom: 'Me <me@h>',
        gatewayPort: 9001,
      },
    ],
    [
      ['--ipfs', '--ipfs-listen', '/ip4/127.0.0.1/tcp/4001', '--ipfs-bootstrap', '/ip4/127.0.0.1/tcp/4002'],
      {
        port: 8420,
        dataDir: defaultDataDir(),
        promise: 'vellum-dev-promise',
        ipfs: { listen: ['/ip4/127.0.0.1/tcp/4001'], bootstrap: ['/ip4/127.0.0.1/tcp/4002'] },
      },
    ],
    [['--help'], 'help'],
    [['-h'], 'help'],
  ])('%j', (argv, expected) => {
    expect(parseCli(argv)).toEqual(expected);
  });

  it.each([
    [['--port', 'eighty'], '--port takes a whole number from 0 to 65535, got "eighty"'],
    [['--port', '70000'], '--port takes a whole number'],
    [['--port=-1'], '--port takes a whole number'],
    [['--promise', ''], '--promise takes a non-empty text'],
    [['--colour'], "Unknown option '--colour'"],
    [['extra'], 'extra'],
    [['--gateway-port', 'x'], '--gateway-port takes a whole number'],
    [['--ipfs-listen', '/ip4/127.0.0.1/tcp/1'], '--ipfs-listen and --ipfs-bootstrap need --ipfs'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv)).toThrow(message);
  });
});

describe('the SMTP setting on the command line', () => {
  const dirs = tempDirs('devnode-cli-smtp-');
  afterEach(() => dirs.removeAll());
  const URL_WITH_PASSWORD = 'smtp://u:pass-w0rd@h:587';

  it('says in one line, without the password, that --smtp shows a password in the process list', () => {
    const lines: string[] = [];
    const warn = (line: string) => lines.push(line);
    expect(parseCli(['--smtp', URL_WITH_PASSWORD], {}, warn)).toMatchObject({ smtpUrl: URL_WITH_PASSWORD });
    expect(lines).toEqual([
      expect.stringContaining('the --smtp URL holds a password, which shows in the process list'),
    ]);
    expect(lines[0]).toContain('--smtp-url-file');
    expect(lines[0]).not.toContain('pass-w0rd');
    for (const argv of [
      ['--smtp', 'smtp://u@h:587'],
      ['--smtp', 'smtps://h'],
    ]) {
      lines.length = 0;
      parseCli(argv, { VELLUM_SMTP_URL: URL_WITH_PASSWORD }, warn);
      expect(lines).toEqual([]);
    }
  });

  it('reads the URL from --smtp-url-file, before VELLUM_SMTP_URL', () => {
    const file = join(dirs.make(), 'smtp-url');
    writeFileSync(file, `${URL_WITH_PASSWORD}\n`);
    const lines: string[] = [];
    expect(
      parseCli(['--smtp-url-file', file], { VELLUM_SMTP_URL: 'smtps://other' }, (l) => lines.push(l)),
    ).toMatchObject({ smtpUrl: URL_WITH_PASSWORD });
    expect(lines).toEqual([]);
  });

  it.each([
    [(dir: string) => ['--smtp-url-file', join(dir, 'missing')], 'cannot read the --smtp-url-file'],
    [(dir: string) => ['--smtp-url-file', dir], 'cannot read the --smtp-url-file'],
    [
      (dir: string) => (writeFileSync(join(dir, 'empty'), '\n'), ['--smtp-url-file', join(dir, 'empty')]),
      'holds no URL',
    ],
    [
      (dir: string) => (
        writeFileSync(join(dir, 'two'), 'smtps://a\nsmtps://pass-w0rd@b\n'),
        ['--smtp-url-file', join(dir, 'two')]
      ),
      'must hold one URL on one line',
    ],
    [
      (dir: string) => ['--smtp', 'smtps://h', '--smtp-url-file', join(dir, 'x')],
      'give --smtp or --smtp-url-file, not both',
    ],
  ])('refuses a bad --smtp-url-file (%#) without repeating its content', (args, message) => {
    const dir = dirs.make();
    expect(() => parseCli(args(dir))).toThrow(message);
    expect(() => parseCli(args(dir))).not.toThrow(/pass-w0rd/);
  });
});

describe('defaultDataDir', () => {
  it('follows XDG_DATA_HOME when it is absolute, else ~/.local/share', () => {
    expect(defaultDataDir({ XDG_DATA_HOME: '/xdg' })).toBe('/xdg/vellum-notes/devnode');
    expect(defaultDataDir({ XDG_DATA_HOME: 'relative' })).toMatch(/\.local\/share\/vellum-notes\/devnode$/);
    expect(defaultDataDir({})).toMatch(/\.local\/share\/vellum-notes\/devnode$/);
  });
});

describe('the command', () => {
  const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
  const dirs = tempDirs('devnode-cli-');
  const servers: DevServer[] = [];
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
    dirs.removeAll();
  });

  /** Runs the command line; resolves with its output once it has printed the address or exited. */
  function run(args: string[]) {
    const child = spawn(process.execPath, ['--import', 'tsx', cli, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const ready = new Promise<void>((resolve) => {
      child.stdout.on('data', () => out.includes('\n') && resolve());
      void exited.then(() => resolve());
    });
    return { child, ready, exited, output: () => ({ out, err }) };
  }

  it('takes the SMTP and IPFS settings from the environment', () => {
    expect(parseCli([], { VELLUM_SMTP_URL: 'smtps://h', VELLUM_IPFS: '1' })).toMatchObject({
      smtpUrl: 'smtps://h',
      ipfs: {},
    });
    expect(parseCli([], { VELLUM_SMTP_URL: '', VELLUM_IPFS: '0' })).not.toHaveProperty('ipfs');
  });

  it('starts the server, prints the address to open (not the promise), and stops on SIGTERM', async () => {
    const data = dirs.make();
    const proc = run(['--port', '0', '--data', data, '--promise', 'do-not-print-me']);
    await proc.ready;
    const url = /open (http:\/\/127\.0\.0\.1:\d+)\//.exec(proc.output().out)?.[1];
    expect(url, proc.output().err).toBeDefined();
    expect((await fetch(`${url}/api/inbox`)).status).toBe(200);
    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
    expect(proc.output().out + proc.output().err).not.toContain('do-not-print-me');
    expect(proc.output().out).toContain('inbox promise: custom');
  });

  it('takes --host and --require-token, and shows the token only in the address for the phone', async () => {
    expect(parseCli(['--host', '0.0.0.0', '--require-token'])).toMatchObject({
      host: '0.0.0.0',
      requireToken: true,
    });
    expect(parseCli([])).not.toHaveProperty('host');
    expect(() => parseCli(['--host', ''])).toThrow('--host takes an address of this machine');

    const data = dirs.make();
    const proc = run(['--port', '0', '--data', data, '--host', '127.0.0.1', '--require-token']);
    await expect.poll(() => proc.output().out, { timeout: 15_000 }).toMatch(/▀/);
    const { out, err } = proc.output();
    const address = /ws:\/\/127\.0\.0\.1:(\d+)\/bridge\?token=([A-Za-z0-9_-]{43})\n/.exec(out);
    expect(address, err).not.toBeNull();
    const [, port, token] = address!;
    expect(readFileSync(join(data, 'access.token'), 'utf8')).toBe(`${token}\n`);
    expect(out).toContain('every peer needs the access token');
    const inbox = `http://127.0.0.1:${port}/api/inbox`;
    expect((await fetch(inbox)).status).toBe(401);
    expect((await fetch(inbox, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
    proc.child.kill('SIGTERM');
    expect(await proc.exited).toBe(0);
    const all = proc.output().out + proc.output().err;
    expect(all.split(token!)).toHaveLength(2);
    expect(all).toContain('devnode: refused GET /api/inbox from 127.0.0.1: no access token');
  });

  it('exits with a clear message when the port is taken', async () => {
    const taken = await startDevServer({ port: 0, dataDir: ':memory:' });
    servers.push(taken);
    const proc = run(['--port', String(taken.port), '--data', ':memory:']);
    expect(await proc.exited).toBe(1);
    expect(proc.output().err).toContain(`devnode: port ${taken.port} on 127.0.0.1 is already in use`);
  });
});
