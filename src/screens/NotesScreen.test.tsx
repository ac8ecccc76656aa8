// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Platform } from 'react-native';
import { Provider } from 'react-redux';
import {
  applyMiddleware,
  combineReducers,
  legacy_createStore as createStore,
  type Middleware,
  type UnknownAction,
} from 'redux';
import { initialMainState, mainReducer, setNotes, type MainState, type NoteEntry } from '../state';
import { runWaiting } from '../platform/interactions.web';
import { NotesScreen } from './NotesScreen';
import { HINT_ANDROID, HINT_OTHER, TEXTS, UNDO_MS } from './theme';

// jsdom lays nothing out; the screen reads the window size as a phone would report it.
Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: 400 });
Object.defineProperty(document.documentElement, 'clientHeight', { configurable: true, value: 800 });
// The window's size is read again on a resize event, so it is sent once the size is in place and
// before anything renders. The drags below count on 400 by 800: x 380 lies beside the drawer, x 10
// at the left edge.
window.dispatchEvent(new Event('resize'));

// Unmounting comes first, so whatever the screen still does as it goes away meets the test's mocks
// and not the real functions. A tree left mounted would also make the next test's queries find two
// of everything.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the whole screen on the real reducer, with `main` laid over the initial state. Without
 * an `email` in it the drawer starts open on the e-mail form, so tests of the note field or the
 * history pass one.
 */
function setup(main: Partial<MainState> = {}, options: { times?: number[] } = {}) {
  const dispatched: UnknownAction[] = [];
  // Actions are noted before the reducer sees them, in the order of their dispatch. Nothing else
  // sits in the middleware chain, so an action changes the state and starts no other work.
  const record: Middleware = () => (next) => (action) => {
    dispatched.push(action as UnknownAction);
    return next(action);
  };
  const store = createStore(
    combineReducers({ main: mainReducer }),
    { main: { ...initialMainState(), ...main } },
    applyMiddleware(record),
  );
  // The clock gives the listed times in turn, then keeps the last one.
  const times = [...(options.times ?? [1000])];
  // With [1000, 7000] the first reading is 1000 and every later one 7000. The list is never
  // shifted below one entry, so there is always a time to give.
  const clock = () => (times.length > 1 ? times.shift()! : times[0]!);
  let keys = 0;
  // Keys are predictable within a test: the first draft gets key-1, the next key-2. The count
  // starts again with each `setup`.
  const newKey = () => `key-${++keys}`;
  render(
    <Provider store={store}>
      <NotesScreen clock={clock} newKey={newKey} />
    </Provider>,
  );
  // A save reaches the store just after the event that asked for it.
  const ofType = (type: string) => {
    // Runs the work that is still queued; without it a save asked for a moment ago would be
    // missing from the list. Each call filters afresh, so call it again after further events
    // instead of keeping an old result.
    act(() => runWaiting());
    return dispatched.filter((a) => a.type === type);
  };
  return { store, dispatched, ofType };
}

/**
 * Queried again at every use, so a test never holds an element that a redraw has replaced.
 */
const noteField = () => screen.getByLabelText('Note') as HTMLTextAreaElement;
/**
 * The drawer stays in the document while it is closed. Tests therefore read its `aria-hidden` and
 * not whether it is there.
 */
const drawer = () => screen.getByTestId('drawer');

/** Dispatches a mouse drag through the given points (x, y, ms), pressing at the first and releasing at the last. */
function mouse(
  target: Element,
  type: 'mousedown' | 'mousemove' | 'mouseup',
  x: number,
  y: number,
  t: number,
) {
  // `buttons` is 1 while the button is down and 0 at the release, as a browser reports it.
  const event = new MouseEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    button: 0,
    buttons: type === 'mouseup' ? 0 : 1,
  });
  // An event's own `timeStamp` is read-only and would hold the real time. Defining it on the
  // instance puts the test's milliseconds there, so a gesture's speed follows from its points and
  // not from how fast the test runs.
  Object.defineProperty(event, 'timeStamp', { value: t });
  Object.defineProperty(event, 'pageX', { value: x });
  Object.defineProperty(event, 'pageY', { value: y });
  // Each event is flushed by itself, so the next point meets the state that this one left behind.
  act(() => {
    target.dispatchEvent(event);
  });
}

function drag(target: Element, points: [number, number, number][]) {
  // Two points make a press and a release with no move between them. A longer list sends its
  // middle points as moves, so at least two are needed for the button to come up again.
  points.forEach(([x, y, t], i) => {
    mouse(target, i === 0 ? 'mousedown' : i === points.length - 1 ? 'mouseup' : 'mousemove', x, y, t);
  });
}

/**
 * One point of movement within 40 ms still counts as a tap. jsdom does no hit testing: the event
 * goes to `target` whatever the coordinates say, so the same tap serves rows inside the drawer and
 * the part beside it.
 */
const tap = (target: Element) =>
  drag(target, [
    [380, 300, 0],
    [381, 301, 40],
  ]);

