// The browser app in Chromium. Each group prints its members' ratios against a peer in the same
// run; the after-all hook prints the figures measured inside the page:
// - page load to the Notes screen (peer: the server's plain inbox page);
// - opening the drawer on a 1000-entry history (peer: an empty one), and its longest frame;
// - a returning user with 1000 stored notes until the page is interactive (the note field shown,
//   then no long task for half a second), at 4x CPU throttling (peer: a returning user with none);
//   returning: the app was started twice before in the same browser, which keeps its files and
//   their compiled code;
// - saving a note while the node holds 1000, until the refreshed history is drawn: the longest
//   frame, at 4x (peer: a node with none); the stored history is the node's listing, and the first
//   save waits until the page is interactive (as a returning user's, below), as a person takes
//   longer than that to write a note;
// - typing in the history's search over 1000 entries: the longest frame, at 1x and 4x (peer:
//   typing the same in the note field);
// - starts at 4x until the note field is usable, the app with 1000 stored notes alternated with
//   its two peers (a static page with one note field, the smallest React page with one, built by
//   the same Vite): a first visit (nothing cached: also the files fetched and their gzip size)
//   and a returning visit (also the JavaScript heap once quiet); the peers alone at the start and
//   at the end of the run show how noisy the machine is meanwhile;
// - scrolling through the 1000-entry history at 4x: the longest frame and the longest tasks.
// Frames are the intervals between animation frames: at 60 Hz a frame whose work fits the budget
// shows as about 16.7 ms, a longer one as a multiple of it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { contextWithState, startApp, storedNotes } from '../e2e/harness';
import { addPeerPages, PEERS } from './peers';
import { scrollThroughHistory, type Scroll } from './scrolling';
import { measureStart, type Start } from './startup';
import { AddThreadConfig, createNodeClient, Thread } from '../node_client';
import { recordPayload } from '../src/flows/payload';
import { jsonNotesThreadMeta } from '../src/state';
import { EMAIL, noteText as text, returningStorage } from './storedState';

const app = await startApp(addPeerPages);
const contexts: BrowserContext[] = [];

async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A page whose stored state holds `history` entries; `offline` keeps the node from answering. */
async function pageWithHistory(
  history: number,
  offline = true,
  threadNotes = storedNotes(history, text),
): Promise<Page> {
  const context = await contextWithState(
    app,
    { onboarding: false, email: EMAIL, threadNotes },
    { offline, viewport: { width: 420, height: 800 } },
  );
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.getByLabel('Note', { exact: true }).waitFor();
  // Always waited for: the first wait of a page sets up the test driver's own script in it, which
  // would otherwise take its time inside the first measured frame.
  await historyDrawn(page, Math.min(history, 50));
  return page;
}

/** Waits until the history (drawn while the page is idle) shows at least `rows` rows. */
async function historyDrawn(page: Page, rows: number): Promise<void> {
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="history-entry"]').length >= n,
    rows,
    { timeout: 20_000 },
  );
}

interface Frames {
  ms: number;
  longestFrameMs: number;
}

type FrameWindow = { frames?: { start: number; last: number; longest: number; running: boolean } };

/** Starts recording animation frames in the page: the longest interval between two of them. */
async function startFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((started) => {
        const w = window as unknown as FrameWindow;
        requestAnimationFrame((now) => {
          const frames = { start: now, last: now, longest: 0, running: true };
          w.frames = frames;
          const frame = (t: number) => {
            frames.longest = Math.max(frames.longest, t - frames.last);
            frames.last = t;
            if (frames.running) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
          started();
        });
      }),
  );
}

/** Waits until `done` holds in the page, lets a few more frames pass, and stops recording. */
async function stopFrames(page: Page, done: () => boolean, extraFrames = 6): Promise<Frames> {
  await page.waitForFunction(done, undefined, { timeout: 60_000, polling: 'raf' });
  const doneAt = await page.evaluate(() => (window as unknown as FrameWindow).frames!.last);
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const frame = () => (--left <= 0 ? resolve() : requestAnimationFrame(frame));
        requestAnimationFrame(frame);
      }),
    extraFrames,
  );
  return page.evaluate((end) => {
    const frames = (window as unknown as FrameWindow).frames!;
    frames.running = false;
    return { ms: end - frames.start, longestFrameMs: frames.longest };
  }, doneAt);
}

const drawerIs = (open: boolean) => () =>
  (document.querySelector('[data-testid="drawer"]')?.getAttribute('aria-hidden') === 'true') !== open;

