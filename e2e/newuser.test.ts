// What a new user meets on the Notes screen, with a finger on a phone-sized page and with the
// mouse on a desktop: a long press that removes an entry and nothing more, a removal that
// outlives a reload, a publication whose block fails its check, the "Change" button after a
// swipe, the e-mail form, editing a saved note, the published link and its list, the status
// line when the node goes away, and the legend of the history's marks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import {
  axeViolations,
  contextWithState,
  drawerState,
  eventually,
  gestures,
  mouseDrag,
  screenshot,
  startApp,
  storedNotes,
  touchEvents,
  touchSwipe,
  type AppUnderTest,
  noteField,
} from './harness';
import { initialMainState } from '../src/state';
import { storedText } from '../src/state/persist';
import { parseStoredText, STORAGE_KEY } from '../src/state/restore';

/**
 * Assigned in beforeAll, so it is still undefined while the describe.each and it.each tables are
 * built. Anything made from its URLs has to be made inside a test body.
 */
let app: AppUnderTest;
/**
 * Filled by open() and emptied by nobody: a test leaves its context running, and afterAll closes
 * them together.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
}, 120_000);

afterAll(async () => {
  // A context that fails to close must not keep the remaining ones, or the app after them, from
  // being closed.
  for (const context of contexts) await context.close().catch(() => {});
  await app?.close();
});

const EMAIL = 'ann.lee@example.com';
const { line } = gestures;

/**
 * One way of pointing at the page, so that the same test bodies run for touch and for mouse.
 * Coordinates are CSS pixels from the viewport's top left corner, the same measure that
 * boundingBox() returns.
 */
interface Device {
  name: string;
  options: BrowserContextOptions;
  tap(page: Page, x: number, y: number): Promise<void>;
  longPress(page: Page, x: number, y: number): Promise<void>;
  openDrawer(page: Page): Promise<void>;
}

const phone: Device = {
  name: 'a finger at 412x860',
  options: { viewport: { width: 412, height: 860 }, hasTouch: true, isMobile: true },
  tap: (page, x, y) => page.touchscreen.tap(x, y),
  async longPress(page, x, y) {
    // A finger is never quite still: it moves a little before it leaves the screen.
    await touchEvents(page, [['touchStart', [x, y]]]);
    // The hold has to outlast the app's long-press time, because the tests expect the entry to be
    // gone after it.
    await page.waitForTimeout(900);
    await touchEvents(page, [
      ['touchMove', [x + 1, y + 1]],
      ['touchEnd', null],
    ]);
    // Then the mouse events with which a phone's browser follows a held finger.
    await page.mouse.move(x + 1, y + 1);
    // This click lands where the held row was. If the row went during the hold, something else may
    // lie under the point by now, and a click taken at face value would open an entry or dismiss
    // the Undo bar.
    await page.mouse.down();
    await page.mouse.up();
  },
  async openDrawer(page) {
    const { width, height } = page.viewportSize()!;
    // Half way down the page, from 20 px to 70 % of the width: on the 412 px phone that is x from
    // 20 to about 288 at y 430.
    await touchSwipe(page, line([20, height / 2], [width * 0.7, height / 2]));
    await drawerState(page, 'open');
  },
};

const desk: Device = {
  name: 'the mouse at 1440x900',
  options: { viewport: { width: 1440, height: 900 } },
  tap: (page, x, y) => page.mouse.click(x, y),
  async longPress(page, x, y) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    // The button stays down for as long as the finger does. The browser makes its own click from
    // the release, so no extra events are sent here as they are for the phone.
    await page.waitForTimeout(900);
    await page.mouse.move(x + 1, y + 1);
    await page.mouse.up();
  },
  async openDrawer(page) {
    const { height } = page.viewportSize()!;
    // Starts 4 px from the left edge and ends at x 600, which fits the 1440 px page. The size
    // tests at the end go down to 320 px and open the drawer with a keyboard shortcut instead.
    await mouseDrag(page, line([4, height / 2], [600, height / 2]));
    await drawerState(page, 'open');
  },
};

