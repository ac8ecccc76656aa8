// The installable app in real Chromium with a kept profile: installable as it is served, opened
// and used with the server stopped after one visit, moved to a new build only on "Reload", and
// opened with text shared by another app. The node's socket, the inbox and the gateway always go
// to the network.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devnode';
import {
  axeViolations,
  buildWebApp,
  drawerState,
  eventually,
  gestures,
  historyTexts as historyOf,
  inboxMails,
  launchProfile,
  saveNote as saveNoteIn,
  screenshot,
  statusLine,
  noteField,
} from './harness';

let work: string;
let webRoot: string;
let dataDir: string;
let server: DevServer;
/**
 * Tells afterEach whether a test left the server stopped. Tests change it through startServer and
 * stopServer and never close the server directly.
 */
let serverUp = false;
let context: BrowserContext;
let page: Page;

/** Starts the server; on the ports of the last one when `again`, as a server coming back would. */
const startServer = async (again = false) => {
  // Port 0 lets the system pick a free one. A restart must take the same port, because the worker,
  // its caches and localStorage belong to the origin, and the port is part of that.
  const port = again ? server.port : 0;
  server = await startDevServer({ port, dataDir, webRoot, log: () => {} });
  // Set after the start has succeeded, so a failed start leaves it false and afterEach tries
  // again.
  serverUp = true;
};
const stopServer = async () => {
  // Cleared before the close, so that a close that throws still leads to a restart.
  serverUp = false;
  await server.close();
};
const mails = () => inboxMails(server.url);
const note = () => noteField(page);
const status = () => statusLine(page);

const saveNote = (text: string) => saveNoteIn(page, text);
const historyTexts = () => historyOf(page);

/** Waits until a worker controls the page and has kept its build. */
const controlled = () =>
  page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 30_000,
  });

/** The app's own files that the page has loaded so far. */
const loadedAssets = () =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.startsWith('/assets/')),
  );
/**
 * Written as URL paths, in the form loadedAssets returns, so the two lists can be compared
 * directly. It reads the folder at the time of the call, which is how a test sees the build before
 * and after.
 */
const builtAssets = () => readdirSync(join(webRoot, 'assets')).map((name) => `/assets/${name}`);

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vellum-offline-'));
  webRoot = join(work, 'web');
  dataDir = join(work, 'data');
  // The build comes before the server, which serves this folder.
  await buildWebApp(webRoot);
  await startServer();
  context = await launchProfile(join(work, 'profile'), { viewport: { width: 412, height: 860 } });
  // A browser launched on a profile usually starts with a page open; that one is used instead of a
  // second.
  page = context.pages()[0] ?? (await context.newPage());
  // Errors thrown in the page are printed to help explain a failed step; they fail no test by
  // themselves.
  page.on('pageerror', (error) => console.log('page error:', error.message));
}, 120_000);

// A step that failed with the server stopped leaves it running for the next.
afterEach(async () => {
  if (!serverUp) await startServer(true);
});

afterAll(async () => {
  await context?.close();
  await server?.close();
  // Comes after the browser and the server are closed, since the profile and the data folder both
  // lie inside.
  rmSync(work, { recursive: true, force: true });
});