async function openAndClose(page: Page): Promise<Frames> {
  await startFrames(page);
  await page.keyboard.press('Control+Shift+H');
  const opening = await stopFrames(page, drawerIs(true), 0);
  await page.keyboard.press('Escape');
  await page.waitForFunction(drawerIs(false), undefined, { polling: 'raf' });
  return opening;
}

// --- A returning user: interactive once the note field shows (focused) and no long task (over
// 50 ms) has kept the page busy for half a second since. The user has been here before: the
// stored state is the one the app left (`bench/storedState.ts`), and the app's files are in the browser's cache (two
// earlier visits; see `bench/startup.ts`).

const QUIET_MS = 500;
const storageWith = returningStorage;

async function returningUser(history: number): Promise<number> {
  const start = await measureStart(app.browser, app.server.url, '/', '/inbox', {
    storage: storageWith(history),
    visitsBefore: 2,
  });
  return start.interactiveMs;
}

// --- Saving while the node holds many notes: the node answers, and the history is listed again.

/** Gives the history as the node lists it, which a returning user's stored state holds. */
async function nodeWithNotes(count: number): Promise<ReturnType<typeof storedNotes>> {
  const client = createNodeClient(app.server.devNode.bridge, app.server.devNode.channel);
  const meta = jsonNotesThreadMeta();
  const thread = await client.threads.add(
    AddThreadConfig.create({
      key: meta.key,
      name: meta.key,
      type: Thread.Type.PRIVATE,
      sharing: Thread.Sharing.NOT_SHARED,
      schema: { json: JSON.stringify(meta.schema) },
    }),
  );
  const entries = storedNotes(count, text);
  // Oldest first: the node lists the newest first, as the stored state has them.
  for (let i = count - 1; i >= 0; i--) {
    const entry = entries[i]!;
    const prepared = await client.files.prepare(recordPayload(entry.stored), thread.id);
    await client.files.add(prepared.dir!, thread.id);
  }
  const list = await client.files.list(thread.id, '', -1);
  return list.items.map((item, i) => ({ block: item.block, stored: entries[i]!.stored }));
}

/** Waits until the page has run no long task (over 50 ms) for half a second. */
async function quiet(page: Page): Promise<void> {
  await page.evaluate(
    (quietMs) =>
      new Promise<void>((done) => {
        let busyUntil = performance.now();
        const observer = new PerformanceObserver((list) => {
          for (const task of list.getEntries())
            busyUntil = Math.max(busyUntil, task.startTime + task.duration);
        });
        observer.observe({ type: 'longtask', buffered: true });
        const check = () => {
          if (performance.now() - busyUntil <= quietMs) return void setTimeout(check, 100);
          observer.disconnect();
          done();
        };
        check();
      }),
    QUIET_MS,
  );
}

let saved = 0;
async function saveFrames(page: Page): Promise<Frames> {
  const words = `saved note ${++saved}`;
  await page.getByLabel('Note', { exact: true }).fill(words);
  await startFrames(page);
  await page.keyboard.press('Control+Enter');
  // Done when the refreshed listing shows the saved note as stored on the node.
  await page.waitForFunction(
    (w) =>
      [...document.querySelectorAll('[data-testid="history-entry"]')].some(
        (row) =>
          (row.textContent ?? '').startsWith(w) &&
          !row.querySelector('[aria-label="Not saved on the node yet"]'),
      ),
    words,
    { timeout: 60_000, polling: 'raf' },
  );
  return stopFrames(page, () => true, 10);
}

// --- Typing in the search field, one key at a time as a person types.

const QUERY = 'quick thought 99';
async function typingFrames(page: Page, field: 'search' | 'note'): Promise<Frames> {
  const target =
    field === 'search' ? page.getByLabel('Search notes') : page.getByLabel('Note', { exact: true });
  await target.fill('');
  await page.waitForTimeout(100);
  await startFrames(page);
  await target.pressSequentially(QUERY, { delay: 60 });
  await page.waitForTimeout(200);
  return stopFrames(page, () => true, 0);
}

// --- Starts of the app and its peers, alternated.

type StartKind = 'first' | 'returning';
const PAGES = { static: PEERS.static, react: PEERS.react, app: '/' } as const;
type PageName = keyof typeof PAGES;
const starts: Record<string, Start[]> = {};

async function startOf(name: PageName, kind: StartKind, tag: string = kind): Promise<void> {
  const start = await measureStart(app.browser, app.server.url, PAGES[name], '/inbox', {
    storage: name === 'app' ? storageWith(1000) : undefined,
    visitsBefore: kind === 'returning' ? 2 : 0,
  });
  (starts[`${tag}-${name}`] ??= []).push(start);
}

const scrolls: Scroll[] = [];