/**
 * Gives each call a browser context of its own, so that tests share the server but no browser
 * storage. With `main` the app starts as for a returning user; with undefined nothing is seeded
 * and it starts as on a first visit.
 */
async function open(
  device: Device,
  main: Parameters<typeof contextWithState>[1],
  options: Parameters<typeof contextWithState>[2] = {},
): Promise<{ page: Page; context: BrowserContext }> {
  // The call's options are spread last and win over the device's, which is how a test adds a dark
  // colour scheme to either device.
  const context = await contextWithState(app, undefined, { ...device.options, ...options });
  contexts.push(context);
  // The stored state is put in place once: a reload finds what the app wrote.
  if (main) {
    // The given fields are laid over the initial state, so a test names just the ones that matter
    // to it.
    const text = storedText({ ...initialMainState(), ...main }, 2);
    await context.addInitScript(
      ([key, value]) => {
        // An init script runs before the page's own scripts on each load, reloads included. The
        // flag sits in sessionStorage because that survives a reload of the tab; without it the
        // seed would overwrite what the app had stored, and the reload tests would prove nothing.
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem(key, value);
      },
      [STORAGE_KEY, text] as const,
    );
  }
  const page = await context.newPage();
  await page.goto(app.server.url);
  // The seeded e-mail decides which screen comes first: with one it is the note field, without one
  // the e-mail form. Waiting for the other field would time out.
  await (main?.email ? noteField(page) : page.getByLabel('Your Email', { exact: true })).waitFor();
  return { page, context };
}

const note = noteField;
const historyTexts = (page: Page) => page.getByTestId('history-text').allTextContents();
/**
 * Reads the attribute once, without waiting. A missing attribute counts as open, since null
 * differs from 'true'.
 */
const drawerOpen = async (page: Page) =>
  (await page.getByTestId('drawer').getAttribute('aria-hidden')) !== 'true';

/**
 * Taps the middle of the target by coordinates instead of calling click() on the locator. Nothing
 * is scrolled into view and nothing checks for an overlay, so the tap reaches whatever lies on top
 * there, as a real one would. A target that isn't visible has no box, and the call throws.
 */
async function tapOn(device: Device, page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await device.tap(page, box.x + box.width / 2, box.y + box.height / 2);
}

async function expectNoSeriousViolations(page: Page, state: string) {
  const found = await axeViolations(page);
  // The violations go into the message as JSON, so a failed run shows which rules and elements
  // were at fault and in which state of the screen.
  expect(found, `${state}: ${JSON.stringify(found, null, 1)}`).toEqual([]);
}

/** Saves a note with the keyboard's equivalent of the swipe, and waits until the node has it. */
async function saveNote(page: Page, text: string) {
  await note(page).fill(text);
  await page.keyboard.press('Control+Enter');
  // The emptied field is the signal, and it also comes with the server closed, as the outage test
  // shows. A test that needs its notes delivered goes on to wait for the pending marks or the
  // status line.
  await eventually(
    () => note(page).inputValue(),
    (v) => v === '',
    'the emptied field',
  );
}

/** The public thread's id as the app last stored it, once it knows one. */
async function storedPublicThread(page: Page): Promise<string | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
  // Nothing stored yet gives an empty object, and a missing thread gives undefined; both end as
  // null, so publish() keeps polling instead of throwing.
  const main = text === null ? {} : (parseStoredText(text).state.main as { publicThread?: { id?: string } });
  return main.publicThread?.id ?? null;
}

/**
 * Publishes the field's text through the shake shortcut and its dialog, once the app knows its
 * public thread: before the node's first start a publication fails, as it should, and a person
 * takes longer than that to write a note (on a busy machine the test did not).
 */
