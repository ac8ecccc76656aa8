/*
 * Drives the development server from outside, through real loopback connections. Most tests start
 * a server with serve, send it plain HTTP requests or open a bridge client with socketClient, and
 * compare the answers with tables of cases. The servers, sockets and temporary folders a test uses
 * are collected in lists at the top of the module, which afterEach empties, so a test can stop at
 * a failed expectation without cleaning up. The port rules of refusal and the frame layout of
 * binaryAnswer are checked by calling those functions directly.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { connectSocketBridge, type WebSocketConstructor } from '../../node_client/bridge/socket';
import { createNodeClient, type NodeClient } from '../../node_client';
import {
  OPEN,
  PUBLIC_SCHEMA,
  SEALED_SCHEMA,
  addFile,
  addThread as addAnyThread,
  b64,
  tempDirs,
} from '../fixtures.testing';
import { BINARY_ANSWER_CHARS, TOO_SLOW, binaryAnswer } from './bridge_socket';
import { refusal } from './guard';
import { rawStatusLine, request, upgrade, type Answer } from './requests.testing';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

/**
 * A test may close its server itself and leave it in this list: close keeps its first promise, so
 * the second call from afterEach just waits for the same shutdown.
 */
const servers: DevServer[] = [];
const dirs = tempDirs('devserver-test-');
const tempDir = dirs.make;
/**
 * Typed by close alone, so that bridge connections and plain WebSocket objects can share one list.
 */
const sockets: { close(): void }[] = [];

// The order matters: clients go first, then the servers, and the folders last, because a server
// started with a data folder on disk uses it until its close is done. Each splice(0) hands over
// the entries and empties the list, so the next test starts with none.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const s of servers.splice(0)) await s.close();
  dirs.removeAll();
});

/**
 * Port 0 takes any free port, and with no gatewayPort given the gateway listens on the port after
 * it. The web folder is a path that is never created, so results don't depend on whether the app
 * was built in this repository. The caller's options are spread last and win over these defaults.
 */
async function serve(options: DevServerOptions = {}): Promise<DevServer> {
  const server = await startDevServer({
    port: 0,
    dataDir: ':memory:',
    webRoot: join(tempDir(), 'none'),
    ...options,
  });
  // Registered as soon as it runs, before the test can fail, so afterEach finds it.
  servers.push(server);
  return server;
}

/**
 * The address carries no token: without host or requireToken, startDevServer sets up no gate. The
 * client is returned without waiting for the connection to open; a test that needs it open first
 * awaits some call.
 */
function socketClient(server: DevServer): NodeClient {
  const socket = connectSocketBridge(`ws://127.0.0.1:${server.port}/bridge`, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
  });
  sockets.push(socket);
  return createNodeClient(socket.bridge, socket.channel);
}

const addThread = (client: NodeClient, key: string, schema: string) =>
  addAnyThread(client, key, schema, OPEN);
/**
 * Gives the file's hash, which is also its name under /ipfs/ on the gateway.
 */
const publish = async (client: NodeClient, threadId: string, text: string): Promise<string> =>
  (await addFile(client, threadId, text)).hash;

