// The browser app in real Chromium against the development server: the road of a note from the
// note field to the inbox and the history, reopening, removing, publishing, and a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  drawerState,
  eventually,
  gestures,
  noteField,
  screenshot,
  startApp,
  type AppUnderTest,
} from './harness';

interface Mail {
  email: string;
  message: string;
}

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

const EMAIL = 'ann.lee@example.com';
const historyRows = () => page.getByTestId('history-entry');
/** The notes' texts as the history rows show them (each row also says when it was changed). */
const historyTexts = () => page.getByTestId('history-text').allTextContents();
const mails = async (): Promise<Mail[]> =>
  (await fetch(`${app.server.url}/api/inbox`)).json() as Promise<Mail[]>;

beforeAll(async () => {
  app = await startApp();
  context = await app.browser.newContext({ viewport: { width: 420, height: 800 } });
  page = await context.newPage();
  page.on('pageerror', (error) => console.log('page error:', error.message));
  await page.goto(app.server.url);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

// The steps build on each other, in order, on one page and one server.
describe('the browser app', () => {
  it('asks for the e-mail first, then shows the note field', async () => {
    const field = page.getByLabel('Your Email');
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await screenshot(page, '01-email-form');

    const save = page.getByRole('button', { name: 'Save' });
    const saveWeight = () => save.locator('div').evaluate((el) => getComputedStyle(el).fontWeight);
    await field.fill('not an address');
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    expect(await saveWeight()).toBe('100');
    await field.fill(EMAIL);
    expect(await saveWeight()).toBe('700');
    await page.getByRole('button', { name: 'Save' }).click();
    await drawerState(page, 'closed');
    await expect.poll(() => noteField(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await noteField(page).getAttribute('placeholder')).toContain('swipe ^ up ^ saves ^ to ^ inbox');
    // The focused note field has no box, but its focus shows: a line in the accent at its left edge.
    const ring = await noteField(page).evaluate((el) => {
      const style = getComputedStyle(el);
      return { focusVisible: el.matches(':focus-visible'), indicator: style.boxShadow !== 'none' };
    });
    expect(ring).toEqual({ focusVisible: true, indicator: true });
    // Without touch, one quiet line gives the keyboard equivalents.
    expect(await page.getByTestId('desktop-hint').textContent()).toContain('Ctrl+Enter saves');
    await screenshot(page, '02-notes-screen');
  });

  it('saves a note with a drag up: it reaches the inbox and the history', async () => {
    await noteField(page).fill('Buy oat milk');
    await gestures.dragUp(page);
    expect(await noteField(page).inputValue()).toBe('');
    expect(await noteField(page).getAttribute('placeholder')).toBe('');

    const inbox = await eventually(
      mails,
      (m) => m.some((mail) => mail.message === 'Buy oat milk'),
      'the mail',
    );
    expect(inbox.filter((m) => m.message === 'Buy oat milk').map((m) => m.email)).toEqual([EMAIL]);
    const inboxPage = await context.newPage();
    await inboxPage.goto(`${app.server.url}/inbox`);
    expect(await inboxPage.textContent('body')).toContain('Buy oat milk');
    await screenshot(inboxPage, '03-inbox-page');
    await inboxPage.close();

    await gestures.openDrawer(page);
    await eventually(historyTexts, (t) => t.includes('Buy oat milk'), 'the history entry');
    // What a click acts on shows the pointer, as links and buttons do.
    const cursor = (target: ReturnType<Page['getByTestId']>) =>
      target.evaluate((el) => getComputedStyle(el).cursor);
    expect(await cursor(historyRows().first())).toBe('pointer');
    expect(await cursor(page.getByRole('button', { name: 'Close drawer' }))).toBe('pointer');
    await screenshot(page, '04-history');
  });

  it('reopens a note from the history, and saving it again keeps one entry with the new text', async () => {
    await historyRows().filter({ hasText: 'Buy oat milk' }).click();
    await drawerState(page, 'closed');
    expect(await noteField(page).inputValue()).toBe('Buy oat milk');
    await noteField(page).fill('Buy oat milk and bread');
    await page.keyboard.press('Control+Enter');
    expect(await noteField(page).inputValue()).toBe('');

    await gestures.openDrawer(page);
    const texts = await eventually(
      historyTexts,
      (t) => t.includes('Buy oat milk and bread') && !t.includes('Buy oat milk'),
      'the changed entry',
    );
    expect(texts.filter((t) => t.startsWith('Buy oat milk'))).toEqual(['Buy oat milk and bread']);
  });

  it('removes a note with a long press', async () => {
    // Close with a tap beside the drawer, add a second note, then remove the first one.
    await page.getByRole('button', { name: 'Close drawer' }).click();
    await drawerState(page, 'closed');
    await noteField(page).fill('Call the plumber');
    await gestures.dragUp(page);
    await gestures.openDrawer(page);
    await eventually(historyTexts, (t) => t.length === 2, 'two entries');

    const row = await historyRows().filter({ hasText: 'Buy oat milk and bread' }).boundingBox();
    await gestures.longPress(page, row!.x + 20, row!.y + row!.height / 2);
    expect(await eventually(historyTexts, (t) => t.length === 1, 'the removal')).toEqual([
      'Call the plumber',
    ]);
    await page.keyboard.press('Escape');
    await drawerState(page, 'closed');
  });

  it('publishes with the shake shortcut after a confirmation, and the link serves the trimmed text', async () => {
    await noteField(page).fill('  \n Public words, plainly \n\t ');
    await page.keyboard.press('Control+Shift+Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Create disappearing IPFS note' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Cannot be undone.');
    await screenshot(page, '05-publish-dialog');
    // A slow gateway keeps the publication going long enough to look at it.
    await page.route('**/ipfs/**', async (route) => {
      await new Promise((r) => setTimeout(r, 2500));
      await route.continue().catch(() => {}); // the route may have been removed meanwhile
    });
    await dialog.getByRole('button', { name: 'Confirm' }).click();

    await page.getByLabel('Publishing the public note').waitFor();
    expect(await page.getByRole('link', { name: 'Open the public note' }).count()).toBe(0);
    await screenshot(page, '06-publishing');
    const check = page.getByRole('link', { name: 'Open the public note' });
    await check.waitFor({ timeout: 20_000 });
    expect(await page.getByLabel('Publishing the public note').count()).toBe(0);
    await screenshot(page, '07-published');
    await page.unroute('**/ipfs/**');

    const popup = context.waitForEvent('page');
    await check.click();
    const opened = await popup;
    const link = opened.url();
    // Published notes open on the gateway's own origin, never the app's.
    expect(link).toMatch(new RegExp(`^${app.server.gatewayUrl}/ipfs/Qm[1-9A-HJ-NP-Za-km-z]{44}$`));
    await opened.close();
    expect(await check.count()).toBe(0);

    const response = await fetch(link);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('Public words, plainly');
    // The app's page may read the block from the gateway's origin, as its check does.
    const blockSize = await page.evaluate(
      (url) =>
        fetch(`${url}?format=raw`, { headers: { Accept: 'application/vnd.ipld.raw' } })
          .then((r) => r.arrayBuffer())
          .then((b) => b.byteLength),
      link,
    );
    expect(blockSize).toBe('Public words, plainly'.length + 8);
  }, 40_000);

  it('finds the state restored after a reload', async () => {
    await page.reload();
    // With the e-mail kept, the note field has the focus and the drawer holds the history.
    await drawerState(page, 'closed');
    await expect.poll(() => noteField(page).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await noteField(page).getAttribute('placeholder')).toBe('');
    // Tab doesn't wander into the closed drawer.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="drawer"]'))),
    ).toBe(false);
    await gestures.openDrawer(page);
    await eventually(historyTexts, (t) => t.includes('Call the plumber'), 'the restored history');
    await screenshot(page, '08-after-reload');
    // Open, the page behind it is out of reach of the keyboard.
    await historyRows().first().focus();
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await noteField(page).evaluate((el) => el === document.activeElement)).toBe(false);
    }
    // Its entries are reached with the keyboard: Enter reopens one.
    await historyRows().first().focus();
    await page.keyboard.press('Enter');
    await drawerState(page, 'closed');
    expect(await noteField(page).inputValue()).toBe('Call the plumber');
    // Back within reach, the page's note field takes the focus.
    await expect.poll(() => noteField(page).evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('is served as one small file that runs the app once painted; the engine and the schema code come after it, apart', async () => {
    const html = await (await fetch(app.server.url)).text();
    const entries = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((m) => m[1]!);
    expect(entries).toHaveLength(1);
    const text = async (path: string) => (await fetch(new URL(path, app.server.url))).text();
    const entry = await text(entries[0]!);
    const staticImports = (code: string) =>
      [...code.matchAll(/(?:^|;)import(?:\{[^}]*\}from)?"\.\/([\w-]+\.js)"/gm)].map(
        (m) => `/assets/${m[1]!}`,
      );
    const dynamicImport = (code: string, name: string) =>
      new RegExp(`import\\(\`\\./(${name}-[\\w-]+\\.js)\`\\)`).exec(code)?.[1];
    // The app's modules are a file the entry imports, evaluated once the page has been painted.
    const main = dynamicImport(entry, 'main');
    expect(main).toBeDefined();
    const appCode = await text(`/assets/${main!}`);
    // The node client and the flows are loaded once the screen is drawn, not with the page.
    const engine = dynamicImport(appCode, 'engine');
    expect(engine).toBeDefined();
    const engineCode = await text(`/assets/${engine!}`);
    const generated = /"\.\/(schema-generated-[\w-]+\.js)"/.exec(engineCode)?.[1];
    expect(generated).toBeDefined();
    for (const early of [entry, appCode]) expect(staticImports(early)).not.toContain(`/assets/${generated!}`);
    expect(staticImports(engineCode)).toContain(`/assets/${generated!}`);
    // The entry's imports and the app's file with its own are asked for with the page, not once
    // each is compiled; those loaded later are not.
    const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    const withPage = new Set([...staticImports(entry), `/assets/${main!}`, ...staticImports(appCode)]);
    withPage.delete(new URL(entries[0]!, app.server.url).pathname);
    expect(preloaded.sort()).toEqual([...withPage].sort());
    expect(preloaded).not.toContain(`/assets/${engine!}`);
  });
});