const loadPage = await app.browser.newPage({ viewport: { width: 420, height: 800 } });
const emptyHistory = await pageWithHistory(0);
const longHistory = await pageWithHistory(1000);

const figures: Record<string, Frames[]> = {};
const record = (name: string, value: Frames) => void (figures[name] ??= []).push(value);

afterAll(async () => {
  const mean = (name: string, pick: (f: Frames) => number) => {
    const list = figures[name] ?? [];
    return list.reduce((sum, f) => sum + pick(f), 0) / Math.max(1, list.length);
  };
  const median = (name: string) => {
    const sorted = (figures[name] ?? []).map((f) => f.ms).sort((a, b) => a - b);
    return sorted.length === 0 ? 0 : sorted[Math.floor(sorted.length / 2)]!;
  };
  const max = (name: string) => Math.max(0, ...(figures[name] ?? []).map((f) => f.longestFrameMs));
  const line = (what: string, a: string, b: string, pick: (f: Frames) => number) =>
    `${what}: ${mean(a, pick).toFixed(1)} ms vs ${mean(b, pick).toFixed(1)} ms (ratio ${(mean(a, pick) / Math.max(1e-9, mean(b, pick))).toFixed(2)})`;
  const lines = [
    line(
      'drawer opening, 1000 entries vs empty history, time to open',
      'open-long',
      'open-empty',
      (f) => f.ms,
    ),
    line('  longest frame', 'open-long', 'open-empty', (f) => f.longestFrameMs),
    line(
      'returning user at 4x, 1000 notes vs none, interactive after',
      'return-1000',
      'return-0',
      (f) => f.ms,
    ),
    `  median: ${median('return-1000').toFixed(1)} ms vs ${median('return-0').toFixed(1)} ms`,
    line(
      'saving at 4x, node with 1000 notes vs none, longest frame (mean)',
      'save-1000',
      'save-0',
      (f) => f.longestFrameMs,
    ),
    `  longest frame of all saves with 1000 notes: ${max('save-1000').toFixed(1)} ms`,
    line(
      'typing in search over 1000 entries vs in the note field, longest frame, 1x',
      'search-1x',
      'note-1x',
      (f) => f.longestFrameMs,
    ),
    line(
      'typing in search over 1000 entries vs in the note field, longest frame, 4x',
      'search-4x',
      'note-4x',
      (f) => f.longestFrameMs,
    ),
    `  longest frame of all search typing: ${max('search-1x').toFixed(1)} ms at 1x, ${max('search-4x').toFixed(1)} ms at 4x`,
  ];
  console.log(lines.join('\n'));
  console.log(startTable());
  for (const context of contexts) await context.close();
  await app.close();
});

