// The same gestures with a finger: touch events as a phone's browser sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  drawerState,
  eventually,
  gestures,
  screenshot,
  startApp,
  touchEvents,
  touchSwipe,
  type AppUnderTest,
  noteField,
} from './harness';

let app: AppUnderTest;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  context = await app.browser.newContext({
    viewport: { width: 390, height: 780 },
    hasTouch: true,
    isMobile: true,
  });
  page = await context.newPage();
  await page.goto(app.server.url);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await app?.close();
});

const swipe = (points: [number, number][]) => touchSwipe(page, points);
const { line } = gestures;

describe('the browser app with touch', () => {
  it('takes the e-mail, saves a note with a swipe up and opens the drawer from the left edge', async () => {
    await page.getByLabel('Your Email').fill('tap@example.com');
    await page.getByRole('button', { name: 'Save' }).tap();
    await drawerState(page, 'closed');

    const note = noteField(page);
    // With touch, the gestures need no keyboard line.
    expect(await page.getByTestId('desktop-hint').count()).toBe(0);
    // A tap on the page below the field brings the focus back to it, and it stays after the
    // mouse events that the browser sends after a tap.
    const noteFocused = () => note.evaluate((el) => el === document.activeElement);
    await note.evaluate((el) => el.blur());
    await page.touchscreen.tap(200, 500);
    await page.waitForTimeout(100);
    expect(await noteFocused()).toBe(true);

    await note.fill('Written with a finger');
    await swipe(line([200, 500], [200, 250]));
    expect(await note.inputValue()).toBe('');

    // A sideways swipe from the middle opens nothing; one from the edge does.
    await swipe(line([200, 400], [380, 400]));
    await page.waitForTimeout(400);
    expect(await page.getByTestId('drawer').getAttribute('aria-hidden')).toBe('true');
    // Not from the very edge, which the browser keeps for its own back gesture.
    await swipe(line([20, 400], [300, 400]));
    await drawerState(page, 'open');
    await eventually(
      () => page.getByTestId('history-text').allTextContents(),
      (t) => t.includes('Written with a finger'),
      'the entry',
    );
    await screenshot(page, '09-touch-history');

    // A tap beside the open drawer closes it.
    await page.touchscreen.tap(370, 400);
    await drawerState(page, 'closed');

    // Opened again, a tap on the entry reopens the note.
    await swipe(line([20, 400], [300, 400]));
    await drawerState(page, 'open');
    const row = (await page.getByTestId('history-entry').first().boundingBox())!;
    await page.touchscreen.tap(row.x + 40, row.y + row.height / 2);
    await drawerState(page, 'closed');
    expect(await note.inputValue()).toBe('Written with a finger');
  });

  it('removes an entry held with a finger, through the context menu the browser offers meanwhile', async () => {
    await swipe(line([20, 400], [300, 400]));
    await drawerState(page, 'open');
    const entry = page.getByTestId('history-entry').filter({ hasText: 'Written with a finger' });
    // Held text is not selected, which would end the press.
    expect(await entry.getByTestId('history-text').evaluate((el) => getComputedStyle(el).userSelect)).toBe(
      'none',
    );
    const row = (await entry.boundingBox())!;
    await touchEvents(page, [['touchStart', [row.x + 40, row.y + row.height / 2]]]);
    await page.waitForTimeout(300);
    // A phone's browser opens its menu on a held finger before the long press is due.
    const menuShown = await entry.evaluate((el) =>
      el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );
    expect(menuShown).toBe(false);
    await page.waitForTimeout(600);
    await touchEvents(page, [['touchEnd', null]]);
    await eventually(
      () => page.getByTestId('history-text').allTextContents(),
      (t) => !t.includes('Written with a finger'),
      'the removal',
    );
  });

  it('scrolls a note taller than its field with a flick up, and saves only once the note is at its end', async () => {
    // The drawer from the test before is still open: a tap beside it closes it.
    await page.touchscreen.tap(370, 400);
    await drawerState(page, 'closed');
    const note = noteField(page);
    const text = Array.from({ length: 60 }, (_, i) => `line ${i + 1} of a long note`).join('\n');
    await note.fill(text);
    await note.evaluate((el) => (el.scrollTop = 0));
    const box = (await note.boundingBox())!;
    const x = box.x + box.width / 2;
    await swipe(line([x, box.y + box.height - 20], [x, box.y + 20], 6));
    await page.waitForTimeout(300);
    expect(await note.inputValue()).toBe(text);
    expect(await note.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

    await note.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await swipe(line([x, box.y + box.height - 20], [x, box.y + 20], 6));
    expect(await note.inputValue()).toBe('');
  });
});
