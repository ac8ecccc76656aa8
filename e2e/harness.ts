// Starting the app for browser tests and benchmarks: the web bundle built into a
// temporary folder, the development server on a free loopback port with its own
// data folder, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { startDevServer, type DevServer } from '../devnode';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOTS = join(REPO, 'e2e', 'screenshots');

export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'Chromium was not found: the browser tests need it (npm run setup installs it, or set CHROMIUM_PATH)',
  );
}

export async function buildWebApp(outDir: string): Promise<void> {
  await build({
    root: join(REPO, 'web'),
    configFile: join(REPO, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface AppUnderTest {
  server: DevServer;
  browser: Browser;
  /** A fresh data folder each time; the built app is shared. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app, starts the server and the browser. */
export async function startApp(): Promise<AppUnderTest> {
  const work = mkdtempSync(join(tmpdir(), 'vellum-e2e-'));
  const webRoot = join(work, 'web');
  await buildWebApp(webRoot);
  const start = () => startDevServer({ port: 0, dataDir: mkdtempSync(join(work, 'data-')), webRoot });
  const app: AppUnderTest = {
    server: await start(),
    browser: await launchChromium(),
    async restartServer() {
      await app.server.close();
      app.server = await start();
    },
    async close() {
      await app.browser.close();
      await app.server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
  return app;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The Notes screen's gestures, done with the mouse as a user at a desktop would. */
export const gestures = {
  async dragUp(page: Page) {
    const box = await page.getByLabel('Note', { exact: true }).boundingBox();
    if (!box) throw new Error('the note field is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 200, { steps: 8 });
    await page.mouse.up();
  },
  async openDrawer(page: Page) {
    const size = page.viewportSize()!;
    await page.mouse.move(4, size.height / 2);
    await page.mouse.down();
    await page.mouse.move(size.width * 0.7, size.height / 2, { steps: 8 });
    await page.mouse.up();
    await drawerState(page, 'open');
  },
  async longPress(page: Page, x: number, y: number) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
  },
};

/** Waits until the drawer has come to rest open or closed. */
export async function drawerState(page: Page, state: 'open' | 'closed'): Promise<void> {
  const selector =
    state === 'open'
      ? '[data-testid="drawer"]:not([aria-hidden="true"])'
      : '[data-testid="drawer"][aria-hidden="true"]';
  await page.locator(selector).waitFor({ state: 'attached', timeout: 5000 });
}

/** Polls `read` until `accept` holds, for results that the app delivers in the background. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  limitMs = 15_000,
): Promise<T> {
  const until = Date.now() + limitMs;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (accept(last)) return last;
    if (Date.now() > until)
      throw new Error(`gave up waiting for ${what}; last seen: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
