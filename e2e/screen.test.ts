// The Notes screen in Chromium beyond the road of a note: the drawer under quick toggles, the
// badge beside the text, the e-mail field, the length counter, search, undo, the e-mail change,
// dark mode and reduced motion, keyboard and screen-reader ways in, an automated accessibility
// check in each state, and the layout at four screen sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  axeViolations,
  contextWithState,
  drawerState,
  eventually,
  screenshot,
  startApp,
  storedNotes,
  type AppUnderTest,
  noteField,
} from './harness';

/**
 * Starts one app for the whole run and drives it through Chromium pages, judging it by what a page
 * reports: field values, focus, computed styles and element boxes. Nearly all tests go through
 * open, which gives them a browser context with its own stored state and returns once the first
 * field is there. The server behind those contexts is shared, so notes that reach it can outlive
 * the test that saved them; the history test restarts it for that reason. Actions are mostly
 * followed by a wait for the drawer's state or by polling, because locator reads such as count and
 * allTextContents answer at once.
 */
let app: AppUnderTest;
/**
 * Contexts stay open until afterAll closes them. A test that builds its context without open has
 * to push it here itself.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
}, 120_000);

afterAll(async () => {
  // The contexts go before the app, one after another, so no page is left talking to a server that
  // has stopped.
  for (const context of contexts) await context.close();
  // If startApp failed, app is still undefined here and afterAll runs all the same; the optional
  // call keeps a second error from covering the first.
  await app?.close();
});

const EMAIL = 'ann.lee@example.com';
/**
 * 84 characters six times over make 504: enough to wrap in the field and run towards the badge,
 * yet far below the limit of 2000, so nothing is cut.
 */
const LONG_TEXT =
  'Call the plumber about the leaking tap in the kitchen, Tuesday morning if possible. '.repeat(6);

/** A page of the app with the stored state `main`; the errors it throws are collected in `errors`. */
async function open(
  main: Parameters<typeof contextWithState>[1],
  options: Parameters<typeof contextWithState>[2] = {},
): Promise<{ page: Page; errors: string[] }> {
  const context = await contextWithState(app, main, options);
  // Registered before the page is made or loaded, so the context is closed at the end even if one
  // of those steps throws.
  contexts.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before goto, so errors thrown while the app starts are caught too. The array is
  // returned while still being filled: a test that reads it at its end also sees what its own
  // actions caused. Only uncaught exceptions arrive here, not console messages.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(app.server.url);
  // Which field appears first depends on the stored state: the note with an address, the e-mail
  // form without one. A state that has no e-mail must therefore expect the form, or this wait runs
  // out.
  await (main?.email ? noteField(page) : page.getByLabel('Your Email', { exact: true })).waitFor();
  return { page, errors };
}

const note = noteField;
/**
 * Answers for one moment only. Where the focus moves after some delay, wrap it in expect.poll, as
 * the e-mail test does.
 */
const isFocused = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).evaluate((el) => el === document.activeElement);
/**
 * Does not wait: with no entry drawn yet it gives an empty array. Callers poll it through
 * eventually when entries are still to come.
 */
const historyTexts = (page: Page) => page.getByTestId('history-text').allTextContents();
/**
 * One shortcut both opens and closes, so the result depends on the state before it. Wait with
 * drawerState between presses unless the overlap is what is being tested.
 */
const toggleDrawer = (page: Page) => page.keyboard.press('Control+Shift+H');

/**
 * The violations are put into the assertion's message as JSON, so a failure names the state of the
 * screen and what was found in it.
 */