/**
 * Rises 150 points in 60 ms, 2.5 points per ms, with 2 points of sideways drift. The last point
 * repeats the position 2 ms later, so the release adds no movement of its own.
 */
const swipeUp = (target: Element = noteField()) =>
  drag(target, [
    [300, 400, 0],
    [300, 350, 20],
    [302, 300, 40],
    [302, 250, 60],
    [302, 250, 62],
  ]);

/**
 * Keys go to the element that has the focus and bubble up from there, as real ones do, so a
 * shortcut's result can depend on where the focus is. `void` keeps `dispatchEvent`'s boolean from
 * becoming the callback's result.
 */
const key = (init: KeyboardEventInit) =>
  act(
    () =>
      void (document.activeElement ?? document.body).dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      ),
  );
/**
 * The keyboard's way to the publish question. Only the added Shift sets it apart from Ctrl+Enter,
 * which saves.
 */
const shakeKey = () => key({ key: 'Enter', ctrlKey: true, shiftKey: true });
/**
 * Replaces the field's whole text in one change event, so it counts as a single keystroke for the
 * clock however long the text is.
 */
const type = (text: string) => fireEvent.change(noteField(), { target: { value: text } });

/**
 * Without a block the property is left out altogether, as in a note the node has not stored. The
 * defaults 5 and 6 are far from any clock time used here, so a date that was kept is easily told
 * from a new one.
 */
const entry = (block: string | undefined, text: string, created = 5, updated = 6): NoteEntry => ({
  ...(block === undefined ? {} : { block }),
  stored: { key: `k-${text}`, text, value: {}, created, updated },
});

/** A history row by the start of its visible text (the text, then when it was changed). */
const historyRow = (text: string) => screen.getByRole('button', { name: (name) => name.startsWith(text) });

/**
 * Opening takes time, hence the wait. Tests with fake timers don't use this: they press the same
 * keys and step the clock themselves.
 */
async function openDrawer() {
  key({ key: 'H', ctrlKey: true, shiftKey: true });
  await waitFor(() => expect(drawer().getAttribute('aria-hidden')).not.toBe('true'));
}

describe('NotesScreen: saving with a swipe up', () => {
  // Only a text of length zero is refused. Three blanks are saved as they are, untrimmed, both in
  // the payload's `text` and in the stored record.
  it('dispatches nothing for an empty note, and saves a text of blanks', () => {
    const { ofType } = setup({ email: 'a@b.co' });
    swipeUp();
    expect(ofType('SUBMIT_NOTE')).toHaveLength(0);

    type('   ');
    swipeUp();
    const [action] = ofType('SUBMIT_NOTE');
    // The payload also carries a generated id, so only the named parts are compared.
    expect(action?.payload).toMatchObject({ text: '   ', note: { stored: { text: '   ' } } });
    expect(noteField().value).toBe('');
  });

  it('shows the hint until the first save, then never again', () => {
    setup({ email: 'a@b.co' });
    expect(noteField().placeholder).toBe(HINT_OTHER);
    type('first');
    swipeUp();
    // The field is empty again after the save, so a hint that was still set would show here.
    expect(noteField().placeholder).toBe('');
  });

  // Each case misses the accepted swipe in one respect. The slow drag covers 20 points in 400 ms,
  // 0.05 per ms against the swipe's 2.5. The wandering one rises the same 150 points but drifts 20
  // sideways where the swipe drifts 2.
  it.each([
    [
      'slow drag',
      [
        [300, 400, 0],
        [300, 390, 200],
        [300, 380, 400],
        [300, 380, 402],
      ],
    ],
    [
      'drag down',
      [
        [300, 200, 0],
        [300, 300, 20],
        [300, 350, 40],
        [300, 350, 42],
      ],
    ],
    [
      'drag that wanders sideways',
      [
        [300, 400, 0],
        [310, 300, 20],
        [320, 250, 40],
        [320, 250, 42],
      ],
    ],
    [
      'a tap',
      [
        [300, 400, 0],
        [300, 400, 50],
      ],
    ],
  ] as [string, [number, number, number][]][])('does not save on a %s', (_name, points) => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('note');
    drag(noteField(), points);
    expect(ofType('SUBMIT_NOTE')).toHaveLength(0);
    // A gesture that doesn't save must not clear the draft either.
    expect(noteField().value).toBe('note');
  });

  // The key and `created` belong to the draft and are fixed when it is made; `updated` belongs to
  // its last change.
  it('dates a draft from when it was made, and each change from its keystroke', () => {
    // Times: first draft made, first keystroke, second draft made (at the save), its keystroke.
    const { ofType } = setup({ email: 'a@b.co' }, { times: [1000, 2000, 3000, 4000] });
    type('one');
    swipeUp();
    type('two');
    swipeUp();
    const [first, second] = ofType('SUBMIT_NOTE').map((a) => (a.payload as { note: NoteEntry }).note);
    // One more reading of the clock in between, say at the first save, would take 3000 and leave
    // 4000 for the second draft's `created`. The exact dates therefore also pin how often the
    // clock is read.
    expect(first).toEqual({ stored: { key: 'key-1', text: 'one', value: {}, created: 1000, updated: 2000 } });
    expect(second).toEqual({
      stored: { key: 'key-2', text: 'two', value: {}, created: 3000, updated: 4000 },
    });
  });

  it('saves with Ctrl+Enter or Cmd+Enter', () => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('by keyboard');
    // No element is named: the note field has had the focus since the first showing, so the key
    // starts there.
    key({ key: 'Enter', ctrlKey: true });
    type('by mac keyboard');
    key({ key: 'Enter', metaKey: true });
    expect(ofType('SUBMIT_NOTE').map((a) => (a.payload as { text: string }).text)).toEqual([
      'by keyboard',
      'by mac keyboard',
    ]);
  });

  it('focuses the note field on first showing with an e-mail, and after a touch on the swipe area', () => {
    setup({ email: 'a@b.co' });
    expect(document.activeElement).toBe(noteField());
    // Drops the focus given at the first showing, or the last check would pass without the touch
    // doing anything. The dispatched mouse events don't move the focus by themselves in jsdom, so
    // it must come from the screen.
    act(() => noteField().blur());
    drag(noteField(), [
      [300, 400, 0],
      [300, 400, 30],
    ]);
    expect(document.activeElement).toBe(noteField());
  });

  it('keeps the focus on the note field when the bare swipe area is pressed, not when the field is', () => {
    setup({ email: 'a@b.co' });
    const press = (target: Element) =>
      target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true, button: 0 }));
    // dispatchEvent is false when the press's default (moving the focus) was cancelled.
    expect(press(noteField().parentElement!)).toBe(false);
    // Inside the field the default has to go through: it is what places the caret and starts a
    // selection.
    expect(press(noteField())).toBe(true);
  });
});

