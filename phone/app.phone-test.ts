// The app as a phone runs it, on Android and on iOS (one Jest project each): the root view over
// the native bridge, forwarded to a development node in a child process, with the phone's
// storage, alerts, links, shake sensor and network standing in around it.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';
import { dragDrawerOpen, press, startApp, swipeUp, type PhoneApp } from './app';
import { alerts, pressAlertButton, resetDevice, setOnline, shakePhone, stored } from './device';
import { startDevNodeProcess, type DevNodeProcess } from './devnodeProcess';
import { connectNativeNode, disconnectNativeNode, droppedEvents, nodeConnected } from './nativeNode';
import { jsonNotesThreadMeta, publicNotesThreadMeta } from '../src/state/initialState';
import { parseStoredText, STORAGE_KEY } from '../src/state/restore';

const PROMISE = 'phone-test-promise';
const EMAIL = 'reader@example.org';

let node: DevNodeProcess;
let app: PhoneApp | undefined;
/** The app's informational log of this test. */
let logLines: string[];

beforeEach(async () => {
  logLines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void logLines.push(args.map(String).join(' ')));
  node = await startDevNodeProcess(PROMISE);
  // The build-time settings of this run's app, read when its settings module loads.
  process.env.VELLUM_API_URL = `${node.url}/api/inbox`;
  process.env.VELLUM_PROMISE = PROMISE;
  process.env.VELLUM_GATEWAY_URL = node.gatewayUrl;
  process.env.VELLUM_PAIRING_HOST = 'pair.vellum.test';
  // The node is the phone's own, behind its native modules (not a development node's socket).
  delete process.env.VELLUM_NODE_URL;
  resetDevice();
  await connectNativeNode(node.url);
});

afterEach(async () => {
  const dropped = [...droppedEvents()];
  await app?.end();
  app = undefined;
  disconnectNativeNode();
  await node.close();
  jest.restoreAllMocks();
  // On iOS the app heard every event the node sent: it observed `VellumEvents` all along.
  expect(dropped).toEqual([]);
});

/** Waits until `check` passes, redrawing as the app goes on. */
async function until(check: () => void | Promise<void>, timeout = 10_000): Promise<void> {
  await app!.rtl.waitFor(check, { timeout, interval: 25 });
}

/** The app's state as last written to the phone's storage. */
const storedMain = (): { publicThread?: { id?: string } } => {
  const text = stored(STORAGE_KEY);
  return text === undefined ? {} : (parseStoredText(text).state.main as { publicThread?: { id?: string } });
};

async function launch(): Promise<PhoneApp> {
  app = await startApp();
  return app;
}

/** First start: the address is saved through the e-mail form. */
async function saveEmail(a: PhoneApp): Promise<void> {
  const field = await a.screen.findByTestId('email-field', {}, { timeout: 10_000 });
  a.rtl.fireEvent.changeText(field, EMAIL);
  a.rtl.fireEvent.press(a.screen.getByLabelText('Save'));
  // The drawer closes and the page under it can be reached again.
  await until(() => expect(a.screen.getByTestId('note-field')).toBeTruthy());
}

function typeNote(a: PhoneApp, text: string): void {
  a.rtl.fireEvent.changeText(a.screen.getByTestId('note-field'), text);
}

const noteText = (a: PhoneApp) => a.screen.getByTestId('note-field').props.value as string;
const historyTexts = (a: PhoneApp) => a.screen.queryAllByTestId('history-text').map((t) => t.props.children);
const statusLine = (a: PhoneApp) => a.screen.getByTestId('status-line').props.children as string;
/** A saved address, a note typed and swiped up, and the node holding it. */
async function saveNote(a: PhoneApp, text: string): Promise<void> {
  typeNote(a, text);
  swipeUp(a);
  await until(async () => expect(await privateNotes()).toContain(text));
}

/** Opens the drawer and waits for the history to list `texts`. */
async function openHistory(a: PhoneApp, texts: string[]): Promise<void> {
  dragDrawerOpen(a);
  await until(() => expect(historyTexts(a)).toEqual(texts));
}

