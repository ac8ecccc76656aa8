// The app as a phone runs it, on Android and on iOS (one Jest project each): the root view over
// the native bridge, forwarded to a development node in a child process, with the phone's
// storage, alerts, links, shake sensor and network standing in around it.
import { afterEach, beforeEach, describe, expect, it } from '@jest/globals';
import { Platform } from 'react-native';
import { dragDrawerOpen, press, startApp, swipeUp, type PhoneApp } from './app';
import { alerts, pressAlertButton, resetDevice, shakePhone, stored } from './device';
import { startDevNodeProcess, type DevNodeProcess } from './devnodeProcess';
import { connectNativeNode, disconnectNativeNode } from './nativeNode';
import { jsonNotesThreadMeta, publicNotesThreadMeta } from '../src/state/initialState';

const PROMISE = 'phone-test-promise';
const EMAIL = 'reader@example.org';

let node: DevNodeProcess;
let app: PhoneApp | undefined;

beforeEach(async () => {
  node = await startDevNodeProcess(PROMISE);
  // The build-time settings of this run's app, read when its settings module loads.
  process.env.VELLUM_API_URL = `${node.url}/api/inbox`;
  process.env.VELLUM_PROMISE = PROMISE;
  process.env.VELLUM_GATEWAY_URL = node.gatewayUrl;
  process.env.VELLUM_PAIRING_HOST = 'pair.vellum.test';
  resetDevice();
  await connectNativeNode(node.url);
});

afterEach(async () => {
  await app?.end();
  app = undefined;
  disconnectNativeNode();
  await node.close();
});

/** Waits until `check` passes, redrawing as the app goes on. */
async function until(check: () => void | Promise<void>, timeout = 10_000): Promise<void> {
  await app!.rtl.waitFor(check, { timeout, interval: 25 });
}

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
/** The texts a thread of the node lists, newest first. */
const threadTexts = async (key: string) => (await node.threads()).find((t) => t.key === key)?.texts ?? [];
/** The notes of the private thread, newest first. */
const privateNotes = async () =>
  (await threadTexts(jsonNotesThreadMeta().key)).map((record) => (JSON.parse(record) as { text: string }).text);

describe(`the app on ${Platform.OS}`, () => {
  it('asks for the e-mail address on first start and keeps the one saved', async () => {
    const a = await launch();
    await until(() => expect(a.screen.getByText('Take a note. Swipe up. Get the note in your inbox.')).toBeTruthy());
    expect(a.screen.getByText('Your Email:')).toBeTruthy();
    await saveEmail(a);
    await until(() => expect(a.screen.queryByTestId('email-field')).toBeNull());
    await until(() => expect(stored('persist:primary')).toContain(EMAIL));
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
});

void [press, alerts, pressAlertButton, shakePhone, statusLine];