describe('the guard', () => {
  it('refuses a foreign Host or Origin before any route, the bridge socket included', async () => {
    const server = await serve();
    const { port } = server;
    const cases: [Record<string, string>, number][] = [
      [{}, 200],
      [{ Host: `localhost:${port}` }, 200],
      [{ Origin: `http://localhost:${port}` }, 200],
      [{ Host: `attacker.example:${port}` }, 403],
      [{ Host: `127.0.0.1:${port + 1}` }, 403],
      [{ Host: '127.0.0.1' }, 403],
      [{ Origin: 'http://attacker.example' }, 403],
      [{ Origin: `https://127.0.0.1:${port}` }, 403],
      [{ Origin: 'null' }, 403],
    ];
    for (const [headers, status] of cases) {
      // The headers are passed as the message, so a failure names its row of the table.
      expect((await request(port, '/api/inbox', { headers })).status, JSON.stringify(headers)).toBe(status);
    }
    expect(await upgrade(port, {})).toBe('open');
    expect(await upgrade(port, { Origin: `http://127.0.0.1:${port}` })).toBe('open');
    expect(await upgrade(port, { Origin: 'http://attacker.example' })).toBe(403);
    expect(await upgrade(port, { Host: `attacker.example:${port}` })).toBe(403);
    // The upgrade handler looks at the path only after the guard, so a 404 here means the headers
    // were accepted.
    expect(await upgrade(port, {}, '/other')).toBe(404);
    // Nothing reached the node.
    expect(
      (await createNodeClient(server.devNode.bridge, server.devNode.channel).threads.list()).items,
    ).toHaveLength(0);
  });

  it("answers 400 to a request with two Host headers, ours first, the socket upgrade and the gateway's own port included", async () => {
    const { port, gatewayPort } = await serve();
    // The request helper takes headers as a record, which can't hold Host twice; only a
    // hand-written head can. Each head ends with a line break, and rawStatusLine adds the empty
    // line that finishes it.
    const raw = (head: string) => rawStatusLine(port, head);
    // Node keeps the first of two Host headers in req.headers, so with ours first the parsed
    // headers look right and a check of those alone would let the request pass.
    const hosts = `Host: 127.0.0.1:${port}\r\nHost: attacker.example\r\n`;
    // Hides the imported upgrade helper inside this test. These lines ask for no closing of the
    // connection, but the refusal ends the socket itself, and that end is what rawStatusLine waits
    // for.
    const upgrade =
      'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';
    expect(await raw(`GET /api/inbox HTTP/1.1\r\n${hosts}Connection: close\r\n`)).toBe(
      'HTTP/1.1 400 Bad Request',
    );
    expect(await raw(`GET /bridge HTTP/1.1\r\n${hosts}${upgrade}`)).toBe('HTTP/1.1 400 Bad Request');
    // The control: the same request with a single Host is answered 200, so the 400 above comes
    // from the second one.
    expect(await raw(`GET /api/inbox HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n`)).toBe(
      'HTTP/1.1 200 OK',
    );
    // A well-formed hash that nothing was published under on this server. With one Host the
    // gateway therefore answers 404, which shows that the request got past the header check and as
    // far as the lookup.
    const cid = 'QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o';
    const gatewayHead = (hosts: string) => `GET /ipfs/${cid} HTTP/1.1\r\n${hosts}Connection: close\r\n`;
    expect(
      await rawStatusLine(
        gatewayPort,
        gatewayHead(`Host: 127.0.0.1:${gatewayPort}\r\nHost: attacker.example\r\n`),
      ),
    ).toBe('HTTP/1.1 400 Bad Request');
    expect(await rawStatusLine(gatewayPort, gatewayHead(`Host: 127.0.0.1:${gatewayPort}\r\n`))).toBe(
      'HTTP/1.1 404 Not Found',
    );
  });

  // A browser leaves HTTP's default port out of Host and Origin.
  it.each([
    [80, { host: '127.0.0.1' }, true],
    [80, { host: 'localhost', origin: 'http://localhost' }, true],
    [80, { host: '127.0.0.1:80', origin: 'http://127.0.0.1' }, true],
    [80, { host: 'attacker.example' }, false],
    [80, { host: '127.0.0.1', origin: 'http://127.0.0.1:8420' }, false],
    [8420, { host: '127.0.0.1' }, false],
    [8420, { host: '127.0.0.1:8420', origin: 'http://127.0.0.1' }, false],
    [8420, {}, false],
  ])('on port %i, headers %j may go on: %s', (port, headers, allowed) => {
    expect(refusal({ headers } as IncomingMessage, port) === undefined).toBe(allowed);
  });
});

