/*
 * Checks who may reach the development server, at two levels. The first tests start servers
 * through `serve` and send them upgrades and plain requests, so they see statuses, log lines and
 * files on disk together. The later ones call the token, guard and address functions directly,
 * with hand-made requests that can claim a peer address no test machine has. Started servers and
 * temporary folders gather in two shared lists, which the hook after each test empties.
 */
import { existsSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../fixtures.testing';
import { TOKEN_FILE, accessRefusal, isLoopback, loadAccessToken } from './access';
import { interfaceAddresses, listenerNames, refusal } from './guard';
import { bridgeAddresses } from './phone_access';
import { request, upgrade } from './requests.testing';
import { startDevServer, type DevServer, type DevServerOptions } from './server';

const servers: DevServer[] = [];
const dirs = tempDirs('devserver-access-');
// Servers close before their folders go, because each default data folder lies in one of them.
// `splice(0)` also empties the list, so the next test does not close the same servers again.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  dirs.removeAll();
});

/**
 * Port 0 lets the system pick a free port, so two servers can run within one test. `options` is
 * spread last and can replace any default; a test that passes its own `log` gets an empty `lines`.
 */
async function serve(options: DevServerOptions = {}): Promise<{ server: DevServer; lines: string[] }> {
  const lines: string[] = [];
  const server = await startDevServer({
    port: 0,
    dataDir: join(dirs.make(), 'data'),
    webRoot: join(dirs.make(), 'none'),
    log: (line) => lines.push(line),
    ...options,
  });
  servers.push(server);
  return { server, lines };
}

const delivery = JSON.stringify({ email: 'me@example.com', message: 'hi', promise: 'vellum-dev-promise' });
/**
 * The body is the same each time, so a different status can come only from the path or the
 * headers. `headers` is spread last and may replace the content type.
 */
const post = (port: number, path: string, headers: Record<string, string> = {}) =>
  request(port, path, {
    method: 'POST',
    body: delivery,
    headers: { 'Content-Type': 'text/html', ...headers },
  });

