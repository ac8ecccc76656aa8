import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodeClient } from '../../node_client';
import { startFlows } from '../../src/flows/harness.testing';
import { SUBMIT_SUCCESS, nodeStarted, submitNote, SET_NOTES } from '../../src/state';
import { tempDirs } from '../fixtures.testing';
import { startDevServer, type DevServer, type DevServerOptions } from '../server/server';
import { MailStore } from './mail_store';
import { subjectOf } from './message';
import { parseSmtpUrl } from './smtp_config';
import { SMTP_PASS, TEST_CERT, startSmtpPeer, type SmtpPeer } from './smtp_peer.testing';

const PROMISE = 'test-promise';
const dirs = tempDirs('devnode-smtp-');
const servers: DevServer[] = [];
const peers: SmtpPeer[] = [];
let lines: string[] = [];

afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const p of peers.splice(0)) await p.close();
  dirs.removeAll();
  lines = [];
});

async function serve(smtpUrl: string, options: DevServerOptions = {}): Promise<DevServer> {
  const server = await startDevServer({
    port: 0,
    dataDir: ':memory:',
    promise: PROMISE,
    smtpUrl,
    smtpTls: { ca: TEST_CERT },
    mailRetry: { firstMs: 30, maxMs: 120 },
    log: (line) => lines.push(line),
    ...options,
  });
  servers.push(server);
  return server;
}

async function peer(options: Parameters<typeof startSmtpPeer>[0] = {}): Promise<SmtpPeer> {
  const p = await startSmtpPeer(options);
  peers.push(p);
  return p;
}

function deliver(server: DevServer, body: Record<string, unknown>): Promise<Response> {
  return fetch(`${server.url}/api/inbox`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/html', Accept: 'application/json' },
    body: JSON.stringify({ ...body, promise: PROMISE }),
  });
}