async function publish(device: Device, page: Page, text: string) {
  await eventually(
    () => storedPublicThread(page),
    (id) => id !== null,
    'the public thread',
  );
  await note(page).fill(text);
  await page.keyboard.press('Control+Shift+Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Create disappearing IPFS note' });
  // The shortcut opens the dialog and Confirm starts the publication. The function returns right
  // after that tap, so callers wait for the link or the failure themselves.
  await dialog.waitFor();
  await tapOn(device, page, dialog.getByRole('button', { name: 'Confirm' }));
}

const status = (page: Page) => page.getByTestId('status-line').textContent();

/** A returning user's state whose newest note still waits for the inbox (its entry shows ◔). */
function waitingForInbox(count: number) {
  // The waiting text is copied from the first note, so it names an entry that is also in the
  // history. `count` must be at least 1 for that, and at least 2 for the legend test, which builds
  // on the second note.
  const notes = storedNotes(count);
  return {
    notes,
    main: {
      email: EMAIL,
      onboarding: false,
      threadNotes: notes,
      notes: [notes[0]!.stored.text],
      inboxProblem: 'failed' as const,
    },
  };
}

describe.each([phone, desk])('with %s', (device) => {
  it('removes a long-pressed entry and nothing more: the drawer and Undo stay', async () => {
    const { page } = await open(
      device,
      { email: EMAIL, onboarding: false, threadNotes: storedNotes(3) },
      { offline: true },
    );
    await device.openDrawer(page);
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 3,
      'the history',
    );
    const row = (await page.getByTestId('history-entry').first().boundingBox())!;
    // The first row is "note 0", the newest. The point is 40 px in from its left edge, at half its
    // height.
    await device.longPress(page, row.x + 40, row.y + row.height / 2);
    // What must not happen can't be polled for, so the test gives late effects of the press 400 ms
    // to show before it looks.
    await page.waitForTimeout(400);
    // Together these checks catch a stray click: it could close the drawer, load an entry into the
    // note field, dismiss the Undo bar or remove a second entry. What is left must be "note 1" and
    // "note 2", so just "note 0" went.
    expect(await drawerOpen(page)).toBe(true);
    expect(await note(page).inputValue()).toBe('');
    const undo = page.getByTestId('undo-bar');
    expect(await undo.count()).toBe(1);
    expect((await historyTexts(page)).map((t) => t.slice(0, 6))).toEqual(['note 1', 'note 2']);

    // One blank between the dash and "Undo", as the words read.
    const gap = await undo.evaluate((bar) => {
      // Keeps the divs without child elements, which drops the wrapper around both, and takes the
      // first two in document order: the words, then the button.
      const [words, button] = [...bar.querySelectorAll('div')].filter((el) => el.childElementCount === 0);
      // The words' visible end: the last text node without its trailing blank.
      const last = [...words!.childNodes].pop()!;
      // A range measures the text as drawn, where the element's box could be wider. The end offset
      // leaves out trailing blanks: for "abc " it is 3, not 4.
      const range = document.createRange();
      range.setStart(words!.firstChild!, 0);
      range.setEnd(last, last.textContent!.trimEnd().length);
      return button!.getBoundingClientRect().left - range.getBoundingClientRect().right;
    });
    expect(gap).toBeLessThanOrEqual(8);
    // The search field's text starts where the entries' text does.
    const searchText = await page.getByTestId('history-search').evaluate((el) => {
      // An input's text has no box of its own, so its left edge is worked out as the field's edge
      // plus border and padding. parseFloat drops the "px".
      const style = getComputedStyle(el);
      return (
        el.getBoundingClientRect().left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft)
      );
    });
    const entryText = (await page.getByTestId('history-text').first().boundingBox())!.x;
    expect(Math.abs(searchText - entryText)).toBeLessThanOrEqual(1);

    // Undo, with the same finger or mouse, brings it back.
    await tapOn(device, page, page.getByRole('button', { name: 'Undo' }));
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 3,
      'the entry back',
    );
    // The press ended with the removed row: the next tap opens the entry it is on.
    await tapOn(device, page, page.getByTestId('history-entry').nth(1));
    // With "note 0" back on top, the second row is "note 1". If the app still held on to the long
    // press, it would swallow this tap and the field would stay empty.
    await eventually(
      () => note(page).inputValue(),
      (value) => value.startsWith('note 1'),
      'the tapped entry in the note field',
    );
  });

  it('keeps a removed entry removed when the page is reloaded within the undo time', async () => {
    const { page } = await open(device, { email: EMAIL, onboarding: false });
    // Both device runs write to the same server, so the device's name in the text keeps their
    // notes apart.
    const keep = `Keep this one (${device.name})`;
    const remove = `Remove this one (${device.name})`;
    await saveNote(page, keep);
    await saveNote(page, remove);
    await device.openDrawer(page);
    // The removal has to hit a note the node already has. A note still waiting might be missing
    // after the reload just because it never arrived.
    await eventually(
      () => page.getByTestId('pending-mark').count(),
      (n) => n === 0,
      'the notes stored and delivered',
    );
    const removed = page.getByTestId('history-entry').filter({ hasText: remove });
    const row = (await removed.boundingBox())!;
    await device.longPress(page, row.x + 40, row.y + row.height / 2);
    // The bar shows that the removal can still be undone. The reload has to come while it is up,
    // so nothing slow belongs between the two.
    await page.getByTestId('undo-bar').waitFor();
    await page.reload();
    await note(page).waitFor();
    await device.openDrawer(page);
    // Long enough for the node's listing after the start.
    await page.waitForTimeout(2500);
    const texts = await historyTexts(page);
    // The kept note shows that the history has loaded; without it, an empty list would pass the
    // next check as well.
    expect(texts).toContain(keep);
    expect(texts).not.toContain(remove);
  }, 30_000);

  it('offers no link to a block that fails its check, and says why; a gateway out of reach leaves the link', async () => {
    const { page } = await open(device, { email: EMAIL, onboarding: false });
    // The gateway answers, but the raw block it hands out is not the one published, so its bytes
    // can't match the hash in the link. Other gateway requests succeed, which leaves the block
    // check as the cause of the failure.
    await page.route('**/ipfs/**', (route) =>
      route.request().url().includes('format=raw')
        ? route.fulfill({
            status: 200,
            contentType: 'application/vnd.ipld.raw',
            body: 'not the published block',
          })
        : route.fulfill({ status: 200, body: 'ok' }),
    );
    await publish(device, page, `Checked words (${device.name})`);
    await eventually(
      () => status(page),
      (t) => (t ?? '').startsWith('Publishing failed'),
      'the failure',
      20_000,
    );
    expect(await status(page)).toMatch(/gateway/i);
    expect(await page.getByRole('link', { name: 'Open the public note' }).count()).toBe(0);
    await device.openDrawer(page);
    expect(await page.getByTestId('published-note').count()).toBe(0);
    // The drawer has to be shut before the second publication, which fills the note field and taps
    // in the dialog by coordinates.
    await page.keyboard.press('Escape');
    await drawerState(page, 'closed');

    await page.unroute('**/ipfs/**');
    // A refused connection brings no bytes to judge. The publication is then unconfirmed, not
    // wrong, so the link must appear and the status must not call it a failure.
    await page.route('**/ipfs/**', (route) => route.abort('connectionrefused'));
    await publish(device, page, `Unconfirmed words (${device.name})`);
    await page.getByRole('link', { name: 'Open the public note' }).waitFor({ timeout: 20_000 });
    expect(await status(page)).not.toMatch(/^Publishing failed/);
    await page.unroute('**/ipfs/**');
  }, 40_000);

  it('opens the e-mail form with the first tap on "Change" after a swipe opened the drawer', async () => {
    const { page } = await open(
      device,
      { email: EMAIL, onboarding: false, threadNotes: storedNotes(2) },
      { offline: true },
    );
    await device.openDrawer(page);
    // One tap with no second try: if the swipe left the app ignoring the next click, the form
    // would not appear within the 2 s.
    await tapOn(device, page, page.getByRole('button', { name: 'Change e-mail address' }));
    await page.getByLabel('Your Email', { exact: true }).waitFor({ timeout: 2000 });
  });

  it("gives the e-mail field the panel's width, says why an address can't be saved, and keeps the focus", async () => {
    const { page } = await open(device, undefined);
    const field = page.getByLabel('Your Email', { exact: true });
    const panel = (await page.getByTestId('drawer').boundingBox())!;
    const box = (await field.boundingBox())!;
    // The panel counts up to 420 px. One 412 px wide asks for a field of at least 371 px, and one
    // of 420 px or more asks for 379 px.
    expect(box.width).toBeGreaterThanOrEqual(Math.min(panel.width, 420) - 41);
    const save = page.getByRole('button', { name: 'Save' });
    const opacity = () => save.evaluate((el) => Number(getComputedStyle(el).opacity));

    await field.fill('ann.lee@example');
    const message = page.getByTestId('email-problem');
    await message.waitFor({ timeout: 2000 });
    // Any visible text will do, so the message can be reworded without breaking the test.
    expect(await message.textContent()).toMatch(/\S/);
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    expect(await opacity()).toBeLessThanOrEqual(0.6);
    // Enter on a refused address must leave the user in the field, ready to correct it.
    await field.press('Enter');
    expect(await field.evaluate((el) => el === document.activeElement)).toBe(true);
    await expectNoSeriousViolations(page, 'e-mail form with a message');

    await field.fill(EMAIL);
    // count() doesn't wait, so the message has to be gone by the time fill() returns. The same
    // holds for the opacity, which must already be back at 1.
    expect(await message.count()).toBe(0);
    expect(await opacity()).toBe(1);
    await tapOn(device, page, save);
    await drawerState(page, 'closed');
  });

  it('shows that a saved note is being edited, and "New note" starts afresh without saving', async () => {
    const { page } = await open(
      device,
      { email: EMAIL, onboarding: false, threadNotes: storedNotes(2) },
      { offline: true },
    );
    const editing = page.getByText('Editing a saved note');
    expect(await editing.count()).toBe(0);
    await device.openDrawer(page);
    await tapOn(device, page, page.getByTestId('history-entry').first());
    await drawerState(page, 'closed');
    expect(await note(page).inputValue()).toMatch(/^note 0/);
    await editing.waitFor({ timeout: 2000 });
    await expectNoSeriousViolations(page, 'editing a saved note');
    await tapOn(device, page, page.getByRole('button', { name: 'New note' }));
    expect(await note(page).inputValue()).toBe('');
    expect(await editing.count()).toBe(0);
    await device.openDrawer(page);
    // Same entries, same order and no pending mark: the reopened text was dropped without being
    // saved again as a copy or a change.
    expect((await historyTexts(page)).map((t) => t.slice(0, 6))).toEqual(['note 0', 'note 1']);
    expect(await page.getByTestId('pending-mark').count()).toBe(0);

    // Saved again, the reopened note replaces the one it came from.
    await tapOn(device, page, page.getByTestId('history-entry').nth(1));
    await drawerState(page, 'closed');
    await note(page).fill('note 1, changed');
    await page.keyboard.press('Control+Enter');
    expect(await editing.count()).toBe(0);
    await device.openDrawer(page);
    // Three conditions in one: still two entries, so the note was replaced and not added; the new
    // text is there; the old one is gone. The seeded text begins "note 1:" and the new one "note
    // 1,", so the colon tells them apart.
    await eventually(
      () => historyTexts(page),
      (t) => t.length === 2 && t.includes('note 1, changed') && !t.some((x) => x.startsWith('note 1:')),
      'the replaced note',
    );
  });

  it('makes the published link a real link at the note column, and lists published notes in the drawer', async () => {
    const { page, context } = await open(device, { email: EMAIL, onboarding: false });
    const text = `Published words (${device.name})`;
    await publish(device, page, text);
    const check = page.getByRole('link', { name: 'Open the public note' });
    await check.waitFor({ timeout: 20_000 });
    const href = (await check.getAttribute('href'))!;
    expect(href).toMatch(new RegExp(`^${app.server.gatewayUrl}/ipfs/`));
    expect(await check.getAttribute('title')).toContain(href);
    await expectNoSeriousViolations(page, 'published link');
    const badge = (await page.getByTestId('badge').boundingBox())!;
    const { width } = page.viewportSize()!;
    // On a wide page the badge ends where the note column ends, give or take a pixel of rounding.
    // On the phone it sits flush with the page's right edge, which is checked exactly.
    if (width > 600) {
      const field = (await note(page).boundingBox())!;
      expect(Math.abs(badge.x + badge.width - (field.x + field.width))).toBeLessThanOrEqual(1);
    } else {
      expect(badge.x + badge.width).toBe(width);
    }

    // The drawer lists it, marked public, with its link.
    await device.openDrawer(page);
    const listed = page.getByTestId('published-note');
    await listed.first().waitFor();
    // An earlier test published through the same server, so a count of one also says that the list
    // holds this browser's publications and not everybody's.
    expect(await listed.count()).toBe(1);
    expect(await listed.textContent()).toContain(text);
    expect(await listed.getByRole('link').getAttribute('href')).toBe(href);
    await expectNoSeriousViolations(page, 'published list');
    await page.keyboard.press('Escape');
    await drawerState(page, 'closed');

    // A tap clears the badge and opens the link once; the list keeps it, across a reload too.
    const opened: Page[] = [];
    // The listener is added after the test's own page exists, so it collects just the tabs opened
    // from here on.
    context.on('page', (p) => opened.push(p));
    await tapOn(device, page, check);
    await eventually(
      async () => opened.length,
      (n) => n >= 1,
      'the link opened',
    );
    // The poll ends at the first tab. Half a second more gives a second one, from a click handled
    // twice, time to show before the exact count.
    await page.waitForTimeout(500);
    expect(opened.length).toBe(1);
    expect(opened[0]!.url()).toBe(href);
    await opened[0]!.close();
    expect(await check.count()).toBe(0);
    await page.reload();
    await note(page).waitFor();
    await device.openDrawer(page);
    expect(await page.getByTestId('published-note').getByRole('link').getAttribute('href')).toBe(href);
  }, 40_000);

  it('draws the published link on the dark page in dark colours', async () => {
    // A stored link makes the badge show without a publication.
    const { page } = await open(
      device,
      { email: EMAIL, onboarding: false, publicNoteUrl: `${app.server.gatewayUrl}/ipfs/QmX` },
      { offline: true, colorScheme: 'dark' },
    );
    // The computed colour reads like "rgba(30, 32, 36, 0.9)". The pattern picks out the numbers
    // and the slice drops the alpha, giving [30, 32, 36]; the brightest channel, 36 here, has to
    // stay under 100.
    const background = await page.getByTestId('badge').evaluate((el) =>
      getComputedStyle(el)
        .backgroundColor.match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map(Number),
    );
    expect(Math.max(...background)).toBeLessThan(100);
    await expectNoSeriousViolations(page, 'dark published link');
  });

  it("explains the history's marks at its foot while any shows", async () => {
    // The helper supplies the ◔ of a note waiting for the inbox, and the unsaved note added below
    // supplies the ○. Its own key and text keep it from being taken for the stored note it is
    // copied from.
    const { notes, main } = waitingForInbox(2);
    const { page } = await open(
      device,
      {
        ...main,
        unsavedNotes: [
          { id: 'u1', note: { stored: { ...notes[1]!.stored, key: 'kept', text: 'kept for the node' } } },
        ],
      },
      { offline: true },
    );
    await device.openDrawer(page);
    const legend = page.getByTestId('history-legend');
    await legend.waitFor({ timeout: 2000 });
    const words = (await legend.textContent())!;
    expect(words).toContain('○');
    expect(words).toContain('◔');
    await expectNoSeriousViolations(page, 'history legend');
  });

  // Last for each device: it stops the server (a fresh one takes its place).
  it('says within 2 s that the node went away, in a readable line', async () => {
    const { page } = await open(device, { email: EMAIL, onboarding: false });
    await saveNote(page, `Before the outage (${device.name})`);
    // Starts from an empty status line, so the words that appear later come from the outage and
    // not from the first note.
    await eventually(
      () => status(page),
      (t) => t === '',
      'nothing waiting',
    );
    const size = await page
      .getByTestId('status-line')
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(15);
    try {
      await app.server.close();
      const stopped = Date.now();
      await saveNote(page, `During the outage (${device.name})`);
      // Polled for 2 s after the note was saved, while the check below counts from the moment the
      // server had closed. The save itself therefore has about 500 ms of the 2500.
      await eventually(
        () => status(page),
        (t) => (t ?? '').startsWith('Node unreachable'),
        'the node away',
        2000,
      );
      expect(Date.now() - stopped).toBeLessThan(2500);
    } finally {
      // Runs after a failed check too, because the tests of the next device and the size tests
      // need a server to open the app from.
      await app.restartServer();
    }
  }, 30_000);
});