describe('the access token', () => {
  it('lets in only the token of this node, as a Bearer header or a query parameter', async () => {
    const { server, lines } = await serve({ requireToken: true });
    const other = await serve({ requireToken: true });
    const { port } = server;
    const token = server.token!;
    // 32 bytes are 256 bits; at 6 bits a character that is 42.67, so 43 characters without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(other.server.token).not.toBe(token);

    // The last row shows the right token under `Basic`. `shownToken` matches the Bearer scheme
    // only, so that request counts as showing no token, not a wrong one.
    const refused: [string, Record<string, string>][] = [
      ['no token', {}],
      ['a wrong token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
      ["another node's token", { Authorization: `Bearer ${other.server.token!}` }],
      ['a token in another scheme', { Authorization: `Basic ${token}` }],
    ];
    // Each row makes three requests: an upgrade, a delivery and a page. The log count further down
    // relies on this, and the upgrade of the first row has to stay first because `refusals[0]` is
    // matched against it.
    for (const [what, headers] of refused) {
      expect(await upgrade(port, headers), what).toBe(401);
      const answer = await post(port, '/api/inbox', headers);
      expect([answer.status, answer.headers['www-authenticate']], what).toEqual([
        401,
        'Bearer realm="Vellum Notes development node"',
      ]);
      expect((await request(port, '/', { headers })).status, what).toBe(401);
    }
    // A token in the query meets the same check as one in the header. Two queries with two
    // requests each give the 4 in the log count below.
    for (const query of ['?token=guessed-1234', `?token=${other.server.token!}`]) {
      expect(await upgrade(port, {}, `/bridge${query}`)).toBe(401);
      expect((await post(port, `/api/inbox${query}`)).status).toBe(401);
    }
    // Nothing refused reached the inbox.
    expect(server.inbox.mails()).toEqual([]);

    // These come after the check for an empty inbox, since the two accepted deliveries below go to
    // that same inbox.
    expect(await upgrade(port, { Authorization: `Bearer ${token}` })).toBe('open');
    expect(await upgrade(port, {}, `/bridge?token=${token}`)).toBe('open');
    // The scheme is written in lower case on purpose: its name is matched without regard to case,
    // while the token itself must match exactly.
    expect((await post(port, '/api/inbox', { Authorization: `bearer ${token}` })).status).toBe(200);
    expect((await post(port, `/api/inbox?token=${encodeURIComponent(token)}`)).status).toBe(200);
    expect((await request(port, `/inbox?token=${token}`)).status).toBe(200);

    // One line per refusal, naming the path and the reason, never what was shown.
    const refusals = lines.filter((l) => l.includes('refused'));
    // 4 rows of 3 requests and 4 query requests make 16 lines. The five accepted requests must add
    // none.
    expect(refusals).toHaveLength(refused.length * 3 + 4);
    expect(refusals[0]).toMatch(/^devnode: refused GET \/bridge from 127\.0\.0\.1: no access token$/);
    expect(refusals.join('\n')).toContain('a wrong access token');
    for (const line of lines) {
      // The tokens and the guess were sent in query strings too, so this also fails if a logged
      // path keeps its query.
      expect(line).not.toContain(token);
      expect(line).not.toContain(other.server.token!);
      expect(line).not.toContain('guessed');
    }
  });

  it('leaves loopback peers as they were unless asked, and makes no token without --host', async () => {
    const plain = await serve();
    expect(plain.server.token).toBeUndefined();
    // Giving a host is enough to make a token, even a loopback host. Peers on loopback still pass
    // without showing it, because `requireToken` is not set.
    const gated = await serve({ host: '127.0.0.1' });
    expect(gated.server.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    for (const { server } of [plain, gated]) {
      expect(await upgrade(server.port, {})).toBe('open');
      expect((await post(server.port, '/api/inbox')).status).toBe(200);
      // A foreign Origin is answered 403, not 401: this refusal is about where the page comes
      // from, and it holds with or without a token on the server.
      expect(await upgrade(server.port, { Origin: 'http://attacker.example' })).toBe(403);
    }
    const dataOf = (s: DevServer) => join(s.devNode.node.repoPath(), TOKEN_FILE);
    expect(existsSync(dataOf(plain.server))).toBe(false);
    // The mask drops the file type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(dataOf(gated.server)).mode & 0o777).toBe(0o600);
  });

  it('is made once per data folder and kept; a damaged file is refused, a loose one narrowed', () => {
    const dir = dirs.make();
    const token = loadAccessToken(dir);
    expect(loadAccessToken(dir)).toBe(token);
    expect(readFileSync(join(dir, TOKEN_FILE), 'utf8')).toBe(`${token}\n`);
    // 0o644 & 0o077 is 0o044, which is not zero, so the next load sets the mode back to 0o600 and
    // still returns the same token.
    chmodSync(join(dir, TOKEN_FILE), 0o644);
    expect(loadAccessToken(dir)).toBe(token);
    expect(statSync(join(dir, TOKEN_FILE)).mode & 0o777).toBe(0o600);
    // Five characters do not fit the 43-character form. The load throws instead of replacing the
    // file, since a silent new token would shut out phones already set up.
    writeFileSync(join(dir, TOKEN_FILE), 'short\n');
    expect(() => loadAccessToken(dir)).toThrow(`the access token file ${join(dir, TOKEN_FILE)} is damaged`);
    expect(loadAccessToken(':memory:')).not.toBe(loadAccessToken(':memory:'));
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['fe80::1', false],
    [undefined, false],
  ])('takes %s for loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('asks a peer beyond loopback for the token, and lets a phone (no Origin) in with it', () => {
    const gate = { token: 'T'.repeat(43), requireToken: false };
    // Holds just the fields `accessRefusal` reads, the peer address and the headers; the cast
    // hides the rest from the type checker. If the gate comes to read another field, add it here.
    const from = (remoteAddress: string, headers: Record<string, string> = {}) =>
      ({ socket: { remoteAddress }, headers }) as unknown as IncomingMessage;
    const none = new URLSearchParams();
    expect(accessRefusal(from('192.168.1.20'), none, gate)).toBe('no access token');
    expect(accessRefusal(from('192.168.1.20'), new URLSearchParams('token=x'), gate)).toBe(
      'a wrong access token',
    );
    expect(
      accessRefusal(from('192.168.1.20'), new URLSearchParams(`token=${gate.token}`), gate),
    ).toBeUndefined();
    expect(accessRefusal(from('127.0.0.1'), none, gate)).toBeUndefined();
    expect(accessRefusal(from('127.0.0.1'), none, { ...gate, requireToken: true })).toBe('no access token');
    // With no gate the answer comes before the address is looked at, so even an outside peer
    // passes.
    expect(accessRefusal(from('192.168.1.20'), none, undefined)).toBeUndefined();

    // The guard answers to the --host address; a phone sends it as Host, and no Origin.
    const lan = listenerNames('192.168.1.20');
    const phone = { headers: { host: '192.168.1.20:8420' } } as IncomingMessage;
    expect(refusal(phone, 8420, [], lan)).toBeUndefined();
    // The same request without the listener's names is refused, which shows that the pass above
    // comes from `lan` and not from the port or the lack of an Origin.
    expect(refusal(phone, 8420)).toBeDefined();
    expect(
      refusal({ headers: { host: '192.168.1.21:8420' } } as IncomingMessage, 8420, [], lan),
    ).toBeDefined();
    expect(
      refusal(
        { headers: { host: '192.168.1.20:8420', origin: 'http://192.168.1.20:8420' } } as IncomingMessage,
        8420,
        [],
        lan,
      ),
    ).toBeUndefined();
    // The listener is given in upper case and the Host arrives in lower case with brackets; both
    // must come down to one spelling.
    expect(
      refusal({ headers: { host: '[fe80::2]:8420' } } as IncomingMessage, 8420, [], listenerNames('FE80::2')),
    ).toBeUndefined();
    // 0.0.0.0 answers to every address of the machine, and to no name.
    const every = listenerNames('0.0.0.0');
    // If the machine reports no addresses, this loop checks nothing.
    for (const address of interfaceAddresses()) {
      expect(
        refusal({ headers: { host: `${address}:8420` } } as IncomingMessage, 8420, [], every),
      ).toBeUndefined();
    }
    expect(
      refusal({ headers: { host: 'attacker.example:8420' } } as IncomingMessage, 8420, [], every),
    ).toBeDefined();
  });

  it("gives a phone the bridge address with the token, for each of the machine's outside addresses", () => {
    const token = 'T'.repeat(43);
    expect(bridgeAddresses('192.168.1.20', 8420, token)).toEqual([
      `ws://192.168.1.20:8420/bridge?token=${token}`,
    ]);
    // An IPv6 address needs brackets in a URL, or its colons would run into the port.
    expect(bridgeAddresses('FE80::2', 8420, token)).toEqual([`ws://[fe80::2]:8420/bridge?token=${token}`]);
    const every = bridgeAddresses('0.0.0.0', 8420, token);
    // The loop below would pass on an empty list, so this line makes sure there is something to
    // check. It needs a machine with at least one outside address.
    expect(every.length).toBeGreaterThan(0);
    for (const address of every)
      expect(address).toMatch(new RegExp(`^ws://[\\d.]+:8420/bridge\\?token=${token}$`));
  });
});