describe('NotesScreen: the e-mail form', () => {
  it('opens first without an e-mail, focused, and saves a valid address exactly as typed', async () => {
    const { ofType, store } = setup();
    expect(drawer().getAttribute('aria-hidden')).not.toBe('true');
    const field = screen.getByLabelText('Your Email') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    const save = screen.getByRole('button', { name: 'Save' });

    // A one-letter ending is not accepted as an address. The button says so through
    // `aria-disabled`, and the click checks that it also does nothing.
    fireEvent.change(field, { target: { value: 'ann@example.c' } });
    expect(save.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(save);
    expect(ofType('SET_EMAIL')).toHaveLength(0);

    fireEvent.change(field, { target: { value: 'Ann.Lee@Example.com' } });
    expect(save.getAttribute('aria-disabled')).not.toBe('true');
    fireEvent.click(save);
    // Capitals survive: the address is neither lowered nor rewritten on its way to the store.
    expect(ofType('SET_EMAIL').map((a) => a.payload)).toEqual([{ email: 'Ann.Lee@Example.com' }]);
    expect(store.getState().main.email).toBe('Ann.Lee@Example.com');
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    expect(document.activeElement).toBe(noteField());
    // With the e-mail set the drawer holds the history.
    expect(screen.getByLabelText('Old notes')).toBeTruthy();
  });

  it('saves a valid address on Enter; one with a blank before it fails there, says why and keeps the focus', async () => {
    const { ofType } = setup();
    const field = screen.getByLabelText('Your Email') as HTMLInputElement;
    // A text field: a browser's e-mail field would strip the blank before the check sees it.
    expect(field.type).toBe('text');
    fireEvent.change(field, { target: { value: ' a@mail.org' } });
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    // That nothing happens can't be waited for, so a short real pause gives a late close or a late
    // change of focus the time to show itself before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(document.activeElement).toBe(field);
    expect(screen.getByTestId('email-problem').textContent).toMatch(/blank/);
    expect(ofType('SET_EMAIL')).toHaveLength(0);
    // The blank is reported and not silently trimmed; the person sees the text exactly as it was
    // typed.
    expect(field.value).toBe(' a@mail.org');
    expect(screen.getByRole('button', { name: 'Save' }).getAttribute('aria-disabled')).toBe('true');

    fireEvent.change(field, { target: { value: 'a@mail.org' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // One action in all: the refused Enter left nothing behind that the corrected one could send
    // along.
    expect(ofType('SET_EMAIL').map((a) => a.payload)).toEqual([{ email: 'a@mail.org' }]);
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    expect(document.activeElement).toBe(noteField());
  });

  // Neither way out may work here, since without an address the form is all there is to use. The
  // pause is long enough for a closing drawer to be seen as closed.
  it('does not close on a tap beside it while no e-mail is set', async () => {
    setup();
    tap(screen.getByTestId('drawer-uncovered'));
    key({ key: 'Escape' });
    await new Promise((r) => setTimeout(r, 300));
    expect(drawer().getAttribute('aria-hidden')).not.toBe('true');
  });

  // The counterpart of the test above: with an address the same area is a button, and closing
  // hands the focus back to the note field.
  it('closes on a tap beside it once an e-mail is set', async () => {
    setup({ email: 'a@b.co' });
    await openDrawer();
    tap(screen.getByRole('button', { name: 'Close drawer' }));
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    expect(document.activeElement).toBe(noteField());
  });

  it('opens with a drag from the left edge, but not from the middle', async () => {
    setup({ email: 'a@b.co' });
    // Travels 240 points to the right in 40 ms, so neither distance nor speed is lacking. Only the
    // start at x 150, away from the edge, keeps the drawer shut.
    drag(noteField(), [
      [150, 300, 0],
      [200, 300, 20],
      [390, 300, 40],
      [390, 300, 42],
    ]);
    await new Promise((r) => setTimeout(r, 300));
    expect(drawer().getAttribute('aria-hidden')).toBe('true');
    // Starts 10 points from the edge, on the same target as before, which leaves the starting
    // place as the deciding difference.
    drag(noteField(), [
      [10, 300, 0],
      [100, 300, 20],
      [350, 300, 40],
      [350, 300, 42],
    ]);
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).not.toBe('true'));
  });
});

describe('NotesScreen: closing the drawer by a drag', () => {
  it('closes only on a drag that begins on the uncovered part', async () => {
    setup({ email: 'a@b.co', threadNotes: [entry('b1', 'one')] });
    await openDrawer();
    // From inside the drawer (x 100 of 400): the drawer stays.
    drag(screen.getByTestId('drawer'), [
      [100, 300, 0],
      [80, 300, 20],
      [20, 300, 40],
      [20, 300, 42],
    ]);
    // Without the pause the check would run at once and pass even if the drawer had begun to
    // close.
    await new Promise((r) => setTimeout(r, 300));
    expect(drawer().getAttribute('aria-hidden')).not.toBe('true');
    // From the uncovered fifth (x 380): it closes and the note field takes the focus.
    drag(screen.getByTestId('drawer-uncovered'), [
      [380, 300, 0],
      [360, 300, 20],
      [60, 300, 40],
      [60, 300, 42],
    ]);
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    expect(document.activeElement).toBe(noteField());
  });
});

describe('NotesScreen: the history', () => {
  // The draft made at the start reads 1000 and every later reading gives 7000, so the changed text
  // must be dated 7000 however many readings come in between.
  it('reopens an entry, keeping its key, created and block, and dates only a changed text', async () => {
    const { ofType } = setup(
      { email: 'a@b.co', threadNotes: [entry('b1', 'old text')] },
      { times: [1000, 7000] },
    );
    await openDrawer();
    tap(historyRow('old text'));
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    expect(noteField().value).toBe('old text');
    expect(document.activeElement).toBe(noteField());
    // Saved without a change. The first payload below still has `updated` 6, the date the entry
    // came with.
    swipeUp();
    // The save has reached the store (and the history) before the entry is reopened.
    act(() => runWaiting());

    await openDrawer();
    tap(historyRow('old text'));
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    type('new text');
    swipeUp();

    const notes = ofType('SUBMIT_NOTE').map((a) => a.payload as { note: NoteEntry; text: string });
    // Whole payloads are compared, so an unexpected field fails as well. The ids are made anew for
    // each save; only their type can be known.
    expect(notes).toEqual([
      {
        note: {
          block: 'b1',
          stored: { key: 'k-old text', text: 'old text', value: {}, created: 5, updated: 6 },
        },
        text: 'old text',
        id: expect.any(String),
      },
      {
        note: {
          block: 'b1',
          stored: { key: 'k-old text', text: 'new text', value: {}, created: 5, updated: 7000 },
        },
        text: 'new text',
        id: expect.any(String),
      },
    ]);
  });

  it('removes an entry on a long press or Delete only when the undo time has passed, and only if it has a block', async () => {
    // Only the two timeout functions are faked; promises and everything else run as usual. The
    // `finally` puts the real ones back even after a failed check, or later tests would wait for
    // ever.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { ofType } = setup({
        email: 'a@b.co',
        threadNotes: [entry('b1', 'stored'), entry('b2', 'second'), entry(undefined, 'unstored')],
      });
      key({ key: 'H', ctrlKey: true, shiftKey: true });
      // Lets the drawer finish opening. Role queries skip anything under `aria-hidden`, so
      // `historyRow` finds no row before that.
      act(() => void vi.advanceTimersByTime(1000));
      const row = historyRow('stored');
      // Pressed and released by hand instead of with `drag`, because the fake clock has to move
      // while the button is down. The event times only match it: it is the timeout that makes the
      // press a long one.
      mouse(row, 'mousedown', 50, 20, 1000);
      act(() => void vi.advanceTimersByTime(600));
      mouse(row, 'mouseup', 50, 20, 1600);
      // Hidden at once, written only later.
      expect(screen.queryByText('stored')).toBeNull();
      expect(screen.getByTestId('undo-bar').textContent).toBe('Note removed — Undo');
      expect(ofType('REMOVE_NOTE')).toHaveLength(0);
      // The press became a long press 100 ms before the release.
      act(() => void vi.advanceTimersByTime(UNDO_MS - 200));
      // The removal was held 500 ms into the press, so 100 + UNDO_MS - 200 = UNDO_MS - 100 ms have
      // passed: still too early. The next 100 ms reach the limit exactly.
      expect(ofType('REMOVE_NOTE')).toHaveLength(0);
      act(() => void vi.advanceTimersByTime(100));
      expect(ofType('REMOVE_NOTE').map((a) => a.payload)).toEqual([{ block: 'b1' }]);
      expect(screen.queryByTestId('undo-bar')).toBeNull();

      // An entry the node has not stored yet has nothing to remove.
      fireEvent.keyDown(historyRow('unstored'), { key: 'Delete' });
      expect(screen.queryByTestId('undo-bar')).toBeNull();
      expect(historyRow('unstored')).toBeTruthy();
      // Delete, then Undo: nothing is written and the entry is back.
      fireEvent.keyDown(historyRow('second'), { key: 'Delete' });
      expect(screen.queryByText('second')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
      // Twice the undo time, so a timeout that Undo had failed to cancel would surely have fired.
      // The count of one below is the earlier removal of b1.
      act(() => void vi.advanceTimersByTime(UNDO_MS * 2));
      expect(ofType('REMOVE_NOTE')).toHaveLength(1);
      expect(historyRow('second')).toBeTruthy();
      // A short press opens the entry instead.
      drag(historyRow('second'), [
        [50, 20, 2000],
        [50, 20, 2100],
      ]);
      expect(ofType('REMOVE_NOTE')).toHaveLength(1);
      // The press of 100 ms stays under the 500 ms of a long press, so it opens the entry and
      // leaves the list of removals as it was.
      expect(noteField().value).toBe('second');
    } finally {
      vi.useRealTimers();
    }
  });

  // One removal is held at a time. No time passes between the two Deletes, so the write of b1 can
  // only come from the second one taking its place.
  it('writes a held removal at once when another entry is removed, or when the screen goes away', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { ofType } = setup({ email: 'a@b.co', threadNotes: [entry('b1', 'one'), entry('b2', 'two')] });
      key({ key: 'H', ctrlKey: true, shiftKey: true });
      act(() => void vi.advanceTimersByTime(1000));
      fireEvent.keyDown(historyRow('one'), { key: 'Delete' });
      fireEvent.keyDown(historyRow('two'), { key: 'Delete' });
      expect(ofType('REMOVE_NOTE').map((a) => a.payload)).toEqual([{ block: 'b1' }]);
      // Unmounts the screen with b2 still held. The recorded actions live outside the tree, so
      // they can be read afterwards.
      cleanup();
      expect(ofType('REMOVE_NOTE').map((a) => a.payload)).toEqual([{ block: 'b1' }, { block: 'b2' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps a removed entry hidden until the node has hidden it, and writes a held removal when the page is hidden', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { store, ofType } = setup({
        email: 'a@b.co',
        threadNotes: [entry('b1', 'kept'), entry('b2', 'other')],
      });
      key({ key: 'H', ctrlKey: true, shiftKey: true });
      act(() => void vi.advanceTimersByTime(1000));
      fireEvent.keyDown(historyRow('kept'), { key: 'Delete' });
      act(() => void vi.advanceTimersByTime(UNDO_MS));
      // The written removal leaves its block on this list. The listing sent next contains b1
      // again, which is what a node that has not caught up would return.
      expect(store.getState().main.staleBlocks).toEqual(['b1']);
      // A listing made before the node hid it still holds it: it stays hidden.
      act(() => void store.dispatch(setNotes([entry('b1', 'kept'), entry('b2', 'other')])));
      expect(screen.queryByText('kept')).toBeNull();
      // A reload or a closed tab within the undo time is no undo.
      fireEvent.keyDown(historyRow('other'), { key: 'Delete' });
      // jsdom doesn't leave the page, so the event is sent by hand. The clock stands still
      // meanwhile: the write comes from the event and not from the end of the undo time.
      act(() => void window.dispatchEvent(new Event('pagehide')));
      expect(ofType('REMOVE_NOTE').map((a) => a.payload)).toEqual([{ block: 'b1' }, { block: 'b2' }]);
      expect(store.getState().main.staleBlocks).toEqual(['b1', 'b2']);
      // Once the removal is written the bar must go, as its Undo would have nothing left to take
      // back.
      expect(screen.queryByTestId('undo-bar')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a row pressed while it is held, and when each note was last changed', async () => {
    // Month 8 is September, months being counted from 0. Noon in local time gives the same
    // calendar day in every time zone the test may run in. Divided by 1000, the number is about
    // 1.6 billion, where milliseconds would be about 1.6 trillion.
    const legacySeconds = Math.floor(new Date(2020, 8, 13, 12).getTime() / 1000);
    setup({ email: 'a@b.co', threadNotes: [entry('b1', 'held', 5, legacySeconds)] });
    await openDrawer();
    const row = historyRow('held');
    // Seconds, as a moved legacy note has them.
    expect(row.textContent).toBe('held13 Sep 2020');
    // Read anew at each call and compared with the resting colour, so the test doesn't depend on a
    // palette's values.
    const background = () => getComputedStyle(row).backgroundColor;
    const resting = background();
    mouse(row, 'mousedown', 50, 20, 0);
    expect(background()).not.toBe(resting);
    mouse(row, 'mouseup', 50, 20, 100);
    expect(background()).toBe(resting);
  });

  it('keeps a long press going through the context menu that a phone browser opens on it', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { ofType } = setup({ email: 'a@b.co', threadNotes: [entry('b1', 'held')] });
      key({ key: 'H', ctrlKey: true, shiftKey: true });
      act(() => void vi.advanceTimersByTime(1000));
      const row = historyRow('held');
      mouse(row, 'mousedown', 50, 20, 1000);
      // Neither half of the press is long enough alone: 300 ms before the menu and 300 after. Only
      // a press that the menu did not interrupt passes the 500 ms mark.
      act(() => void vi.advanceTimersByTime(300));
      const menu = new MouseEvent('contextmenu', {
        bubbles: true,
        cancelable: true,
        clientX: 50,
        clientY: 20,
      });
      act(() => void row.dispatchEvent(menu));
      // The browser's own menu stays closed, and the press goes on to remove the entry.
      expect(menu.defaultPrevented).toBe(true);
      act(() => void vi.advanceTimersByTime(300));
      mouse(row, 'mouseup', 50, 20, 1600);
      act(() => void vi.advanceTimersByTime(UNDO_MS));
      expect(ofType('REMOVE_NOTE').map((a) => a.payload)).toEqual([{ block: 'b1' }]);
      // Outside a press the context menu is the browser's.
      const later = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      act(() => void row.dispatchEvent(later));
      expect(later.defaultPrevented).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws an entry without a record as an empty row, and only the first 50 of a long history', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => entry(`b${i}`, `note ${i}`));
    // The cast is needed because the entry has no `stored` part. It comes first, so the row at
    // index 1 shows note 0, and one bad entry doesn't stop those after it from being drawn.
    setup({ email: 'a@b.co', threadNotes: [{ block: 'broken' } as NoteEntry, ...many] });
    await openDrawer();
    const rows = screen.getAllByTestId('history-entry');
    expect(rows).toHaveLength(50);
    expect(rows[0]?.textContent).toBe('');
    expect(rows[0]?.getAttribute('aria-label')).toBe('Empty note');
    expect(screen.getAllByTestId('history-text')[1]?.textContent).toBe('note 0');

    // Scrolled near the end of the drawn rows, the list draws the next ones, 10 at a time.
    const list = screen.getByRole('list', { name: 'Old notes' });
    // jsdom reports every size as 0, so the list is given a content height of 3000 and a visible
    // height of 700.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(list, 'offsetHeight', { configurable: true, value: 700 });
    // 2000 + 700 = 2700 is past 3000 - 800 = 2200, the point from which `History` draws more. One
    // scroll event adds one step: 50 + 10 = 60.
    list.scrollTop = 2000;
    fireEvent.scroll(list);
    // The added rows are drawn in a transition, so they may come after the event has returned.
    await waitFor(() => expect(screen.getAllByTestId('history-entry')).toHaveLength(60));
  });
});