/** The peers alone, a few times: how noisy the machine is at this point of the run. */
function peersAlone(when: string): void {
  describe(`the peers ${when} (the noise of the machine)`, () => {
    bench(
      'first visits of the static and the React page',
      async () => {
        await startOf('static', 'first', when);
        await startOf('react', 'first', when);
      },
      { iterations: 5, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  });
}

function startTable(): string {
  const median = (list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
  };
  const of = (tag: string, name: PageName, pick: (s: Start) => number) =>
    median((starts[`${tag}-${name}`] ?? []).map(pick));
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  const row = (
    what: string,
    tag: string,
    pick: (s: Start) => number,
    show: (n: number) => string,
    goal: string,
  ) => {
    const [a, r, st] = (['app', 'react', 'static'] as const).map((name) => of(tag, name, pick)) as [
      number,
      number,
      number,
    ];
    return `${what.padEnd(44)} app ${show(a).padStart(9)} | React ${show(r).padStart(9)} | static ${show(st).padStart(9)} | app/React ${(a / r).toFixed(2)}, app/static ${(a / st).toFixed(2)} | goal ${goal}`;
  };
  const noise = (tag: string) =>
    `  peers ${tag}: React ${ms(of(tag, 'react', (s) => s.usableMs))}, static ${ms(of(tag, 'static', (s) => s.usableMs))}`;
  const worst = (pick: (s: Scroll) => number) => Math.max(0, ...scrolls.map(pick));
  return [
    'Starts at 4x CPU throttling, medians (app: 1000 stored notes):',
    row('first visit, to a usable note field', 'first', (s) => s.usableMs, ms, '<= 1.5x React'),
    row('  files fetched until then', 'first', (s) => s.requests, String, ''),
    row('  their size, gzip', 'first', (s) => s.gzipBytes, kb, '<= 120 KB'),
    row('returning visit, to a usable note field', 'returning', (s) => s.usableMs, ms, '<= 1.5x React'),
    row('  JS heap once quiet', 'returning', (s) => s.heapBytes, mb, '<= 3 MB'),
    noise('at the start of the run'),
    noise('at the end of the run'),
    `Scrolling through 1000 history entries at 4x (${scrolls.length} runs, worst): ${ms(worst((s) => s.ms))}, longest frame ${ms(worst((s) => s.longestFrameMs))} (goal <= 50 ms), longest task with the first third drawn ${ms(worst((s) => s.longestEarlyTaskMs))}, with the last third ${ms(worst((s) => s.longestLateTaskMs))}, long tasks ${worst((s) => s.longTasks)}`,
  ].join('\n');
}

peersAlone('at the start of the run');

describe('starts at 4x CPU throttling, the app and its peers alternated', () => {
  for (const kind of ['first', 'returning'] as const) {
    bench(
      `${kind} visits`,
      async () => {
        for (const name of ['static', 'react', 'app'] as const) await startOf(name, kind);
      },
      { iterations: 9, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
  }
});

describe('scrolling through the 1000-entry history at 4x CPU throttling', () => {
  bench(
    'to the last entry',
    async () => {
      const page = await pageWithHistory(1000);
      await page.keyboard.press('Control+Shift+H');
      await page.getByRole('list', { name: 'Old notes' }).waitFor();
      await page.waitForTimeout(300);
      await throttle(page, 4);
      await quiet(page);
      scrolls.push(await scrollThroughHistory(page, 1000));
      await page.context().close();
    },
    { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

describe('page load to the Notes screen', () => {
  bench(
    'peer: the server-rendered inbox page',
    async () => {
      await loadPage.goto(`${app.server.url}/inbox`);
      await loadPage.locator('h1').waitFor();
    },
    { iterations: 20, time: 0 },
  );
  bench(
    'the app, until the note field shows',
    async () => {
      await loadPage.goto(app.server.url);
      await loadPage.getByLabel('Note', { exact: true }).waitFor();
    },
    { iterations: 20, time: 0 },
  );
});

describe('opening the drawer', () => {
  bench('empty history', async () => record('open-empty', await openAndClose(emptyHistory)), {
    iterations: 10,
    time: 0,
  });
  bench('1000-entry history', async () => record('open-long', await openAndClose(longHistory)), {
    iterations: 10,
    time: 0,
  });
});

describe('a returning user at 4x CPU throttling, until the page is interactive', () => {
  bench(
    'no stored notes',
    async () => record('return-0', { ms: await returningUser(0), longestFrameMs: 0 }),
    { iterations: 8, time: 0 },
  );
  bench(
    '1000 stored notes',
    async () => record('return-1000', { ms: await returningUser(1000), longestFrameMs: 0 }),
    { iterations: 8, time: 0 },
  );
});

describe('saving a note at 4x CPU throttling, until the refreshed history is drawn', () => {
  let page: Page | undefined;
  let history = -1;
  const prepare = async (count: number) => {
    if (history === count && page) return page;
    await page?.context().close();
    await app.restartServer();
    const listed = count > 0 ? await nodeWithNotes(count) : [];
    page = await pageWithHistory(count, false, listed);
    await throttle(page, 4);
    await quiet(page);
    history = count;
    return page;
  };
  bench('node with no notes', async () => record('save-0', await saveFrames(await prepare(0))), {
    iterations: 5,
    time: 0,
  });
  bench('node with 1000 notes', async () => record('save-1000', await saveFrames(await prepare(1000))), {
    iterations: 5,
    time: 0,
  });
});

describe('typing in the search field over 1000 entries', () => {
  let page: Page | undefined;
  const prepare = async () => {
    if (page) return page;
    page = await pageWithHistory(1000);
    await page.keyboard.press('Control+Shift+H');
    await page.getByLabel('Search notes').waitFor();
    return page;
  };
  for (const rate of [1, 4]) {
    bench(
      `peer: the note field, ${rate}x`,
      async () => {
        // The note field is under the open drawer: typed into with the drawer closed.
        const p = await prepare();
        const cdp = await throttle(p, rate);
        await p.keyboard.press('Escape');
        await p.waitForTimeout(300);
        record(`note-${rate}x`, await typingFrames(p, 'note'));
        await p.keyboard.press('Control+Shift+H');
        await p.waitForTimeout(300);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      },
      { iterations: 3, time: 0 },
    );
    bench(
      `search, ${rate}x`,
      async () => {
        const p = await prepare();
        const cdp = await throttle(p, rate);
        record(`search-${rate}x`, await typingFrames(p, 'search'));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      },
      { iterations: 3, time: 0 },
    );
  }
});

peersAlone('at the end of the run');
