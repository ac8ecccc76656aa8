/*
 * Checks the inbox routes and the inbox page over real HTTP: each test starts a dev server through
 * `serve`, posts deliveries, and reads the results back from the answers, the mail list, the page
 * or the log. `serve` registers every server it starts, and `afterEach` closes the registered
 * ones, so a test that closes a server itself must also empty that list. Log output gathers in the
 * shared `lines`, which tests replace with a new array just before the request they want to
 * observe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createDevNode } from '../create';
import { tempDirs } from '../fixtures.testing';
import { startDevServer, type DevServer } from './server';

const PROMISE = 'the-expected-promise';
const dirs = tempDirs('devnode-inbox-');
const servers: DevServer[] = [];
let lines: string[] = [];

// Servers are closed before the directories are removed, since a running server may still use its
// data directory. `splice(0)` empties the list while handing over its entries, so the next test
// starts with none.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  dirs.removeAll();
  lines = [];
});

async function serve(dataDir = ':memory:'): Promise<DevServer> {
  // Port 0 lets the system pick a free port. The log callback looks up `lines` at each call, so
  // lines keep arriving after a test assigns a new array.
  const server = await startDevServer({ port: 0, dataDir, promise: PROMISE, log: (l) => lines.push(l) });
  servers.push(server);
  return server;
}

/**
 * The body is passed as raw text, not as an object, so a test can also send something that is not
 * JSON.
 */
const post = (server: DevServer, body: string) =>
  fetch(`${server.url}/api/inbox`, { method: 'POST', headers: { 'Content-Type': 'text/html' }, body });
const json = (value: Record<string, unknown>) => JSON.stringify(value);
const mails = async (server: DevServer) =>
  (await (await fetch(`${server.url}/api/inbox`)).json()) as unknown[];

const KEY = 'a3bb189e-8bf9-3888-9912-ace4e6543002';