describe('NotesScreen: publishing on shake', () => {
  it('shows no dialog for an empty note', () => {
    setup({ email: 'a@b.co' });
    shakeKey();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // The text is taken when the question is asked. Typing on, or shaking again while it is open,
  // changes neither the question nor what Confirm sends.
  it('asks first, and publishes the text as it was at the shake', () => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('public words');
    shakeKey();
    const dialog = screen.getByRole('alertdialog', { name: 'Create disappearing IPFS note' });
    expect(dialog.textContent).toContain('Cannot be undone.');
    type('changed after the shake');
    shakeKey();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(ofType('PUBLIC_NOTE').map((a) => a.payload)).toEqual([{ note: 'public words' }]);
    // The second shake, while asking, asked nothing more.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    shakeKey();
    // A dialog appears only for a note with text, so this also shows that publishing leaves the
    // draft in the field.
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });

  // The answers are functions because the table is built before any dialog exists: a button looked
  // up at that point would not be found.
  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => key({ key: 'Escape' })],
  ])('does nothing on %s', (_name, choose) => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('kept private');
    shakeKey();
    choose();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(ofType('PUBLIC_NOTE')).toHaveLength(0);
    // Answered, the question can be asked again.
    shakeKey();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });

  it("shows the Android hint on Android, which doesn't mention shaking, and still publishes on a shake", () => {
    // Set before the screen renders, so that its first drawing already sees Android. `afterEach`
    // restores the real value.
    vi.spyOn(Platform, 'OS', 'get').mockReturnValue('android');
    setup({ email: 'a@b.co' });
    expect(noteField().placeholder).toBe(HINT_ANDROID);
    type('from a phone');
    shakeKey();
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('takes a shake of the device as well', () => {
    setup({ email: 'a@b.co' });
    type('shaken');
    const motion = (x: number, t: number) => {
      // A plain event dressed up with the two fields a motion reading needs. The time is the
      // test's own, so the shake doesn't depend on how fast the test runs.
      const event = new Event('devicemotion');
      Object.defineProperty(event, 'accelerationIncludingGravity', { value: { x, y: 0, z: 9.8 } });
      Object.defineProperty(event, 'timeStamp', { value: t });
      act(() => void window.dispatchEvent(event));
    };
    // Three readings 100 ms apart, each 30 away from the last along x, swinging from one side to
    // the other. z stays at 9.8, the steady pull of gravity.
    motion(30, 0);
    motion(0, 100);
    motion(-30, 200);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });
});