const mails = async (server: DevServer) =>
  (await (await fetch(`${server.url}/api/inbox`)).json()) as {
    state: string;
    lastError?: string;
    attempts: number;
  }[];

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('mail over SMTP', () => {
  it('sends an accepted note once, over STARTTLS with AUTH, with its address, subject, body and Message-ID', async () => {
    const smtp = await peer();
    const server = await serve(smtp.url);
    const message = 'Buy milk, eggs and the good bread from the corner bakery on Saturday\nand flour';
    const answers = [];
    // The app repeats a delivery it did not hear back from (a reload): the same key.
    for (let i = 0; i < 2; i++) {
      answers.push(await deliver(server, { email: 'me@example.org', message, deliveryKey: KEY }));
    }
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000, interval: 20 });
    await vi.waitFor(async () => expect((await mails(server))[0]?.state).toBe('sent'), { interval: 20 });

    const [{ mail, secure, user }] = smtp.received as [(typeof smtp.received)[0]];
    expect({ secure, user }).toEqual({ secure: true, user: 'vellum' });
    expect(mail.to).toMatchObject({ text: 'me@example.org' });
    expect(mail.from).toMatchObject({ text: '"Vellum Notes" <notes@localhost>' });
    expect(mail.subject).toBe('Buy milk, eggs and the good bread from the corner bakery on…');
    expect(mail.text?.replace(/\n$/, '')).toBe(message);
    expect(mail.messageId).toBe(`<${KEY}@localhost>`);
    expect((await mails(server)).length).toBe(1);

    const page = await (await fetch(`${server.url}/inbox`)).text();
    expect(page).toMatch(/<span class="state sent">sent <time datetime="\d{4}-[^"]+">[^<]*\d{4}/);
    expect(page).toContain('smtp://vellum:***@127.0.0.1:');
    expect([...lines, page].join('\n')).not.toContain(SMTP_PASS);
  });

  it('takes one plain address per delivery and refuses anything else with 400, sending nothing', async () => {
    const smtp = await peer();
    const server = await serve(smtp.url);
    const forms: [string, string][] = [
      ['a@b.org, x@y.org', 'a list or a group'],
      ['a@b.org <x@y.org>', 'a display name or angle brackets'],
      ['Ann <x@y.org>', 'a display name or angle brackets'],
      ['<x@y.org>', 'a display name or angle brackets'],
      ['a@b.org\r\nBcc: x@y.org', 'a line break'],
      ['a@b.org\nx@y.org', 'a line break'],
      ['friends: x@y.org, w@v.org;', 'a list or a group'],
      ['x@y.org (comment)', 'a comment'],
      ['"x y"@y.org', 'quotes'],
      [' x@y.org', 'blanks'],
      ['not an address', 'blanks'],
      ['<>', 'a display name or angle brackets'],
      ['x@y', "the app's e-mail check"],
    ];
    for (const [email, why] of forms) {
      lines = [];
      const answer = await deliver(server, { email, message: `to ${email}` });
      expect([email, answer.status]).toEqual([email, 400]);
      const reason = await answer.text();
      expect(reason).toMatch(/^"email" must be one plain address such as name@example.org, nothing else/);
      expect(reason).toContain(why);
      expect(lines).toEqual([expect.stringContaining(`refused a delivery (400): ${reason.trim()}`)]);
    }
    expect(await mails(server)).toHaveLength(0);
    expect((await deliver(server, { email: 'x@y.org', message: 'the one' })).status).toBe(200);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000, interval: 20 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(smtp.received.map((r) => [r.mail.text?.trim(), r.envelope])).toEqual([['the one', ['x@y.org']]]);
  });

  it('refuses, unsent, a mail kept by an earlier version for an address that is not one plain address', async () => {
    const dataDir = dirs.make();
    const store = new MailStore(dataDir);
    for (const email of ['a@b.org, x@y.org', 'a@b.org\r\nBcc: x@y.org', 'ok@y.org'])
      store.accept({ email, message: email, send: true, domain: 'localhost' });
    store.close();
    const smtp = await peer();
    const server = await serve(smtp.url, { dataDir });
    await vi.waitFor(
      async () => expect((await mails(server)).map((m) => m.state)).toEqual(['sent', 'refused', 'refused']),
      {
        timeout: 5000,
        interval: 20,
      },
    );
    expect((await mails(server))[2]!.lastError).toBe(
      'not one plain address; the inbox no longer takes such addresses',
    );
    expect(smtp.received.map((r) => r.envelope)).toEqual([['ok@y.org']]);
  });

  it('sends a note saved in the app once, as the app delivers it', async () => {
    const smtp = await peer();
    const server = await serve(smtp.url);
    const flows = await startFlows({
      client: createNodeClient(server.devNode.bridge, server.devNode.channel),
      fetch,
      main: { email: 'reader@example.org' },
      settings: { apiUrl: `${server.url}/api/inbox`, promise: PROMISE },
    });
    try {
      flows.dispatch(nodeStarted());
      await flows.nth(SET_NOTES, 2);
      const text = 'Saved in the app\nwith a second line';
      flows.dispatch(submitNote({ stored: { key: 'k1', text, value: {}, created: 1, updated: 1 } }, text));
      await flows.nth(SUBMIT_SUCCESS);
      await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000, interval: 20 });
      const { mail } = smtp.received[0]!;
      expect([mail.to, mail.subject, mail.text?.replace(/\n$/, '')]).toEqual([
        expect.objectContaining({ text: 'reader@example.org' }),
        'Saved in the app',
        text,
      ]);
      expect(mail.messageId).toMatch(/^<[0-9a-f-]{36}@localhost>$/);
    } finally {
      flows.stop();
    }
  });

  it('keeps a note while the mail server is down, across a restart, and sends it once when it is up', async () => {
    const dataDir = dirs.make();
    // A port that is free now and where the mail server will come up later.
    const probe = await startSmtpPeer();
    const port = probe.port;
    await probe.close();
    const url = `smtp://vellum:${SMTP_PASS}@127.0.0.1:${port}`;

    const first = await serve(url, { dataDir });
    expect((await deliver(first, { email: 'me@example.org', message: 'while down' })).status).toBe(200);
    await vi.waitFor(async () => expect((await mails(first))[0]?.state).toBe('retrying'), { interval: 20 });
    expect((await mails(first))[0]?.lastError).toMatch(/ECONNREFUSED/);
    await first.close();
    servers.splice(servers.indexOf(first), 1);

    const smtp = await peer({ port });
    const second = await serve(url, { dataDir });
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000, interval: 20 });
    await vi.waitFor(async () => expect((await mails(second))[0]?.state).toBe('sent'), { interval: 20 });
    expect(smtp.received[0]!.mail.text?.trim()).toBe('while down');
    expect(lines.join('\n')).not.toContain(SMTP_PASS);
  });

  it('stops retrying a permanent refusal and shows why on the page', async () => {
    const smtp = await peer({ refuseRecipients: 'No such mailbox here' });
    const server = await serve(smtp.url);
    expect((await deliver(server, { email: 'nobody@example.org', message: 'x' })).status).toBe(200);
    await vi.waitFor(async () => expect((await mails(server))[0]?.state).toBe('refused'), { interval: 20 });
    const page = await (await fetch(`${server.url}/inbox`)).text();
    expect(page).toMatch(/refused by the mail server: [A-Z ]*:? ?550 No such mailbox here/);
    const attempts = (await mails(server))[0]!.attempts;
    await new Promise((resolve) => setTimeout(resolve, 200)); // longer than the longest pause
    expect((await mails(server))[0]!.attempts).toBe(attempts);
  });

  it('sends nothing to a server that offers no STARTTLS unless the URL allows it', async () => {
    const smtp = await peer({ noStartTls: true });
    const server = await serve(smtp.url);
    expect((await deliver(server, { email: 'me@example.org', message: 'x' })).status).toBe(200);
    await vi.waitFor(async () => expect((await mails(server))[0]?.state).toBe('retrying'), { interval: 20 });
    expect((await mails(server))[0]?.lastError).toMatch(/STARTTLS/);
    expect(smtp.received).toHaveLength(0);

    const allowed = await serve(`${smtp.url}?starttls=off`);
    expect((await deliver(allowed, { email: 'me@example.org', message: 'plain' })).status).toBe(200);
    await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 5000, interval: 20 });
    expect(smtp.received[0]!.secure).toBe(false);
  });
});