describe('the inbox', () => {
  // The body is JSON but is labelled text/html, so the accepted cases also show that the
  // Content-Type header does not decide whether a mail is taken.
  const post = (port: number, body: string, headers: Record<string, string> = {}) =>
    request(port, '/api/inbox', {
      method: 'POST',
      body,
      headers: { 'Content-Type': 'text/html', Accept: 'application/json', ...headers },
    });

  it('keeps mails whose promise matches, refuses the rest, and lists them newest first', async () => {
    const server = await serve({ promise: 'sesame' });
    const { port } = server;
    const mail = (message: string, promise?: string) =>
      JSON.stringify({ email: 'me@example.com', message, ...(promise === undefined ? {} : { promise }) });
    // Cut-off JSON gives 400 rather than 401, as no promise can be read from it. The rows with a
    // number as email and with 20,001 characters carry the right promise, so their 400 is about
    // the content. At 200,000 characters the body as a whole is too large, which gives 413. Only
    // the last two rows are kept.
    const cases: [string, number][] = [
      [mail('wrong', 'open up'), 401],
      [mail('none'), 401],
      ['{"email":', 400],
      ['[1,2]', 400],
      [JSON.stringify({ email: 42, message: 'x', promise: 'sesame' }), 400],
      [mail('x'.repeat(20_001), 'sesame'), 400],
      [mail('x'.repeat(200_000), 'sesame'), 413],
      [mail('first <b>bold</b>', 'sesame'), 200],
      [mail('second', 'sesame'), 200],
    ];
    // Sent one after the other, since the order of arrival decides the order of the listing
    // checked below.
    for (const [body, status] of cases) expect((await post(port, body)).status, body).toBe(status);

    const listed = JSON.parse((await request(port, '/api/inbox')).body) as {
      email: string;
      message: string;
    }[];
    // Compares the whole list, so a refused mail that was stored anyway would show up here.
    expect(listed.map((m) => m.message)).toEqual(['second', 'first <b>bold</b>']);
    expect(listed[0]!.email).toBe('me@example.com');
    const page = await request(port, '/inbox');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    // The page writes angle brackets as the character references 60 and 62, so markup in a message
    // appears as text, while the JSON listing above returns the message as it was sent.
    expect(page.body).toContain('first &#60;b&#62;bold&#60;/b&#62;');
    expect(page.body).not.toContain('<b>bold</b>');
    expect(page.body.indexOf('<pre>second')).toBeLessThan(page.body.indexOf('<pre>first'));
    expect(page.body).not.toContain('sesame');
  });

  it('answers the preflight and the request for its own origin only', async () => {
    const { port } = await serve();
    const own = `http://localhost:${port}`;
    const preflight = (origin: string) =>
      request(port, '/api/inbox', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const ok = await preflight(own);
    expect(ok.status).toBe(204);
    // The answer repeats the asking origin instead of allowing every origin with a star.
    expect(ok.headers['access-control-allow-origin']).toBe(own);
    expect(String(ok.headers['access-control-allow-headers'])).toMatch(/Content-Type/);
    // The guard in route runs before the preflight is answered, so a foreign origin gets its 403
    // there.
    expect((await preflight('http://attacker.example')).status).toBe(403);

    // No promise was passed to serve, so the server expects DEFAULT_PROMISE, which is the value
    // sent here.
    const sent = await post(
      port,
      JSON.stringify({ email: 'a@b.co', message: 'm', promise: 'vellum-dev-promise' }),
      { Origin: own },
    );
    expect(sent.status).toBe(200);
    expect(sent.headers['access-control-allow-origin']).toBe(own);
  });
});

describe('the gateway', () => {
  it('serves pinned public files as plain text, and nothing else', async () => {
    const server = await serve();
    const client = socketClient(server);
    const pub = await addThread(client, 'public', PUBLIC_SCHEMA);
    const sealed = await addThread(client, 'sealed', SEALED_SCHEMA);
    const hash = await publish(client, pub.id, 'hello world\n');
    // Can be written as a constant because the hash depends on the content and not on the thread,
    // which is new in each run.
    expect(hash).toBe('QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o');
    // The file exists on the node, but in a sealed thread; the table below expects the same 404
    // for it as for a hash the node doesn't hold.
    const secret = await publish(client, sealed.id, 'private words');

    const got = await request(server.port, `/ipfs/${hash}`);
    expect(got.status).toBe(200);
    expect(got.body).toBe('hello world\n');
    expect(got.headers['content-type']).toBe('text/plain; charset=utf-8');
    // Keeps the browser to the declared plain text, so a note that contains HTML is not shown as a
    // page.
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    const fromOtherOwnOrigin = await request(server.port, `/ipfs/${hash}`, {
      headers: { Origin: `http://localhost:${server.port}` },
    });
    expect(fromOtherOwnOrigin.headers['access-control-allow-origin']).toBe(`http://localhost:${server.port}`);

    // A path that isn't exactly one well-formed hash gives 400; a well-formed hash that can't be
    // served gives 404. Node's HTTP client sends the path as written, so the dots reach the
    // server, where a browser would have resolved them first.
    const cases: [string, number][] = [
      [`/ipfs/${secret}`, 404],
      ['/ipfs/QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH', 404],
      ['/ipfs/../package.json', 400],
      ['/ipfs/%2e%2e%2fpackage.json', 400],
      [`/ipfs/${hash}/../../package.json`, 400],
      [`/ipfs//${hash}`, 400],
      [`/ipfs/${hash}/`, 400],
      ['/ipfs/', 400],
      ['/ipfs', 400],
      ['/ipfs/not-a-hash', 400],
    ];
    for (const [path, status] of cases) expect((await request(server.port, path)).status, path).toBe(status);
    // The query is split off before the path is matched, so it doesn't count as part of the hash.
    expect((await request(server.port, `/ipfs/${hash}?download=1`)).status).toBe(200);
    expect((await request(server.port, `/ipfs/${hash}`, { method: 'POST' })).status).toBe(405);
  });
});

describe('the app files', () => {
  it('serves files inside the web folder only', async () => {
    const root = tempDir();
    const web = join(root, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, 'secret.txt'), 'outside');
    // The link's own name lies inside the web folder, but its target lies outside, so a check of
    // the requested path alone would serve it.
    symlinkSync(join(root, 'secret.txt'), join(web, 'link.txt'));
    // The dot files and folders below really exist, so their 404 can't be explained by a missing
    // file. The index.html inside covers the request for the folder itself.
    mkdirSync(join(web, '.git'));
    writeFileSync(join(web, '.git', 'config'), 'hidden');
    writeFileSync(join(web, '.git', 'index.html'), 'hidden');
    writeFileSync(join(web, '.env'), 'hidden');
    writeFileSync(join(web, 'assets', '.cache.js'), 'hidden');
    // An ordinary name for a dot file in the same folder: the target counts, not just the name
    // asked for.
    symlinkSync(join(web, '.env'), join(web, 'env.txt'));
    const { port } = await serve({ webRoot: web });

    const index = await request(port, '/');
    expect([index.status, index.body]).toEqual([200, '<!doctype html><title>app</title>']);
    const js = await request(port, '/assets/app.js');
    expect([js.status, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // Paths that climb out or can't be decoded give 400, whether the dots and slashes are plain or
    // percent-encoded; %5c is a backslash. The last row ends in an incomplete escape. Files that
    // are absent or kept back both give 404, so the answer doesn't tell which it was.
    const cases: [string, number][] = [
      ['/../secret.txt', 400],
      ['/assets/../../secret.txt', 400],
      ['/%2e%2e/secret.txt', 400],
      ['/..%2fsecret.txt', 400],
      ['/assets%5c..%5c..%5csecret.txt', 400],
      ['/link.txt', 404],
      ['/.env', 404],
      ['/%2eenv', 404],
      ['/.git/config', 404],
      ['/.git/', 404],
      ['/.git', 404],
      ['/assets/.cache.js', 404],
      ['/env.txt', 404],
      ['/missing.js', 404],
      ['/%E0%A4%A', 400],
    ];
    for (const [path, status] of cases) expect((await request(port, path)).status, path).toBe(status);
  });

  it('compresses as the browser asks, caches hashed assets for good, revalidates the rest, keeps source maps back', async () => {
    const web = join(tempDir(), 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    const page = `<!doctype html><title>app</title>${'<p>note</p>'.repeat(100)}`;
    const script = 'console.log("a quick thought");\n'.repeat(200);
    writeFileSync(join(web, 'index.html'), page);
    // The suffix in the name changes with the content in a real build, which is what allows
    // caching for a year without asking again. The index page keeps its name and so must be
    // revalidated.
    writeFileSync(join(web, 'assets', 'index-B1x_9zQa.js'), script);
    writeFileSync(join(web, 'assets', 'index-B1x_9zQa.js.map'), '{"version":3}');
    writeFileSync(join(web, 'assets', 'loading-Cq3Tz8Lm.gif'), Buffer.alloc(300, 1));
    const { port } = await serve({ webRoot: web });
    const get = (path: string, headers: Record<string, string> = {}) => request(port, path, { headers });
    const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    // Without a Content-Encoding header the lookup finds no decoder and the body is used as it
    // came. A compressed answer has to be decoded from raw, because turning it into a string would
    // damage its bytes.
    const decoded = (a: Answer) =>
      decoders[String(a.headers['content-encoding'])]?.(a.raw).toString() ?? a.body;

    const asset = '/assets/index-B1x_9zQa.js';
    // At equal weight br wins over gzip, whatever their order. A weight of 0 rules a coding out,
    // and otherwise the higher weight wins: 0.8 for br beats 0.4 for gzip.
    const codings: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['gzip;q=0.4, br;q=0.8', 'br'],
      ['*', 'br'],
      ['identity', undefined],
      [undefined, undefined],
    ];
    for (const [accept, coding] of codings) {
      const got = await get(asset, accept === undefined ? {} : { 'Accept-Encoding': accept });
      expect([got.status, got.headers['content-encoding']], accept).toEqual([200, coding]);
      expect(decoded(got)).toBe(script);
      // Expected on uncompressed answers too, so that a cache doesn't hand one client's coding to
      // another.
      expect(got.headers.vary).toBe('Accept-Encoding');
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // The script is 200 equal lines of 32 characters, 6400 in all, so a compressed answer has to
      // stay under 1600 bytes.
      if (coding) expect(got.raw.length).toBeLessThan(script.length / 4);
    }
    // The file holds 300 equal bytes, which would shrink a lot; receiving exactly 300 shows it was
    // sent as it is.
    const image = await get('/assets/loading-Cq3Tz8Lm.gif', { 'Accept-Encoding': 'br' });
    expect([image.headers['content-encoding'], image.headers['cache-control'], image.raw.length]).toEqual([
      undefined,
      'public, max-age=31536000, immutable',
      300,
    ]);

    const index = await get('/', { 'Accept-Encoding': 'gzip' });
    expect([index.headers['cache-control'], decoded(index)]).toEqual(['no-cache', page]);
    const etag = String(index.headers.etag);
    // The bare tag, its weak form, a list that contains it and a star all have to match.
    // Accept-Encoding stays the same throughout, so only If-None-Match differs between the
    // requests.
    for (const tag of [etag, `W/${etag}`, `"other", W/${etag}`, '*']) {
      const again = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
      expect([again.status, again.raw.length, again.headers.etag], tag).toEqual([304, 0, etag]);
    }
    expect((await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': '"other"' })).status).toBe(200);
    // Changed while the server runs: the old tag must stop matching at once, without a restart.
    writeFileSync(join(web, 'index.html'), `${page}<p>new</p>`);
    const changed = await get('/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect([changed.status, decoded(changed)]).toEqual([200, `${page}<p>new</p>`]);

    expect((await get(`${asset}.map`)).status).toBe(404);
    // A second server on the same folder, so sourceMaps is the only option that differs.
    const dev = await serve({ webRoot: web, sourceMaps: true });
    expect((await request(dev.port, `${asset}.map`)).body).toBe('{"version":3}');
  });

  it('says how to build the app when the web folder is missing', async () => {
    const { port } = await serve();
    const page = await request(port, '/');
    expect(page.body).toContain('npm start');
  });
});

describe('the bridge socket', () => {
  it('pushes events to every connected app and keeps error texts', async () => {
    const server = await serve();
    const one = socketClient(server);
    const two = socketClient(server);
    const heard: string[] = [];
    one.events.addNodeStartedListener(() => heard.push('one'));
    two.events.addNodeStartedListener(() => heard.push('two'));
    await two.threads.list(); // both connected
    await one.threads.list();
    // Only the first client starts the node, yet both listeners have to hear of it.
    await one.initialize(false, false);
    // Either socket may deliver first, hence the sort. The exact list also fails if one client
    // hears the event twice.
    await expect.poll(() => heard.sort()).toEqual(['one', 'two']);
    await expect(one.contacts.list()).rejects.toThrow(
      'ContactsBridge.list is not available on the development node',
    );
  });

  // The bytes 0xff 0xfe are not valid UTF-8, which closes a text connection with 1007. A client
  // has to mask its frames, and one that doesn't breaks the protocol, code 1002.
  it.each([
    ['invalid UTF-8 in a text frame', { binary: false }, 1007],
    ['a frame without a mask', { mask: false }, 1002],
  ])('closes a connection that sends %s and keeps serving the others', async (_what, sendOptions, code) => {
    const server = await serve();
    const bad = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`);
    // An error event without a listener would be thrown and end the test before the close code is
    // seen.
    bad.on('error', () => undefined);
    await new Promise((resolve) => bad.once('open', resolve));
    const closed = new Promise((resolve) => bad.once('close', resolve));
    bad.send(Buffer.from([0xff, 0xfe]), sendOptions);
    expect(await closed).toBe(code);
    expect((await socketClient(server).threads.list()).items).toEqual([]);
  });

  it('closes a connection that leaves events unread, and keeps the others receiving, bursts included', async () => {
    const server = await serve();
    const url = `ws://127.0.0.1:${server.port}/bridge`;
    const opened = (ws: WebSocket) => new Promise((resolve) => ws.once('open', resolve));
    const stalled = new WebSocket(url);
    const reader = new WebSocket(url);
    for (const ws of [stalled, reader]) sockets.push(ws);
    await Promise.all([opened(stalled), opened(reader)]);
    // Stops reading without closing, so data for this client fills the socket buffers and then
    // waits in the server.
    stalled.pause();
    let stalledGot = 0;
    let readerGot = 0;
    stalled.on('message', () => stalledGot++);
    reader.on('message', () => readerGot++);
    // Listens before any event is sent, so the close can't be missed.
    const closed = new Promise<[number, string]>((resolve) =>
      stalled.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    const payload = 'x'.repeat(1024 * 1024);
    // A burst over the limit, all queued before any of it is written, is no reason to close.
    const burst = 8;
    await Promise.all(
      Array.from({ length: burst }, () => server.devNode.channel.emit('THREAD_UPDATE_RECEIVED', payload)),
    );
    await expect.poll(() => readerGot, { timeout: 10_000 }).toBe(burst);
    // Then far more than the socket buffers of both ends hold.
    const events = burst + 48;
    // Adds 48 events of 1 MiB to the first 8, one at a time, so the reader keeps up while the
    // backlog of the paused client grows.
    for (let i = burst; i < events; i++) {
      await server.devNode.channel.emit('THREAD_UPDATE_RECEIVED', payload);
      await new Promise((resolve) => setImmediate(resolve)); // the sockets get their turn
    }
    await expect.poll(() => readerGot, { timeout: 10_000 }).toBe(events);
    // A paused client doesn't read the close frame either; it has to read on before the code and
    // reason can arrive.
    stalled.resume();
    expect(await closed).toEqual([TOO_SLOW.code, TOO_SLOW.reason]);
    // Fewer than the 56 events sent: the server gave up on this client instead of holding
    // everything for it.
    expect(stalledGot).toBeLessThan(events);
    expect(reader.readyState).toBe(WebSocket.OPEN);
  });

  it('sends a long base64 result as its bytes in a binary frame, the rest as text', async () => {
    const server = await serve();
    // Talks to the node without a socket, which gives the reference that the socket answers are
    // compared with.
    const inProcess = createNodeClient(server.devNode.bridge, server.devNode.channel);
    const t = await addThread(inProcess, 'public', PUBLIC_SCHEMA);
    for (let i = 0; i < 200; i++) await publish(inProcess, t.id, `note ${i}`);
    const text = (await server.devNode.bridge.FilesBridge.list(t.id, '', -1)) as string;
    // Guards the test itself: if the listing of 200 notes were shorter than the limit, the binary
    // path would not be tried.
    expect(text.length).toBeGreaterThan(BINARY_ANSWER_CHARS);
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}/bridge`);
    sockets.push(raw);
    await new Promise((resolve) => raw.once('open', resolve));
    const answers: [Buffer, boolean][] = [];
    raw.on('message', (data: Buffer, isBinary) => answers.push([data, isBinary]));
    raw.send(JSON.stringify({ id: 1, module: 'FilesBridge', method: 'list', args: [t.id, '', -1] }));
    // The same call limited to one entry, short enough to stay text.
    raw.send(JSON.stringify({ id: 2, module: 'FilesBridge', method: 'list', args: [t.id, '', 1] }));
    raw.send(JSON.stringify({ id: 3, module: 'VellumBridge', method: 'version', args: [] }));
    await expect.poll(() => answers.length).toBe(3);
    // Matched by id, so the order of the answers doesn't matter. A binary frame is a JSON head, a
    // newline (byte 10) and then the bytes. JSON escapes newlines within strings, so the first
    // byte 10 is the separator even if the content has more.
    const byId = new Map(
      answers.map(([data, isBinary]) => {
        const head = isBinary ? data.subarray(0, data.indexOf(10)).toString() : data.toString();
        return [(JSON.parse(head) as { id: number }).id, { data, isBinary }];
      }),
    );
    const long = byId.get(1)!;
    expect(long.isBinary).toBe(true);
    expect(long.data.subarray(long.data.indexOf(10) + 1)).toEqual(Buffer.from(text, 'base64'));
    expect(byId.get(2)!.isBinary).toBe(false);
    expect(byId.get(3)!.isBinary).toBe(false);
    // Through the socket bridge, the client reads the same listing as in the node's own process.
    expect(await socketClient(server).files.list(t.id, '', -1)).toEqual(
      await inProcess.files.list(t.id, '', -1),
    );
  });

  it('sends a base64 result its bytes would not give back as text', () => {
    // The text AAAA decodes to three zero bytes, which follow the head and its newline.
    expect(binaryAnswer(4, 'AAAA')).toEqual(Buffer.from('{"id":4}\n\0\0\0', 'binary'));
    // Decoding and encoding again must return the same text. AAA lacks its padding and would come
    // back as AAA=, and so would AAB=, whose last two bits are dropped in decoding.
    for (const text of ['AAA', 'AA=A', 'A A=', 'AAB=']) expect(binaryAnswer(4, text)).toBeUndefined();
  });

  it('answers a file too large for one socket message with an error naming the sizes, and goes on', async () => {
    const server = await serve();
    const client = socketClient(server);
    const t = await addThread(client, 'public', PUBLIC_SCHEMA);
    // 50 MiB is 52,428,800 bytes; base64 turns every 3 bytes into 4 characters, giving 69,905,068,
    // or 66.7 MiB. That is over the 64 MiB of maxPayload, at which ws closes the connection.
    const text = Buffer.alloc(50 * 1024 * 1024, 'note ').toString('base64');
    await expect(client.files.prepare(text, t.id)).rejects.toThrow(
      /^FilesBridge\.prepare: the call is 66\.7 MiB \(\d+ bytes\), more than the 64 MiB one socket message may carry; the development node takes files of at most 32 MiB$/,
    );
    // The same client still gets its answers after the refused call.
    expect((await client.threads.list()).items).toHaveLength(1);
  });

  it('answers a thousand concurrent calls', async () => {
    const server = await serve();
    const client = socketClient(server);
    const t = await addThread(client, 'public', PUBLIC_SCHEMA);
    const hash = await publish(client, t.id, 'many');
    const urls = await Promise.all(Array.from({ length: 1000 }, () => client.files.data(hash)));
    // One URL must remain in the set; an answer that was mixed up or cut short would add another.
    expect(new Set(urls)).toEqual(new Set([`data:text/plain;charset=utf-8;base64,${b64('many')}`]));
  });

  it('tells connected apps that the node stops when the server closes', async () => {
    const server = await serve();
    const client = socketClient(server);
    let stopped = 0;
    client.events.addNodeStoppedListener(() => stopped++);
    await client.initialize(false, false);
    // close stops the node before it closes the sockets; the other way round, the event would have
    // no connection left to travel on.
    await server.close();
    await expect.poll(() => stopped).toBe(1);
  });
});

describe('starting and restarting', () => {
  it('keeps threads, files and mails across a restart', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await serve({ dataDir });
    const client = socketClient(first);
    const t = await addThread(client, 'public', PUBLIC_SCHEMA);
    const hash = await publish(client, t.id, 'kept');
    await request(first.port, '/api/inbox', {
      method: 'POST',
      body: JSON.stringify({ email: 'a@b.co', message: 'kept mail', promise: 'vellum-dev-promise' }),
    });
    // The first server has to let go of the folder before the second opens it.
    await first.close();

    // The port may be a new one, so the second server gets its own client and its own requests.
    const second = await serve({ dataDir });
    const again = socketClient(second);
    expect((await again.threads.list()).items.map((x) => x.id)).toEqual([t.id]);
    expect((await request(second.port, `/ipfs/${hash}`)).body).toBe('kept');
    expect(JSON.parse((await request(second.port, '/api/inbox')).body)).toMatchObject([
      { message: 'kept mail' },
    ]);
  });

  it('says so when the port is taken or the data folder cannot be written', async () => {
    const first = await serve();
    // Called directly, as no server comes out of it to be registered. A fixed port is tried once,
    // and the app's listener comes before the gateway's, so the message names this port.
    await expect(startDevServer({ port: first.port, dataDir: ':memory:' })).rejects.toThrow(
      `port ${first.port} on 127.0.0.1 is already in use`,
    );
    // A regular file can't contain a folder, so creating data below it fails whatever rights the
    // user has.
    const file = join(tempDir(), 'a-file');
    writeFileSync(file, '');
    await expect(startDevServer({ port: 0, dataDir: join(file, 'data') })).rejects.toThrow(
      `the data folder ${join(file, 'data')} cannot be written`,
    );
  });
});