const entry = (a: PhoneApp, text: string) => {
  const row = a.screen
    .getAllByTestId('history-entry')
    .find((e) => a.screen.queryAllByText(text).some((t) => isInside(t, e)));
  if (!row) throw new Error(`No history entry shows "${text}"`);
  return row;
};

function isInside(inner: { parent: unknown }, outer: unknown): boolean {
  for (let at = inner as { parent: unknown } | null; at; at = at.parent as { parent: unknown } | null)
    if (at === outer) return true;
  return false;
}

/** The alert shown last, once it has the `title`. */
async function alertTitled(title: string) {
  await until(() => expect(alerts().at(-1)?.title).toBe(title));
  return alerts().at(-1)!;
}

/** The texts a thread of the node lists, newest first. */
const threadTexts = async (key: string) => (await node.threads()).find((t) => t.key === key)?.texts ?? [];
/** The notes of the private thread, newest first. */
const privateNotes = async () =>
  (await threadTexts(jsonNotesThreadMeta().key)).map(
    (record) => (JSON.parse(record) as { text: string }).text,
  );

describe(`the app on ${Platform.OS}`, () => {
  it('asks for the e-mail address on first start and keeps the one saved', async () => {
    const a = await launch();
    await until(() =>
      expect(a.screen.getByText('Take a note. Swipe up. Get the note in your inbox.')).toBeTruthy(),
    );
    expect(a.screen.getByText('Your Email:')).toBeTruthy();
    // The first-run hint of this system (Android's says nothing of the shake).
    const hint = a.screen.getByTestId('note-field', { includeHiddenElements: true }).props
      .placeholder as string;
    expect(hint.includes('~~shake~~')).toBe(Platform.OS !== 'android');
    await saveEmail(a);
    await until(() => expect(a.screen.queryByTestId('email-field')).toBeNull());
    await until(() => expect(stored(STORAGE_KEY)).toContain(EMAIL));
  });

  it('stores a swiped-up note in the node, lists it in the drawer and delivers it to the inbox', async () => {
    const a = await launch();
    await saveEmail(a);
    typeNote(a, 'Buy milk');
    swipeUp(a);
    expect(noteText(a)).toBe('');
    await until(async () => expect(await privateNotes()).toEqual(['Buy milk']));
    await until(async () => expect(await node.mails()).toEqual([{ email: EMAIL, message: 'Buy milk' }]));
    dragDrawerOpen(a);
    await until(() => expect(historyTexts(a)).toEqual(['Buy milk']));
  });

  it('reopens a note with a tap, removes it with a long press and brings it back with Undo', async () => {
    const a = await launch();
    await saveEmail(a);
    await saveNote(a, 'Call the plumber');
    await openHistory(a, ['Call the plumber']);

    // A tap: the drawer closes and the note is the draft again; saved again it replaces the old one.
    await press(a, entry(a, 'Call the plumber'));
    await until(() => expect(noteText(a)).toBe('Call the plumber'));
    await until(() => expect(a.screen.getByTestId('note-field')).toBeTruthy());
    typeNote(a, 'Call the plumber at 9');
    swipeUp(a);
    await until(async () => expect(await privateNotes()).toEqual(['Call the plumber at 9']));
    await openHistory(a, ['Call the plumber at 9']);

    // A long press hides the entry and offers Undo; Undo brings it back and the node keeps it.
    await press(a, entry(a, 'Call the plumber at 9'), 700);
    await until(() => expect(historyTexts(a)).toEqual([]));
    a.rtl.fireEvent.press(a.screen.getByLabelText('Undo'));
    await until(() => expect(historyTexts(a)).toEqual(['Call the plumber at 9']));

    // Without Undo the removal reaches the node once the undo time is over.
    await press(a, entry(a, 'Call the plumber at 9'), 700);
    await until(async () => expect(await privateNotes()).toEqual([]), 15_000);
    await until(() => expect(historyTexts(a)).toEqual([]));
    expect(a.screen.queryByTestId('undo-bar')).toBeNull();
  });

  it('publishes the note after the shake is confirmed and opens its gateway link from the ✓', async () => {
    const a = await launch();
    await saveEmail(a);
    // Before the node's first start the app knows no public thread and a publication fails, as
    // it should; a person takes longer than that to write a note.
    await until(() => expect(storedMain().publicThread?.id).toBeTruthy());
    typeNote(a, '  Meet at noon\n');
    shakePhone();
    const question = await alertTitled('Create disappearing IPFS note');
    expect(question.message).toBe('Cannot be undone.');
    expect(question.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Confirm', 'default'],
    ]);
    a.rtl.act(() => pressAlertButton(question, 'Confirm'));

    await until(async () => expect(await threadTexts(publicNotesThreadMeta().key)).toEqual(['Meet at noon']));
    const badge = await a.screen.findByText('✓', {}, { timeout: 15_000 });
    expect(statusLine(a)).toBe('');
    a.rtl.fireEvent.press(badge);
    const openURL = a.rn.Linking.openURL as unknown as jest.Mock;
    expect(openURL).toHaveBeenCalledTimes(1);
    const link = openURL.mock.calls[0]![0] as string;
    expect(link).toMatch(new RegExp(`^${node.gatewayUrl}/ipfs/Qm\\w{44}$`));
    expect(await (await fetch(link)).text()).toBe('Meet at noon');
    await until(() => expect(a.screen.queryByText('✓')).toBeNull());
  });

  it.each([
    ['OK', 'Success'],
    ['Cancel', 'Invalid or rejected invite'],
  ])('asks about a pairing link that arrives while it runs; %s logs "%s"', async (button, line) => {
    const a = await launch();
    await saveEmail(a);
    // A link that is not for pairing asks nothing.
    a.rtl.act(() => a.rn.DeviceEventEmitter.emit('url', { url: 'https://example.org/#not-pairing' }));
    a.rtl.act(() => a.rn.DeviceEventEmitter.emit('url', { url: 'https://pair.vellum.test/#PAIRCODE#x' }));
    const question = await alertTitled('Pair device');
    expect(alerts()).toHaveLength(1);
    expect(question.message).toBe('This will clear all locally stored notes');
    expect(question.buttons.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    expect(question.options?.cancelable).toBe(false);
    a.rtl.act(() => pressAlertButton(question, button));
    await until(() => expect(logLines).toContain(line));
    expect(logLines.join('\n')).not.toContain('PAIRCODE');
  });

  it('sends the notes still waiting for the inbox after a restart', async () => {
    let a = await launch();
    await saveEmail(a);
    setOnline(false);
    await saveNote(a, 'Offline thought');
    await until(() => expect(statusLine(a)).toBe('1 note waiting for the inbox'));
    // The user switches away and the system ends the app; the phone is online again.
    a.background();
    await until(() => expect(stored(STORAGE_KEY)).toContain('Offline thought'));
    await a.end();
    setOnline(true);
    expect(await node.mails()).toEqual([]);

    a = await launch();
    await until(async () =>
      expect(await node.mails()).toEqual([{ email: EMAIL, message: 'Offline thought' }]),
    );
    expect(a.screen.queryByTestId('email-field')).toBeNull();
    await until(() => expect(statusLine(a)).toBe(''));
    await openHistory(a, ['Offline thought']);
  });

  it('keeps a note saved while the node is stopped and catches up when the node starts again', async () => {
    const a = await launch();
    await saveEmail(a);
    await node.stop();
    typeNote(a, 'Written while the node was away');
    swipeUp(a);
    await until(() => expect(statusLine(a)).toMatch(/^Node unreachable — 1 note kept/));

    await node.start();
    await nodeConnected();
    await node.reportStarted();
    await until(async () => expect(await privateNotes()).toEqual(['Written while the node was away']));
    await until(async () =>
      expect(await node.mails()).toEqual([{ email: EMAIL, message: 'Written while the node was away' }]),
    );
    await until(() => expect(statusLine(a)).toBe(''));
    await openHistory(a, ['Written while the node was away']);
  });
});