// The steps build on each other, in order, on one profile and one data folder.
describe('the installable app', () => {
  it('is installable: manifest, icons and a worker of the app origin only', async () => {
    await page.goto(server.url);
    await page.getByLabel('Your Email').fill('away@example.com');
    await page.getByRole('button', { name: 'Save' }).click();
    await drawerState(page, 'closed');
    // The next test reloads with the server stopped, which can work only once an active worker
    // controls the page.
    await controlled();

    const cdp = await context.newCDPSession(page);
    // Chromium's own verdict on whether the app can be installed, asked for over the DevTools
    // protocol; an empty list means it has no objection.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest', {});
    expect(manifestUrl).toBe(`${server.url}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    await cdp.detach();

    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      scope: string;
      icons: { src: string; sizes: string; purpose?: string }[];
      share_target: { action: string; method: string; enctype: string; params: Record<string, string> };
    };
    expect(manifest).toMatchObject({
      name: 'Vellum Notes',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    });
    expect(manifest.short_name.length).toBeLessThanOrEqual(12);
    // A share arrives as a plain GET of the start page with these three query parameters. The last
    // test imitates it by opening such an address.
    expect(manifest.share_target).toEqual({
      action: '/',
      method: 'GET',
      enctype: 'application/x-www-form-urlencoded',
      params: { title: 'title', text: 'text', url: 'url' },
    });
    // Each icon is a PNG of the size it claims.
    const sizes = new Set<string>();
    for (const icon of manifest.icons) {
      const png = Buffer.from(await (await fetch(new URL(icon.src, manifestUrl))).arrayBuffer());
      // Bytes 1 to 3 of a PNG spell its name. The width follows at offset 16, after the 8-byte
      // signature and the 8 bytes of length and type that open the first chunk, and the height at
      // 20, both big-endian.
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
      sizes.add(`${icon.sizes} ${icon.purpose ?? 'any'}`);
    }
    expect([...sizes]).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

    // Sends an ordinary GET, from Node and not from the page, so no worker can stand between the
    // test and the server's headers.
    const head = async (path: string, origin = server.url) => {
      const response = await fetch(`${origin}${path}`);
      return {
        status: response.status,
        type: response.headers.get('content-type'),
        cache: response.headers.get('cache-control'),
      };
    };
    // With no-cache the browser has to ask the server again before it reuses its copy, so a new
    // worker or manifest is noticed.
    expect(await head('/sw.js')).toEqual({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      cache: 'no-cache',
    });
    expect(await head('/manifest.webmanifest')).toEqual({
      status: 200,
      type: 'application/manifest+json',
      cache: 'no-cache',
    });
    expect(await head('/favicon.svg')).toMatchObject({ status: 200, type: 'image/svg+xml' });
    // The gateway's origin serves published notes only: no worker can be registered there.
    expect((await head('/sw.js', server.gatewayUrl)).status).toBe(404);
    const scopes = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
    );
    expect(scopes).toEqual([`${server.url}/`]);
  }, 60_000);

  it('opens with the server stopped, keeps the notes saved meanwhile, and writes each once when the server is back', async () => {
    await saveNote('saved online');
    // The first note must be delivered before the server stops. Otherwise it would be waiting too,
    // and the status line below would not say "1 note".
    await eventually(mails, (list) => list.some((m) => m.message === 'saved online'), 'the first mail');
    await stopServer();

    await page.reload();
    await note().waitFor({ timeout: 5000 });
    // Tells the app apart from the browser's own error page.
    expect(await page.evaluate(() => document.title)).toBe('Vellum Notes');
    await saveNote('saved while the server was away');
    await expect
      .poll(status, { timeout: 20_000 })
      .toBe('Node unreachable — 1 note kept, it will be saved when the node is back');
    await gestures.openDrawer(page);
    const kept = page.getByTestId('history-entry').filter({ hasText: 'saved while the server was away' });
    expect(await kept.getByLabel('Not saved on the node yet').count()).toBe(1);
    await page.keyboard.press('Escape');
    await drawerState(page, 'closed');
    await screenshot(page, 'offline-01-server-away');

    // Same port and same data folder, and no reload of the page: the open app has to reconnect and
    // send the kept note by itself.
    await startServer(true);
    await eventually(
      mails,
      (list) => list.some((m) => m.message === 'saved while the server was away'),
      'the kept note delivered',
      30_000,
    );
    await expect.poll(status, { timeout: 20_000 }).toBe('');
    const texts = await historyTexts();
    // The app's kept copy and the node's copy of the note must end up as one entry, and the inbox
    // must hold one mail for it even if the sending was tried more than once.
    expect(texts.filter((t) => t === 'saved while the server was away')).toHaveLength(1);
    expect(texts).toContain('saved online');
    expect((await mails()).filter((m) => m.message === 'saved while the server was away')).toHaveLength(1);
  }, 120_000);

  it('never answers the inbox, its API, the bridge or the gateway from the cache', async () => {
    // A page of its own, so the main one stays in the app, under the worker's control, for the
    // requests made from it below.
    const inbox = await context.newPage();
    const response = await inbox.goto(`${server.url}/inbox`);
    expect(response?.fromServiceWorker()).toBe(false);
    const api = await page.evaluate(async (url) => (await fetch(`${url}/api/inbox`)).status, server.url);
    expect(api).toBe(200);
    const gateway = await page.evaluate(
      async (url) => (await fetch(`${url}/ipfs/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG`)).status,
      server.gatewayUrl,
    );
    // A 404 is still an answer from the gateway; a request that never got through would have
    // rejected.
    expect(gateway).toBe(404);

    // What the worker keeps: the built app, nothing else.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      return urls;
    });
    // The loop below would pass on an empty list, so there must be something in the caches to look
    // at.
    expect(cached.length).toBeGreaterThan(5);
    for (const url of cached) {
      expect(url.startsWith(`${server.url}/`)).toBe(true);
      // Matches whole path segments: /api and /api/inbox are refused, /apiary would not be.
      expect(new URL(url).pathname).not.toMatch(/^\/(api|bridge|inbox|ipfs)(\/|$)/);
    }

    // With the server gone, an answer could come only from a cache, so each request below has to
    // fail. The server stays down until afterEach starts it again.
    await stopServer();
    const away = await inbox.goto(`${server.url}/inbox`).catch((e: Error) => e);
    expect(away).toBeInstanceOf(Error);
    // fetch rejects when there is no connection and resolves for any HTTP status, so 'failed'
    // can't be confused with an error page.
    const apiAway = await page.evaluate(
      (url) =>
        fetch(`${url}/api/inbox`).then(
          (r) => r.status,
          () => 'failed',
        ),
      server.url,
    );
    expect(apiAway).toBe('failed');
    const bridgeAway = await page.evaluate(
      (url) =>
        new Promise((resolve) => {
          // Replaces the first "http" alone, which turns http: into ws: and would turn https: into
          // wss:.
          const socket = new WebSocket(`${url.replace('http', 'ws')}/bridge`);
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('failed');
        }),
      server.url,
    );
    expect(bridgeAway).toBe('failed');
    await inbox.close();
  }, 60_000);

  it('fetches a new build in the background, offers it, and moves to it only on "Reload"', async () => {
    await page.reload();
    await note().waitFor();
    // Has to be read before the rebuild, which writes to the same folder.
    const before = builtAssets();
    // A build whose files differ: another setting is compiled in.
    process.env.VELLUM_INBOX_TIMEOUT_MS = '29000';
    // The setting is taken back even if the build fails, so that it doesn't stay in this process's
    // environment.
    try {
      await buildWebApp(webRoot);
    } finally {
      delete process.env.VELLUM_INBOX_TIMEOUT_MS;
    }
    const after = builtAssets();
    expect(after).not.toEqual(before);

    // The page looks again when it comes back into view.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    const prompt = page.getByTestId('update-prompt');
    await prompt.waitFor({ timeout: 30_000 });
    expect(await prompt.textContent()).toContain('A new version is ready');
    // Until then the page runs its own build only, even a file it loads late that the server no
    // longer has.
    const late = before.find((path) => !after.includes(path))!;
    // The server has lost this file, so a 200 can come only from what the worker kept of the old
    // build.
    expect(await page.evaluate(async (path) => (await fetch(path)).status, late)).toBe(200);
    expect((await loadedAssets()).every((path) => before.includes(path))).toBe(true);

    for (const [width, height] of [
      [412, 860],
      [1440, 900],
    ] as const)
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.setViewportSize({ width, height });
        await page.emulateMedia({ colorScheme });
        expect(await axeViolations(page)).toEqual([]);
        const box = (await prompt.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
        await screenshot(page, `offline-02-update-${width}-${colorScheme}`);
      }
    // Back to the phone size and the light scheme, which the drag in the next test starts from.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize({ width: 412, height: 860 });

    // The wait for the load is set up before the click; set up afterwards, it could miss a fast
    // reload and hang.
    await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Reload' }).click()]);
    await note().waitFor();
    const loaded = await loadedAssets();
    // every() is true for an empty list, so the page must have loaded something for the next check
    // to mean anything.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every((path) => after.includes(path))).toBe(true);
    expect(await prompt.count()).toBe(0);
  }, 120_000);

  it('opens shared text in the draft, plainly, cut to the limit, and saves nothing by itself', async () => {
    const mailsBefore = (await mails()).length;
    const historyBefore = await historyTexts();
    // The markup would change the title if it were treated as HTML. The 500 words of 5 characters
    // make 2500, so the text alone passes the limit of 2000.
    const text = `<img src=x onerror="document.title='run'"> ${'word '.repeat(500)}`;
    const query = new URLSearchParams({ title: 'A title', text, url: 'http://example.com/page' });
    await page.goto(`${server.url}/?${query}`);
    await note().waitFor();
    const draft = await note().inputValue();
    // Title, text and address are joined by line breaks and then cut. The text uses up the limit,
    // so nothing of the address is left in the draft.
    expect(draft).toBe(`A title\n${text.trim()}\nhttp://example.com/page`.slice(0, 2000));
    expect(await page.getByTestId('length-counter').textContent()).toBe('2000 / 2000');
    // The query is gone from the address once it has been read, so the reload further down doesn't
    // bring the same share back.
    expect(await page.evaluate(() => [location.pathname, location.search])).toEqual(['/', '']);
    expect(await page.evaluate(() => document.title)).toBe('Vellum Notes');
    expect(await page.locator('img[src="x"]').count()).toBe(0);

    // Time for a save that must not happen; the history, the inbox and the stored state are then
    // compared with what they were.
    await page.waitForTimeout(1500);
    expect(await historyTexts()).toEqual(historyBefore);
    expect((await mails()).length).toBe(mailsBefore);
    expect(await page.evaluate(() => localStorage.getItem('persist:primary'))).not.toContain('A title');
    await page.reload();
    await note().waitFor();
    expect(await note().inputValue()).toBe('');

    // A short share, as a typed address would carry it, and then saved by the user.
    await page.goto(`${server.url}/?text=${encodeURIComponent('Read this later')}`);
    await note().waitFor();
    // The blanks came as %20 this time, where URLSearchParams wrote plus signs above; both have to
    // arrive as blanks.
    expect(await note().inputValue()).toBe('Read this later');
    await gestures.dragUp(page);
    await eventually(mails, (list) => list.some((m) => m.message === 'Read this later'), 'the shared note');

    // Shared while the server is away, the app opens from the cache all the same.
    await stopServer();
    await page.goto(`${server.url}/?text=${encodeURIComponent('Shared offline')}`);
    // The address carries a query that was never visited, so the worker has to answer it with the
    // kept start page.
    await note().waitFor({ timeout: 5000 });
    expect(await note().inputValue()).toBe('Shared offline');
  }, 60_000);
});