describe('NotesScreen: the public note badge', () => {
  it.each([
    ['nothing without a link', {}, { loading: false, check: false }],
    ['the loading image while publishing', { publishingNote: true }, { loading: true, check: false }],
    [
      'the loading image, not "✓", while publishing with a link',
      { publishingNote: true, publicNoteUrl: 'http://127.0.0.1/ipfs/Qm1' },
      { loading: true, check: false },
    ],
    [
      '"✓" once published',
      { publishingNote: false, publicNoteUrl: 'http://127.0.0.1/ipfs/Qm1' },
      { loading: false, check: true },
    ],
  ])('shows %s', (_name, main, shown) => {
    setup({ email: 'a@b.co', ...main });
    // Both are compared as booleans in every case, so what must be absent is checked as strictly
    // as what must show.
    expect(screen.queryByLabelText('Publishing the public note') !== null).toBe(shown.loading);
    expect(screen.queryByText('✓') !== null).toBe(shown.check);
  });

  it('clears the link and opens it once on a tap on "✓"', () => {
    // Stands in for the browser's window, so nothing is opened and the call's arguments can be
    // read.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { ofType, store } = setup({ email: 'a@b.co', publicNoteUrl: 'http://127.0.0.1:8420/ipfs/QmNote' });
    fireEvent.click(screen.getByRole('link', { name: 'Open the public note' }));
    expect(ofType('PUBLIC_NOTE_COMPLETE')).toHaveLength(1);
    // The tap uses the link up: with it gone from the state the "✓" disappears, and there is
    // nothing left to tap a second time.
    expect(store.getState().main.publicNoteUrl).toBeUndefined();
    expect(screen.queryByText('✓')).toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
    // The third argument keeps the opened page from reaching back to this window and from being
    // told where it was opened from.
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8420/ipfs/QmNote', '_blank', 'noopener,noreferrer');
  });

  it('does not open a link that is not a web address', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The badge is still drawn for such a link and can be tapped; the address is checked at the
    // tap, before it would be opened.
    setup({ email: 'a@b.co', publicNoteUrl: 'javascript:alert(1)' });
    fireEvent.click(screen.getByRole('link', { name: 'Open the public note' }));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('NotesScreen: a tall note', () => {
  /** The note field as a browser lays it out: `scrollHeight` of content in a field `clientHeight` high. */
  function layOut(field: HTMLTextAreaElement, scrollTop: number) {
    // 900 of content in a field of 280 can scroll to 900 - 280 = 620. A `scrollTop` of 100 leaves
    // text below, and 620 is the very end.
    Object.defineProperty(field, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(field, 'clientHeight', { configurable: true, value: 280 });
    field.scrollTop = scrollTop;
  }

  it('takes a swipe up on a note that can still scroll down as its scroll, and saves once it is at the end', () => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('a long note\n'.repeat(60));
    layOut(noteField(), 100);
    swipeUp();
    expect(ofType('SUBMIT_NOTE')).toHaveLength(0);
    // The swipe that was taken as scrolling leaves the draft alone.
    expect(noteField().value).not.toBe('');
    layOut(noteField(), 620);
    swipeUp();
    expect(ofType('SUBMIT_NOTE')).toHaveLength(1);
  });

  it('still saves on a swipe that starts below the field', () => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('a long note\n'.repeat(60));
    layOut(noteField(), 0);
    // Scrolled to the top, the field has the most text left below it, and the swipe saves all the
    // same. Only a swipe that begins on the field itself can be its scroll.
    swipeUp(noteField().parentElement!);
    expect(ofType('SUBMIT_NOTE')).toHaveLength(1);
  });

  it('shows a counter in the last tenth of the length limit', () => {
    setup({ email: 'a@b.co' });
    // The limit is 2000 and its last tenth begins at 1800, so 1799 and 1800 are the two sides of
    // the edge.
    type('x'.repeat(1799));
    expect(screen.queryByTestId('length-counter')).toBeNull();
    type('x'.repeat(1800));
    expect(screen.getByTestId('length-counter').textContent).toBe('1800 / 2000');
    expect(screen.getByLabelText('1800 of 2000 characters')).toBeTruthy();
  });
});

describe('NotesScreen: the drawer beyond the gestures', () => {
  it('filters the history as one types, ignoring case and accents, and says when nothing matches', async () => {
    setup({
      email: 'a@b.co',
      threadNotes: [
        entry('b1', 'Crème brûlée'),
        entry('b2', 'Call the plumber'),
        entry('b3', 'CREME fraiche'),
      ],
    });
    await openDrawer();
    const search = screen.getByLabelText('Search notes');
    // The `queryAll` form returns an empty list when nothing is there, which the search without
    // matches needs; `getAll` would throw.
    const texts = () => screen.queryAllByTestId('history-text').map((t) => t.textContent);
    fireEvent.change(search, { target: { value: 'creme' } });
    // The field shows the text at once while the list follows a deferred copy of it, hence the
    // wait. The matches keep the order of the listing.
    await waitFor(() => expect(texts()).toEqual(['Crème brûlée', 'CREME fraiche']));
    fireEvent.change(search, { target: { value: 'zzz' } });
    await waitFor(() => expect(texts()).toEqual([]));
    // A different sentence from the one for a history with no notes at all, which the next test
    // looks for.
    expect(screen.getByText('No notes match.')).toBeTruthy();
  });

  it('says so when there are no notes yet, and gives the focus to the search field then', async () => {
    setup({ email: 'a@b.co' });
    await openDrawer();
    expect(screen.getByText(TEXTS.emptyHistory)).toBeTruthy();
    // With no row to take it, the focus falls back to the search field, but only once the listing
    // has settled.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Search notes')));
  });

  it('gives the focus to the first entry on opening, and to the next one after Delete', async () => {
    setup({ email: 'a@b.co', threadNotes: [entry('b1', 'one'), entry('b2', 'two')] });
    await openDrawer();
    await waitFor(() => expect(document.activeElement).toBe(historyRow('one')));
    fireEvent.keyDown(historyRow('one'), { key: 'Delete' });
    // The neighbour takes over as soon as the row is hidden, long before the undo time has passed.
    // From place 0 the focus goes to the entry at place 1; a removed last entry would pass it to
    // the one before.
    await waitFor(() => expect(document.activeElement).toBe(historyRow('two')));
  });

  it('marks entries that still wait, with a label', async () => {
    const store = setup({ email: 'a@b.co' }).store;
    // The history selector decides the marks; here the screen gets them through the listing.
    const marked = await import('../state/history');
    // The same array comes back at each call, so the selector's result doesn't look changed every
    // time it is read.
    vi.spyOn(marked, 'selectHistoryItems').mockReturnValue([
      { id: 'k1', entry: entry(undefined, 'unsaved'), pending: 'node' },
      { id: 'b2', entry: entry('b2', 'undelivered'), pending: 'inbox' },
      { id: 'b3', entry: entry('b3', 'done') },
    ]);
    act(() => void store.dispatch(setNotes([])));
    await openDrawer();
    // Two labels for three entries, in the order of the list: the one without `pending` gets no
    // mark.
    expect(screen.getAllByTestId('pending-mark').map((m) => m.getAttribute('aria-label'))).toEqual([
      'Not saved on the node yet',
      'Waiting for the inbox',
    ]);
  });

  it('changes the e-mail address from the drawer, or leaves it as it was', async () => {
    const { ofType, store } = setup({ email: 'old@example.com' });
    await openDrawer();
    expect(screen.getByText('Notes go to old@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change e-mail address' }));
    const field = (await screen.findByLabelText('Your Email')) as HTMLInputElement;
    // Opened as a change and not as a first entry, the form starts with the address in use and
    // offers Cancel.
    expect(field.value).toBe('old@example.com');
    await waitFor(() => expect(document.activeElement).toBe(field));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await screen.findByLabelText('Search notes')).toBeTruthy();
    // Cancel brings the history back and sends nothing, so the state still has the old address.
    expect(ofType('SET_EMAIL')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Change e-mail address' }));
    fireEvent.change(screen.getByLabelText('Your Email'), { target: { value: 'new@example.com' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(store.getState().main.email).toBe('new@example.com');
    await waitFor(() => expect(drawer().getAttribute('aria-hidden')).toBe('true'));
    expect(document.activeElement).toBe(noteField());
    // Opened once more to see that the line under the history follows the new address.
    await openDrawer();
    expect(screen.getByText('Notes go to new@example.com')).toBeTruthy();
  });

  // The buttons are transparent and take no pointer until one has the focus. Role queries still
  // find them, as opacity doesn't hide an element from assistive technology, and `fireEvent`
  // reaches them without a pointer.
  it('saves and publishes from buttons that the keyboard reaches', () => {
    const { ofType } = setup({ email: 'a@b.co' });
    type('by button');
    fireEvent.click(screen.getByRole('button', { name: 'Save note' }));
    expect(ofType('SUBMIT_NOTE').map((a) => (a.payload as { text: string }).text)).toEqual(['by button']);
    type('public by button');
    fireEvent.click(screen.getByRole('button', { name: 'Publish note' }));
    // Publishing from the button goes through the same question as a shake; nothing is sent before
    // it is confirmed.
    expect(screen.getByRole('alertdialog', { name: 'Create disappearing IPFS note' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });
});