describe('parseSmtpUrl', () => {
  it.each([
    [
      'smtp://u:p%40ss@mail.test:2525',
      {
        host: 'mail.test',
        port: 2525,
        secure: false,
        startTls: 'required',
        auth: { user: 'u', pass: 'p@ss' },
        display: 'smtp://u:***@mail.test:2525',
      },
    ],
    [
      'smtps://mail.test',
      { host: 'mail.test', port: 465, secure: true, startTls: 'required', display: 'smtps://mail.test' },
    ],
    [
      'smtp://mail.test?starttls=optional',
      { port: 587, startTls: 'optional', display: 'smtp://mail.test?starttls=optional' },
    ],
  ])('%s', (url, expected) => {
    expect(parseSmtpUrl(url)).toMatchObject(expected);
  });

  it.each([
    ['http://u:secret@mail.test', 'must start with smtp:// or smtps://'],
    ['smtp://u:secret@mail.test?starttls=maybe', 'starttls parameter'],
    ['smtp://u:secret@mail.test?tls=1', 'unknown parameter "tls"'],
    ['not a url secret', 'must be a URL'],
  ])('refuses %s without repeating it', (url, message) => {
    expect(() => parseSmtpUrl(url)).toThrow(message);
    expect(() => parseSmtpUrl(url)).not.toThrow(/secret/);
  });
});

describe('subjectOf', () => {
  it.each([
    ['Short note', 'Short note'],
    ['\n\n  first real line  \nsecond', 'first real line'],
    ['   ', 'A note from Vellum Notes'],
    ['x'.repeat(80), `${'x'.repeat(60)}…`],
    ['tabs\tand   spaces', 'tabs and spaces'],
  ])('%j', (message, subject) => {
    expect(subjectOf(message)).toBe(subject);
  });
});
