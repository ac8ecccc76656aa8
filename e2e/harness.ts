// Starting the app for browser tests and benchmarks: the web bundle built into a
// temporary folder, the development server on a free loopback port with its own
// data folder, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { build } from 'vite';
import { startDevServer, type DevServer } from '../devnode';
import { initialMainState, type MainState } from '../src/state';
import { storedText } from '../src/state/persist';
import { STORAGE_KEY } from '../src/state/restore';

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

/** Builds the browser app of `checkout` (this one by default) into `outDir`, in production mode. */
export async function buildWebApp(outDir: string, checkout = REPO): Promise<void> {
  await build({
    root: join(checkout, 'web'),
    configFile: join(checkout, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/**
 * Chromium with a profile kept in `userDataDir`, as an installed app has: an ordinary context
 * counts as incognito, where an app can't be installed.
 */
export async function launchProfile(
  userDataDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...options,
  });
}

export interface AppUnderTest {
  server: DevServer;
  browser: Browser;
  /** A fresh data folder each time; the built app is shared. */
  restartServer(): Promise<void>;
  close(): Promise<void>;
}

/** Builds the app (and `addPages`, into the same folder), starts the server and the browser. */
export async function startApp(addPages?: (webRoot: string) => Promise<void>): Promise<AppUnderTest> {
  const work = mkdtempSync(join(tmpdir(), 'vellum-e2e-'));
  const webRoot = join(work, 'web');
  await buildWebApp(webRoot);
  await addPages?.(webRoot);
  const start = () => startDevServer({ port: 0, dataDir: mkdtempSync(join(work, 'data-')), webRoot });
  const app: AppUnderTest = {
    server: await start(),
    browser: await launchChromium(),
    async restartServer() {
      // A test may have stopped it already, to see the app without its node.
      await app.server.close().catch(() => {});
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

/** A drag's events carry their own times, a frame apart, so its speed is the same however slowly the machine delivers them. */
const FRAME_S = 0.016;
const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();
const lastStamp = new WeakMap<Page, number>();

function cdpOf(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdpSessions.set(page, session);
  }
  return session;
}

/** Event times in seconds since the epoch, as the DevTools protocol takes them: each drag after the last. */
function stamps(page: Page, count: number): number[] {
  const start = Math.max(Date.now() / 1000, (lastStamp.get(page) ?? 0) + FRAME_S);
  const times = Array.from({ length: count }, (_, i) => start + i * FRAME_S);
  lastStamp.set(page, times[count - 1]!);
  return times;
}

const line = (from: [number, number], to: [number, number], steps = 8): [number, number][] =>
  Array.from({ length: steps + 1 }, (_, i) => [
    from[0] + ((to[0] - from[0]) * i) / steps,
    from[1] + ((to[1] - from[1]) * i) / steps,
  ]);

/** A mouse drag through the points with the left button held, a frame apart. */
export async function mouseDrag(page: Page, points: [number, number][]): Promise<void> {
  const cdp = await cdpOf(page);
  const first = points[0]!;
  const last = points[points.length - 1]!;
  type MouseType = 'mouseMoved' | 'mousePressed' | 'mouseReleased';
  const events: [type: MouseType, at: [number, number], buttons: number][] = [
    ['mouseMoved', first, 0],
    ['mousePressed', first, 1],
    ...points.slice(1).map((at): [MouseType, [number, number], number] => ['mouseMoved', at, 1]),
    ['mouseReleased', last, 0],
  ];
  const times = stamps(page, events.length);
  for (const [i, [type, [x, y], buttons]] of events.entries())
    await cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      ...(type === 'mouseMoved' && buttons === 0 ? {} : { button: 'left' as const }),
      buttons,
      clickCount: type === 'mouseMoved' ? 0 : 1,
      timestamp: times[i],
    });
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

/** Touch events dispatched back to back, a frame apart: one finger at each point, or none for an end. */
export async function touchEvents(page: Page, events: [TouchType, [number, number] | null][]): Promise<void> {
  const cdp = await cdpOf(page);
  const times = stamps(page, events.length);
  for (const [i, [type, point]] of events.entries())
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point[0], y: point[1], id: 1 }] : [],
      timestamp: times[i],
    });
}

/** A one-finger swipe through the points, a frame apart. */
export const touchSwipe = (page: Page, points: [number, number][]): Promise<void> =>
  touchEvents(page, [
    ['touchStart', points[0]!],
    ...points.slice(1).map((point): [TouchType, [number, number]] => ['touchMove', point]),
    ['touchEnd', null],
  ]);

/** The Notes screen's gestures, done with the mouse as a user at a desktop would. */
export const gestures = {
  line,
  async dragUp(page: Page) {
    const box = await noteField(page).boundingBox();
    if (!box) throw new Error('the note field is not shown');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await mouseDrag(page, line([x, y], [x, y - 200]));
  },
  async openDrawer(page: Page) {
    const size = page.viewportSize()!;
    await mouseDrag(page, line([4, size.height / 2], [size.width * 0.7, size.height / 2]));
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

/** A browser context whose stored state is `main` before the app starts; `offline` keeps the node from answering. */
export async function contextWithState(
  app: AppUnderTest,
  main: Partial<MainState> | undefined,
  options: BrowserContextOptions & { offline?: boolean } = {},
): Promise<BrowserContext> {
  const { offline, ...contextOptions } = options;
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, ...contextOptions });
  if (main) {
    const text = storedText({ ...initialMainState(), ...main }, 2);
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      STORAGE_KEY,
      text,
    ] as const);
  }
  if (offline) await context.routeWebSocket(/\/bridge$/, () => {});
  return context;
}

/** History entries for a stored state: `count` notes, the newest first, changed an hour apart. */
export function storedNotes(count: number, text = (i: number) => `note ${i}: a quick thought worth keeping`) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    block: `block-${i}`,
    stored: {
      key: `key-${i}`,
      text: text(i),
      value: {},
      created: now - i * 3_600_000,
      updated: now - i * 3_600_000,
    },
  }));
}

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

const AXE_SOURCE = join(REPO, 'node_modules', 'axe-core', 'axe.min.js');

/** The serious and critical findings of axe-core on the page as it is now. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));
}

export interface Mail {
  email: string;
  message: string;
}

/** The mails the server's inbox has taken. */
export const inboxMails = async (serverUrl: string): Promise<Mail[]> =>
  (await fetch(`${serverUrl}/api/inbox`)).json() as Promise<Mail[]>;

/** The line at the foot of the Notes screen. */
export const statusLine = (page: Page) => page.getByTestId('status-line').textContent();

/** The app's note field, named "Note" (not the page's own one, drawn before the app runs). */
export const noteField = (page: Page) =>
  page.getByLabel('Note', { exact: true }).and(page.getByTestId('note-field'));

/** Types a note and saves it with a drag up, as a user would; the field is emptied at once. */
export async function saveNote(page: Page, text: string): Promise<void> {
  const field = noteField(page);
  await field.fill(text);
  await gestures.dragUp(page);
  await eventually(
    () => field.inputValue(),
    (value) => value === '',
    'the emptied note field',
    5000,
  );
}

/** The history's note texts, read with the drawer opened and closed again. */
export async function historyTexts(page: Page): Promise<string[]> {
  await noteField(page).waitFor();
  await gestures.openDrawer(page);
  const texts = await page.getByTestId('history-text').allTextContents();
  await page.keyboard.press('Escape');
  await drawerState(page, 'closed');
  return texts;
}