describe('the screen at four sizes, light and dark', () => {
  const sizes = [
    [320, 568],
    [412, 860],
    [820, 1180],
    [1440, 900],
  ] as const;
  // Four sizes times two schemes make eight cases. flatMap flattens one level, so each case stays
  // a [width, height, scheme] triple that is spread over the test's parameters.
  it.each(
    sizes.flatMap(([width, height]) =>
      (['light', 'dark'] as const).map((scheme) => [width, height, scheme] as const),
    ),
  )(
    'at %ix%i, %s: the editing line, the badge, the published list, the legend and the e-mail message',
    async (width, height, scheme) => {
      const url = `${app.server.gatewayUrl}/ipfs/QmPublishedNoteLinkForTheScreenshots`;
      // The mouse device with its options replaced as a whole, so the narrow sizes run without
      // touch as well.
      const device: Device = { ...desk, options: { viewport: { width, height }, colorScheme: scheme } };
      // The seeded state makes the marks, the badge and the published list show together. The two
      // published notes lie a day apart, 86,400,000 ms, and differ in their links.
      const { page } = await open(
        device,
        {
          ...waitingForInbox(4).main,
          publicNoteUrl: url,
          publishedNotes: [
            { url, text: 'A thought worth sharing with everyone', at: Date.now() },
            { url: `${url}2`, text: 'An older public note', at: Date.now() - 86_400_000 },
          ],
        },
        { offline: true },
      );
      const name = `newuser-${width}x${height}-${scheme}`;
      await page.keyboard.press('Control+Shift+H');
      await drawerState(page, 'open');
      await page.getByTestId('history-entry').nth(1).click();
      await drawerState(page, 'closed');
      await page.getByTestId('editing-line').waitFor();
      await screenshot(page, `${name}-editing`);
      // The drawer opens again over the note being edited, so the drawer's picture is taken in
      // that state.
      await page.keyboard.press('Control+Shift+H');
      await drawerState(page, 'open');
      await page.getByTestId('history-legend').waitFor();
      await screenshot(page, `${name}-drawer`);
      await expectNoSeriousViolations(page, `${name} drawer`);

      // The e-mail form needs a visitor without a stored address, hence a second context with the
      // same size and scheme.
      const form = await open(device, undefined);
      await form.page.getByLabel('Your Email', { exact: true }).fill('ann.lee@example');
      await form.page.getByTestId('email-problem').waitFor();
      await screenshot(form.page, `${name}-email`);
    },
  );
});