describe('the inbox service', () => {
  it('writes one line per refused delivery with its reason, never the promise', async () => {
    const server = await serve();
    // `acceptMail` stops at the first failed check (size, JSON, promise, email, message, key), so
    // each body must pass the checks before its own. The cases for a bad email or key therefore
    // carry the right promise, and the 70,000 character message gets 413 for the whole body before
    // its own 20,000 limit is looked at.
    const cases: [string, number, string][] = [
      [
        json({ email: 'a@b.org', message: 'm', promise: 'the-given-wrong-one' }),
        401,
        'the promise does not match',
      ],
      [json({ email: 'a@b.org', message: 'm' }), 401, 'the request has no promise'],
      ['{not json', 400, 'the body is not JSON'],
      [json({ email: '', message: 'm', promise: PROMISE }), 400, '"email" must be a text'],
      [
        json({ email: 'a@b.org', message: 'm', promise: PROMISE, deliveryKey: 7 }),
        400,
        '"deliveryKey" must be',
      ],
      [
        json({ email: 'a@b.org', message: 'x'.repeat(70_000), promise: PROMISE }),
        413,
        'the body is over 65536 bytes',
      ],
    ];
    for (const [body, status, reason] of cases) {
      lines = [];
      expect((await post(server, body)).status).toBe(status);
      expect(lines).toEqual([expect.stringContaining(`refused a delivery (${status}): ${reason}`)]);
    }
    expect((await post(server, json({ email: 'a@b.org', message: 'ok', promise: PROMISE }))).status).toBe(
      200,
    );
    // The one line is the 413 refusal from the last round; the accepted delivery added none.
    expect(lines).toHaveLength(1);
    expect(lines.join('\n')).not.toMatch(/the-given-wrong-one|the-expected-promise/);
  });

  it('keeps one delivery per key, also across a restart; requests without a key are kept each', async () => {
    const dataDir = dirs.make();
    let server = await serve(dataDir);
    const body = (key?: string) =>
      json({ email: 'a@b.org', message: 'note', promise: PROMISE, ...(key ? { deliveryKey: key } : {}) });
    const first = (await (await post(server, body(KEY))).json()) as { id: number };
    const again = await post(server, body(KEY));
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ ok: true, id: first.id, repeat: true });
    await post(server, body());
    await post(server, body());
    // One mail for the two posts with `KEY`, plus one for each of the two without a key.
    expect(await mails(server)).toHaveLength(3);

    await server.close();
    // Already closed above, so it is taken off the list to keep `afterEach` from closing it twice.
    servers.splice(0);
    server = await serve(dataDir);
    expect(((await (await post(server, body(KEY))).json()) as { repeat?: boolean }).repeat).toBe(true);
    await post(server, body('b3bb189e-8bf9-3888-9912-ace4e6543002'));
    expect(await mails(server)).toHaveLength(4);
  });

  it('answers 422 to a key used before for another address or text, and keeps keys apart by case', async () => {
    const server = await serve();
    const body = (email: string, message: string, deliveryKey = KEY) =>
      json({ email, message, promise: PROMISE, deliveryKey });
    const first = (await (await post(server, body('a@b.org', 'note'))).json()) as { id: number };
    const cases: [string, string, string][] = [
      ['c@d.org', 'note', 'another email'],
      ['a@b.org', 'other note', 'another message'],
      ['c@d.org', 'other note', 'another email and message'],
    ];
    for (const [email, message, conflict] of cases) {
      lines = [];
      const answer = await post(server, body(email, message));
      // The address and text are compared along with the status so that a failure shows which case
      // it was.
      expect([email, message, answer.status]).toEqual([email, message, 422]);
      expect(await answer.text()).toBe(
        `"deliveryKey" was used before for ${conflict} (delivery ${first.id}); a new delivery needs a new key.\n`,
      );
      expect(lines).toEqual([
        expect.stringContaining(`refused a delivery (422): "deliveryKey" was used before for ${conflict}`),
      ]);
    }
    // The refused requests must not have replaced the stored delivery: the first address and text
    // still count as its repeat.
    expect(await (await post(server, body('a@b.org', 'note'))).json()).toEqual({
      ok: true,
      id: first.id,
      repeat: true,
    });
    // This address and text got 422 under the lower-case key, so a 200 here shows the upper-case
    // key is a different one. The id right after the first shows that refused requests used up
    // none.
    const upper = await post(server, body('c@d.org', 'other note', KEY.toUpperCase()));
    expect(await upper.json()).toEqual({ ok: true, id: first.id + 1 });
    expect(await mails(server)).toHaveLength(2);
  });

  it("shows the page with readable times, a dark scheme, the app's fonts and its icon", async () => {
    const server = await serve();
    await post(server, json({ email: 'a@b.org', message: 'a note <b>not bold</b>', promise: PROMISE }));
    const [{ received }] = (await mails(server)) as [{ received: string }];
    const answer = await fetch(`${server.url}/inbox`);
    const csp = (answer.headers.get('content-security-policy') ?? '').split(/;\s*/);
    expect(csp).toEqual(expect.arrayContaining(["default-src 'none'", "img-src 'self'"]));
    // With no `script-src`, scripts fall under `default-src 'none'`.
    expect(csp.find((d) => d.startsWith('script-src'))).toBeUndefined();
    const page = await answer.text();
    expect(page).toContain('<link rel="icon" href="/favicon.svg">');
    expect(page).toMatch(/@media \(prefers-color-scheme: ?dark\)\{:root\{[^}]*--page:#1/);
    expect(page).toContain('-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif');
    // The machine-readable time stays in the attribute; the text is for people.
    const time = new RegExp(`<time datetime="${received}">([^<]+)</time>`).exec(page);
    expect(time?.[1]).toContain(String(new Date(received).getFullYear()));
    // In the browser's language, when it names one Intl knows.
    const shown = async (acceptLanguage: string) =>
      new RegExp(`<time datetime="${received}">([^<]+)</time>`).exec(
        await (await fetch(`${server.url}/inbox`, { headers: { 'Accept-Language': acceptLanguage } })).text(),
      )?.[1];
    const inGerman = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
    // `de-DE` has no q and so weighs 1, ahead of `fr` at 0.5 although it is named later; `*` is
    // skipped.
    expect(await shown('fr;q=0.5, de-DE, *;q=0.1')).toBe(inGerman.format(new Date(received)));
    // `!!` is no language tag and is dropped, the unreadable `q=x` counts as 1, and the empty part
    // is skipped, which leaves `en-GB`.
    expect(await shown('!!, en-GB;q=x, ;;')).toBeDefined();
    // The style block goes first with its content, then every tag with its attributes, including
    // `datetime`, so only the text a reader sees is left. Escaped brackets in a message survive
    // this, while a real `<b>` would vanish.
    const visible = page.replace(/<style>[\s\S]*<\/style>/, '').replace(/<[^>]*>/g, '');
    expect(visible).not.toMatch(/\d{4}-\d\d-\d\dT\d/);
    expect(visible).toContain('a note &#60;b&#62;not bold&#60;/b&#62;');
  });

  it('shows the mails the node kept before the inbox had a database of its own', async () => {
    const dataDir = dirs.make();
    const old = createDevNode({ dataDir });
    old.node.keepMail('old@b.org', 'kept long ago');
    // The node is closed before the server opens the same data directory.
    old.close();
    const server = await serve(dataDir);
    expect(await mails(server)).toEqual([
      expect.objectContaining({ email: 'old@b.org', message: 'kept long ago', state: 'kept' }),
    ]);
    await server.close();
    servers.splice(0);
    // Copied once: a second start does not copy them again.
    expect(await mails(await serve(dataDir))).toHaveLength(1);
  });
});
