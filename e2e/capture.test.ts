// Capture under faults in real Chromium: the server stopped under the open app and started again,
// and a second tab of the same app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devnode';
import {
  buildWebApp,
  drawerState,
  eventually,
  historyTexts,
  inboxMails,
  launchChromium,
  saveNote,
  screenshot,
  statusLine as status,
  noteField,
} from './harness';

/**
 * One server, data folder and browser serve both tests, and each test opens its own browser
 * context, so stored app state does not pass from one to the other. The inbox belongs to the
 * server, so the checks look for a message's own text and not for a total.
 */
let work: string;
let webRoot: string;
let dataDir: string;
let server: DevServer;
let browser: Browser;

/**
 * Port 0 takes any free port. Every start reuses the same `dataDir`, unlike the harness's
 * `restartServer`, so a restart here comes back to the data of the server before it.
 */
const startServer = async (port = 0) => {
  server = await startDevServer({ port, dataDir, webRoot });
};
/**
 * Reads `server.url` at each call, because `startServer` replaces `server`.
 */
const mails = () => inboxMails(server.url);

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vellum-capture-'));
  webRoot = join(work, 'web');
  dataDir = join(work, 'data');
  await buildWebApp(webRoot);
  await startServer();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The folder goes last,
  // since the server works from it until it is closed.
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(server.url);
  return page;
}

async function saveEmail(page: Page, email: string) {
  await page.getByLabel('Your Email').fill(email);
  await page.getByRole('button', { name: 'Save' }).click();
  await drawerState(page, 'closed');
}

describe('capture under faults', () => {
  it('keeps a note saved while the server is down, says so, and saves and delivers it when the server is back', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await openApp(context);
    await saveEmail(page, 'outage@example.com');
    await saveNote(page, 'saved before');
    // The first mail has to arrive before the server stops; otherwise two notes could be waiting
    // and the status line below would not say "1 note kept".
    await eventually(mails, (list) => list.some((m) => m.message === 'saved before'), 'the first mail');

    // The open page was loaded from this port and is not reloaded, so the new server has to listen
    // on the same one.
    const { port } = server;
    await server.close();
    // `saveNote` waits only for the field to empty, not for delivery, so it can finish with no
    // server running.
    await saveNote(page, 'saved while the server was down');
    await expect
      .poll(() => status(page), { timeout: 20_000 })
      .toBe('Node unreachable — 1 note kept, it will be saved when the node is back');
    await screenshot(page, 'capture-01-server-down');
    const during = await historyTexts(page);
    expect(during.some((text) => text.includes('saved while the server was down'))).toBe(true);
    expect(during.some((text) => text.includes('saved before'))).toBe(true);

    await startServer(port);
    await eventually(
      mails,
      (list) => list.some((m) => m.message === 'saved while the server was down'),
      'the kept note delivered',
      20_000,
    );
    await expect.poll(() => status(page), { timeout: 20_000 }).toBe('');
    await screenshot(page, 'capture-02-server-back');
    // The wait above accepts one match or more; these exact counts catch a note that is stored or
    // mailed twice after the reconnection.
    const after = await historyTexts(page);
    expect(after.filter((text) => text.includes('saved while the server was down'))).toHaveLength(1);
    expect((await mails()).filter((m) => m.message === 'saved while the server was down')).toHaveLength(1);
    await context.close();
  }, 90_000);

  it('runs the app in one tab at a time; notes saved in either tab survive a restart', async () => {
    // Both tabs share one context, and so one browser storage; in separate contexts they could not
    // notice each other.
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const first = await openApp(context);
    await saveEmail(first, 'tabs@example.com');
    await saveNote(first, 'from the first tab');

    const second = await openApp(context);
    await second.getByText('Vellum Notes is open in another tab').waitFor();
    // The page's own note field is not left over the notice.
    expect(await second.locator('#early-note').count()).toBe(0);
    await screenshot(second, 'capture-03-second-tab');
    await second.getByRole('button', { name: 'Use it here' }).click();
    await noteField(second).waitFor();
    // Ready to type into, as on any start.
    await expect
      .poll(() => second.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Note');
    await first.getByText('Vellum Notes is open in another tab').waitFor();
    await saveNote(second, 'from the second tab');
    // Waits for the mail before the tab closes, so that closing cannot cut the delivery short.
    await eventually(
      mails,
      (list) => list.some((m) => m.message === 'from the second tab'),
      "the second tab's mail",
    );
    await second.close();

    // The restart is of the app, not the server. The first tab is still open on its notice, yet
    // `historyTexts` needs the note field, so this passes only if the new tab starts without "Use
    // it here".
    const again = await openApp(context);
    const texts = await historyTexts(again);
    expect(texts.some((text) => text.includes('from the first tab'))).toBe(true);
    expect(texts.some((text) => text.includes('from the second tab'))).toBe(true);
    await context.close();
  }, 90_000);
});
