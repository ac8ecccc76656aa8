// The browser app in Chromium: the time from page load to the Notes screen (against the server's
// plain inbox page as the peer), and opening the drawer on a 1000-entry history (against an
// empty one). Each group prints its members' ratios; the drawer group also prints the longest
// frame during the opening, the measure of lag.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { startApp } from '../e2e/harness';
import { initialMainState, type MainState, type NoteEntry } from '../src/state';
import { storedText } from '../src/state/persist';
import { STORAGE_KEY } from '../src/state/restore';

const app = await startApp();
const contexts: BrowserContext[] = [];

/** A page whose stored state holds `history` entries, and whose node never answers, so the history stays as stored. */
async function pageWithHistory(history: number): Promise<Page> {
  const threadNotes: NoteEntry[] = Array.from({ length: history }, (_, i) => ({
    block: `block-${i}`,
    stored: {
      key: `key-${i}`,
      text: `note ${i}: ${'a quick thought worth keeping '.repeat(2)}`,
      value: {},
      created: i,
      updated: i,
    },
  }));
  const main: MainState = {
    ...initialMainState(),
    onboarding: false,
    email: 'bench@example.com',
    threadNotes,
  };
  const context = await app.browser.newContext({ viewport: { width: 420, height: 800 } });
  contexts.push(context);
  await context.addInitScript(([key, text]) => localStorage.setItem(key, text), [
    STORAGE_KEY,
    storedText(main, 2),
  ] as const);
  await context.routeWebSocket(/\/bridge$/, () => {});
  const page = await context.newPage();
  await page.goto(app.server.url);
  await page.getByLabel('Note', { exact: true }).waitFor();
  const drawn = await page.getByTestId('history-entry').count();
  if (drawn < Math.min(history, 50))
    throw new Error(`the history shows ${drawn} of ${history} stored entries`);
  return page;
}

interface Opening {
  ms: number;
  longestFrameMs: number;
}

/** Opens the drawer with its shortcut and waits until it rests open, then closes it again; measured in the page. */
function openAndClose(page: Page): Promise<Opening> {
  return page.evaluate(
    () =>
      new Promise<Opening>((resolve) => {
        const drawer = document.querySelector('[data-testid="drawer"]')!;
        const key = (init: KeyboardEventInit) =>
          window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
        const start = performance.now();
        let last = start;
        let longest = 0;
        let opened: number | undefined;
        const frame = (now: number) => {
          longest = Math.max(longest, now - last);
          last = now;
          const hidden = drawer.getAttribute('aria-hidden') === 'true';
          if (opened === undefined && !hidden) {
            opened = performance.now() - start;
            key({ key: 'Escape' });
          }
          if (opened !== undefined && hidden) resolve({ ms: opened, longestFrameMs: longest });
          else requestAnimationFrame(frame);
        };
        key({ key: 'H', ctrlKey: true, shiftKey: true });
        requestAnimationFrame(frame);
      }),
  );
}

const loadPage = await app.browser.newPage({ viewport: { width: 420, height: 800 } });
const emptyHistory = await pageWithHistory(0);
const longHistory = await pageWithHistory(1000);
const openings: Record<string, Opening[]> = { empty: [], long: [] };

afterAll(async () => {
  const mean = (list: Opening[], pick: (o: Opening) => number) =>
    list.reduce((sum, o) => sum + pick(o), 0) / Math.max(1, list.length);
  const { empty, long } = openings as { empty: Opening[]; long: Opening[] };
  const ratio = (pick: (o: Opening) => number) =>
    (mean(long, pick) / Math.max(1e-9, mean(empty, pick))).toFixed(2);
  console.log(
    `drawer opening, 1000 entries vs empty history: time to open ${mean(long, (o) => o.ms).toFixed(1)} ms vs ` +
      `${mean(empty, (o) => o.ms).toFixed(1)} ms (ratio ${ratio((o) => o.ms)}); longest frame ` +
      `${mean(long, (o) => o.longestFrameMs).toFixed(1)} ms vs ${mean(empty, (o) => o.longestFrameMs).toFixed(1)} ms (ratio ${ratio((o) => o.longestFrameMs)})`,
  );
  for (const context of contexts) await context.close();
  await app.close();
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
  bench('empty history', async () => void openings.empty!.push(await openAndClose(emptyHistory)), {
    iterations: 10,
    time: 0,
  });
  bench('1000-entry history', async () => void openings.long!.push(await openAndClose(longHistory)), {
    iterations: 10,
    time: 0,
  });
});