async function expectNoSeriousViolations(page: Page, state: string) {
  const found = await axeViolations(page);
  expect(found, `${state}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

describe('the drawer', () => {
  it('survives being toggled twice within 200 ms, and opens again afterwards', async () => {
    const { page, errors } = await open(
      { email: EMAIL, onboarding: false, threadNotes: storedNotes(3) },
      {
        offline: true,
      },
    );
    await toggleDrawer(page);
    await page.waitForTimeout(60);
    // Comes about 60 ms after the first press, without waiting for the drawer to settle. Two
    // toggles cancel out, so it must come to rest closed.
    await toggleDrawer(page);
    await drawerState(page, 'closed');
    // An entry tapped, then the shortcut while the drawer still moves.
    await toggleDrawer(page);
    await drawerState(page, 'open');
    await page.getByTestId('history-entry').first().click();
    await page.waitForTimeout(50);
    // The tap on the entry has begun to close the drawer; 50 ms later the shortcut has to turn it
    // round, which is why open is expected next and not closed.
    await toggleDrawer(page);
    await drawerState(page, 'open');
    await page.keyboard.press('Escape');
    await drawerState(page, 'closed');
    expect(errors).toEqual([]);
  });

  it('covers the page with a scrim and caps its width on a large screen; a tap on the scrim closes it', async () => {
    const { page } = await open(
      { email: EMAIL, onboarding: false, threadNotes: storedNotes(3) },
      { offline: true, viewport: { width: 1440, height: 900 } },
    );
    // Closed, the panel's content is kept but neither laid out nor painted.
    const skipped = () => page.getByTestId('drawer').evaluate((el) => getComputedStyle(el).contentVisibility);
    expect(await skipped()).toBe('hidden');
    await toggleDrawer(page);
    await drawerState(page, 'open');
    expect(await skipped()).toBe('visible');
    const panel = (await page.getByTestId('drawer').boundingBox())!;
    // The cap decides here: 80% of 1440 would be 1152 pixels.
    expect(panel.width).toBeLessThanOrEqual(420);
    const scrim = await page
      .getByTestId('drawer-scrim')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    // This is how a browser reports a fully transparent background, so any other value means the
    // scrim has a colour.
    expect(scrim).not.toBe('rgba(0, 0, 0, 0)');
    const edge = await page.getByTestId('drawer').evaluate((el) => getComputedStyle(el).boxShadow);
    expect(edge).not.toBe('none');
    // The panel lies at the left and is at most 420 wide, so x = 1000 is well clear of it and hits
    // the scrim.
    await page.mouse.click(1000, 450);
    await drawerState(page, 'closed');
  });

  it('opens without sliding when the system asks for reduced motion', async () => {
    const { page } = await open(
      { email: EMAIL, onboarding: false, threadNotes: storedNotes(3) },
      { offline: true, reducedMotion: 'reduce' },
    );
    // Sample the panel's position in every frame from the key press until it rests.
    const positions = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const drawer = document.querySelector('[data-testid="drawer"]')!;
          const seen: number[] = [];
          // The key press is sent from inside the page, in the same script that samples. Pressed
          // through Playwright, it could be followed by frames that pass before the sampling
          // starts, and a short slide would be missed.
          window.dispatchEvent(
            new KeyboardEvent('keydown', { key: 'H', ctrlKey: true, shiftKey: true, bubbles: true }),
          );
          const frame = () => {
            seen.push(Math.round(drawer.getBoundingClientRect().left));
            // Twelve frames are about 200 ms at 60 frames a second.
            if (seen.length < 12) requestAnimationFrame(frame);
            else resolve(seen);
          };
          requestAnimationFrame(frame);
        }),
    );
    // The first sample counts too: a panel that slid in would show some left edge other than 0
    // before it came to rest.
    expect(positions.every((x) => x === 0)).toBe(true);
  });
});

describe('the note field', () => {
  it('keeps its text out from under the badge, whose whole box opens the link', async () => {
    const { page } = await open(
      { email: EMAIL, onboarding: false, publicNoteUrl: `${app.server.url}/ipfs/QmX` },
      {
        offline: true,
      },
    );
    await note(page).fill(LONG_TEXT);
    const badge = (await page.getByTestId('badge').boundingBox())!;
    expect([badge.width, badge.height]).toEqual([100, 100]);
    // The right end of the text's lines: the field's box less its right inset.
    const textRight = await note(page).evaluate((el) => {
      const box = el.getBoundingClientRect();
      return box.right - parseFloat(getComputedStyle(el).paddingRight);
    });
    expect(textRight).toBeLessThanOrEqual(badge.x);
    // A tap in the box's corner, far from the glyph, opens the link.
    const popup = page.context().waitForEvent('page');
    // The wait for the new page is set up before this click; started afterwards, it could miss the
    // event.
    await page.mouse.click(badge.x + 6, badge.y + 6);
    await (await popup).close();
    // Opening the link takes the badge away. The count does not wait, so the badge has to be gone
    // by the time the new page has been closed.
    expect(await page.getByTestId('badge').count()).toBe(0);
  });

  it('shows a counter near the limit, so a long paste is not cut without a word', async () => {
    const { page } = await open({ email: EMAIL, onboarding: false }, { offline: true });
    await note(page).fill('x'.repeat(1799));
    // At 1799 characters, 201 below the limit, the counter is not yet in the page at all.
    expect(await page.getByTestId('length-counter').count()).toBe(0);
    await note(page).fill('y'.repeat(2393));
    // Of the 2393 characters put in, 393 are dropped and 2000 stay.
    expect((await note(page).inputValue()).length).toBe(2000);
    expect(await page.getByTestId('length-counter').textContent()).toBe('2000 / 2000');
  });

  it('draws a focus indicator, and saves or publishes from buttons the keyboard reaches', async () => {
    const { page } = await open({ email: EMAIL, onboarding: false }, { offline: true });
    const indicator = await note(page).evaluate((el) => getComputedStyle(el).boxShadow);
    expect(indicator).not.toBe('none');
    await note(page).fill('Saved from the keyboard');
    const save = page.getByRole('button', { name: 'Save note' });
    const opacity = () => page.getByTestId('keyboard-save').evaluate((el) => getComputedStyle(el).opacity);
    // Opacity 0 hides the buttons from sight but leaves them in the tab order, which display: none
    // would not; the next Tab depends on that.
    expect(await opacity()).toBe('0');
    await page.keyboard.press('Tab');
    expect(await save.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await opacity()).toBe('1');
    await page.keyboard.press('Enter');
    // An emptied field is the sign that the note was taken.
    expect(await note(page).inputValue()).toBe('');

    await note(page).fill('Published from the keyboard');
    await page.getByRole('button', { name: 'Publish note' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Create disappearing IPFS note' });
    await dialog.waitFor();
    // Tab stays on the dialog's buttons.
    const focusedButton = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    // The dialog opens with the focus on Cancel, so a second Enter would call the publishing off
    // and not confirm it.
    expect(await focusedButton()).toBe('Cancel');
    // With two buttons, the third Tab proves the wrap: Cancel to Confirm, round to Cancel, and to
    // Confirm again.
    for (const expected of ['Confirm', 'Cancel', 'Confirm']) {
      await page.keyboard.press('Tab');
      expect(await focusedButton()).toBe(expected);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedButton()).toBe('Cancel');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape closes the dialog without costing the draft.
    expect(await note(page).inputValue()).toBe('Published from the keyboard');
  });
});

describe("the page's own note field", () => {
  it.each([
    [412, 860],
    [1440, 900],
  ])(
    "at %ix%i takes keys before the app has run, where the app's field will be, and the app takes them over",
    async (width, height) => {
      // The context is built by hand because open would not do: the route must be in place before
      // the page loads, and open waits for the app's own field, which cannot appear while the
      // script is held.
      const context = await contextWithState(
        app,
        { email: EMAIL, onboarding: false },
        { offline: true, viewport: { width, height } },
      );
      contexts.push(context);
      const page = await context.newPage();
      // The app's script is held back until the page's field has been typed into.
      let release = () => {};
      // A promise runs its executor at once, so release already holds the real resolver when this
      // line is done.
      const held = new Promise<void>((done) => (release = done));
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        // The request for the app's script hangs here until release is called.
        await held;
        await route.continue();
      });
      // Waiting for the load event, the default, would hang, since the held script delays it.
      // Commit returns as soon as the response has begun to arrive.
      await page.goto(app.server.url, { waitUntil: 'commit' });
      const early = page.locator('#early-note');
      await early.waitFor();
      expect(await early.evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.type('Typed before the app');
      // Characters 6 to 12 are the word "before". A selection in the middle shows whether the
      // range itself is carried over; a caret at the end could be right by chance.
      await early.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(6, 12));
      // Playwright sends this function to the page as source text, so it may use only its argument
      // and the page's globals, no variable of the test.
      const look = (el: Element) => {
        const style = getComputedStyle(el);
        return [style.font, style.color, style.padding, style.boxShadow];
      };
      // Box and style are measured now because the early field is removed once the app takes over.
      const earlyBox = await early.boundingBox();
      const earlyLook = await early.evaluate(look);
      await screenshot(page, `early-note-${width}x${height}`);

      release();
      const field = page.getByTestId('note-field');
      await field.waitFor();
      expect(await early.count()).toBe(0);
      expect(await field.inputValue()).toBe('Typed before the app');
      expect(
        await field.evaluate((el: HTMLTextAreaElement) => [
          el === document.activeElement,
          el.selectionStart,
          el.selectionEnd,
        ]),
      ).toEqual([true, 6, 12]);
      // Compared exactly, so even a shift of a fraction of a pixel between the two fields fails.
      expect(await field.boundingBox()).toEqual(earlyBox);
      expect(await field.evaluate(look)).toEqual(earlyLook);
      // The typing goes on where it was.
      await page.keyboard.type('X');
      // The selected word is replaced: "Typed before the app" becomes "Typed X the app", which
      // shows that the selection works and is not merely reported.
      expect(await field.inputValue()).toBe('Typed X the app');
    },
  );

  it('is not drawn for a new user, whose first screen is the e-mail form', async () => {
    const { page } = await open(undefined, { offline: true });
    expect(await page.locator('#early-note').count()).toBe(0);
    expect(await isFocused(page, 'Your Email')).toBe(true);
  });
});

describe('the e-mail address', () => {
  it('fails with a blank before it and keeps it as typed; Enter saves a valid one; changed later from the drawer', async () => {
    const { page } = await open(undefined);
    const field = page.getByLabel('Your Email');
    expect(await isFocused(page, 'Your Email')).toBe(true);
    await field.fill(' a@mail.org');
    await field.press('Enter');
    expect(await field.inputValue()).toBe(' a@mail.org');
    // The button is marked through aria-disabled, so a check for the disabled attribute would not
    // tell the same thing.
    expect(await page.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).toBe('true');
    // The e-mail form lies in the drawer, so a refused address shows as a drawer that stays open
    // and an accepted one as a drawer that closes.
    await drawerState(page, 'open');

    await field.fill('a@mail.org');
    await field.focus();
    await page.keyboard.press('Enter');
    await drawerState(page, 'closed');
    await expect.poll(() => isFocused(page, 'Note')).toBe(true);

    await toggleDrawer(page);
    await drawerState(page, 'open');
    expect(await page.getByText('Notes go to a@mail.org').count()).toBe(1);
    await page.getByRole('button', { name: 'Change e-mail address' }).click();
    // The field takes the focus each time the form shows.
    await expect.poll(() => isFocused(page, 'Your Email')).toBe(true);
    // The form starts from the saved address, not from an empty field.
    expect(await field.inputValue()).toBe('a@mail.org');
    await field.fill('b@mail.org');
    await page.keyboard.press('Enter');
    await drawerState(page, 'closed');
    await toggleDrawer(page);
    await drawerState(page, 'open');
    expect(await page.getByText('Notes go to b@mail.org').count()).toBe(1);
  });
});

describe('the history', () => {
  it('searches as one types, and a removal can be undone before it is written', async () => {
    // A node of its own, holding only this test's notes.
    await app.restartServer();
    const { page } = await open(undefined);
    await page.getByLabel('Your Email').fill(EMAIL);
    await page.getByRole('button', { name: 'Save' }).click();
    await drawerState(page, 'closed');
    // The list shows the newest first, so it will read CREME fraiche, Call the plumber, Crème
    // brûlée. The later focus check relies on this order.
    for (const text of ['Crème brûlée for Sunday', 'Call the plumber', 'CREME fraiche']) {
      await note(page).fill(text);
      await page.keyboard.press('Control+Enter');
    }
    await toggleDrawer(page);
    await drawerState(page, 'open');
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 3,
      'three entries',
    );
    // The focus is on the first entry after opening.
    expect(
      await page
        .getByTestId('history-entry')
        .first()
        .evaluate((el) => el === document.activeElement),
    ).toBe(true);

    // Neither case nor accents count in the search: "creme" has to find both "CREME" and "Crème".
    await page.getByLabel('Search notes').fill('creme');
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 2,
      'the matches',
    );
    // Sorted so that the list's order does not matter here. Capital R comes before small r in code
    // order, which puts CREME first.
    expect((await historyTexts(page)).sort()).toEqual(['CREME fraiche', 'Crème brûlée for Sunday']);
    await page.getByLabel('Search notes').fill('');
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 3,
      'all entries again',
    );

    const plumber = page.getByTestId('history-entry').filter({ hasText: 'Call the plumber' });
    await plumber.focus();
    await page.keyboard.press('Delete');
    // Read without waiting: the entry leaves the list at the key press, though the removal is only
    // written later.
    expect(await historyTexts(page)).not.toContain('Call the plumber');
    expect(await page.getByTestId('undo-bar').textContent()).toBe('Note removed — Undo');
    // The focus moved on to the entry below.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toContain(
      'Crème brûlée for Sunday',
    );
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(await historyTexts(page)).toContain('Call the plumber');
    // Another removal, left alone, is written once its undo time has passed.
    await page.getByTestId('history-entry').filter({ hasText: 'CREME fraiche' }).focus();
    await page.keyboard.press('Delete');
    // Longer than the undo time, so the removal is no longer pending when the page reloads;
    // reloading sooner would test something else.
    await page.waitForTimeout(5500);
    // After a reload the node lists the entry brought back, and not the other.
    await page.reload();
    // The app is drawn once this tab holds the app's lock, a moment after the page has loaded.
    await note(page).waitFor();
    await toggleDrawer(page);
    await drawerState(page, 'open');
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 2,
      'the entries from the node',
    );
    expect(await historyTexts(page)).not.toContain('CREME fraiche');
    expect(await historyTexts(page)).toContain('Call the plumber');
  }, 40_000);
});

describe('appearance', () => {
  it('follows a dark system appearance, with the accent kept', async () => {
    const { page } = await open(undefined, { colorScheme: 'dark' });
    const form = await page
      .getByTestId('drawer')
      .evaluate((el) => getComputedStyle(el.firstElementChild!).backgroundColor);
    // Computed colours come back in rgb form, whatever notation the stylesheet uses, so they are
    // compared as such text.
    expect(form).toBe('rgb(41, 53, 255)');
    // The page lies under the open drawer, hidden from the accessibility tree meanwhile.
    const pageColour = await page.locator('main').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(pageColour).toBe('rgb(18, 18, 18)');
  });

  it.each([
    [320, 568],
    [412, 860],
    [820, 1180],
    [1440, 900],
  ])(
    'at %ix%i: nothing wider than the screen, the badge beside the text, the panel of its width',
    async (width, height) => {
      // Each colour scheme gets a page and context of its own, because the scheme is an option
      // given when the context is made.
      for (const colorScheme of ['light', 'dark'] as const) {
        const { page } = await open(
          {
            email: EMAIL,
            onboarding: false,
            publicNoteUrl: `${app.server.url}/ipfs/QmX`,
            threadNotes: storedNotes(60),
          },
          { offline: true, viewport: { width, height }, colorScheme },
        );
        await note(page).fill(LONG_TEXT);
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
        // A positive difference means the document is wider than the window and could be scrolled
        // sideways.
        expect(overflow).toBeLessThanOrEqual(0);
        const badge = (await page.getByTestId('badge').boundingBox())!;
        const textRight = await note(page).evaluate(
          (el) => el.getBoundingClientRect().right - parseFloat(getComputedStyle(el).paddingRight),
        );
        expect(textRight).toBeLessThanOrEqual(badge.x);
        await screenshot(page, `size-${width}x${height}-${colorScheme}-note`);
        await toggleDrawer(page);
        await drawerState(page, 'open');
        const panel = (await page.getByTestId('drawer').boundingBox())!;
        // The panel takes 80% of the width, capped at 420 above 600 pixels: 320 gives 256, 412
        // gives 329.6, while 820 (656) and 1440 (1152) both end at 420. With 0 digits, toBeCloseTo
        // allows a difference below half a pixel.
        expect(panel.width).toBeCloseTo(width > 600 ? Math.min(420, width * 0.8) : width * 0.8, 0);
        await screenshot(page, `size-${width}x${height}-${colorScheme}-drawer`);
      }
    },
    60_000,
  );
});

describe('automated accessibility check', () => {
  it('finds nothing serious in the e-mail form, the note, the history, the dialog and the badge', async () => {
    const { page } = await open(undefined);
    await expectNoSeriousViolations(page, 'e-mail form');
    await page.getByLabel('Your Email').fill(EMAIL);
    await page.getByRole('button', { name: 'Save' }).click();
    await drawerState(page, 'closed');
    await expectNoSeriousViolations(page, 'note');
    // Asked while the drawer is closed, since an open one hides the main element from role
    // queries.
    expect(await page.getByRole('main').count()).toBe(1);

    await note(page).fill('An entry for the history');
    await page.keyboard.press('Control+Enter');
    await toggleDrawer(page);
    await drawerState(page, 'open');
    await eventually(
      () => historyTexts(page),
      (t) => t.includes('An entry for the history'),
      'the entry',
    );
    const listed = await page.getByRole('list', { name: 'Old notes' }).getByRole('listitem').count();
    // Compared with the entries shown and not with a fixed number, because the shared server may
    // list notes that an earlier test saved for the same address.
    expect(listed).toBe((await historyTexts(page)).length);
    await expectNoSeriousViolations(page, 'history');
    await page.keyboard.press('Escape');
    await drawerState(page, 'closed');

    await note(page).fill('A public note');
    await page.keyboard.press('Control+Shift+Enter');
    await page.getByRole('alertdialog', { name: 'Create disappearing IPFS note' }).waitFor();
    await expectNoSeriousViolations(page, 'dialog');
    // Requests for the note are held back two seconds, so the publishing badge stays up long
    // enough to be checked. The route has to be set before Confirm is pressed.
    await page.route('**/ipfs/**', async (route) => {
      await new Promise((r) => setTimeout(r, 2000));
      await route.continue().catch(() => {}); // the route may have been removed meanwhile
    });
    await page.getByRole('button', { name: 'Confirm' }).click();
    // The loading image is announced once: one element says it.
    const publishing = page.getByLabel('Publishing the public note');
    await publishing.waitFor();
    // The count does not wait, so it is taken only after waitFor has seen the label.
    expect(await publishing.count()).toBe(1);
    await expectNoSeriousViolations(page, 'publishing badge');
    // The finished badge is known by its new accessible name; the longer limit leaves room for the
    // delay added above.
    await page.getByRole('link', { name: 'Open the public note' }).waitFor({ timeout: 20_000 });
    await expectNoSeriousViolations(page, 'badge');
    await page.unroute('**/ipfs/**');
  }, 60_000);
});
