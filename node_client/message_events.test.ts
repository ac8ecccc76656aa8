/*
 * Tests the events that carry a message, from the channel through `createNodeClient` to the
 * listeners. Samples are encoded to base64, emitted, and compared with what arrives. Decoding
 * happens once per event and before the dispatch. That is why listeners share one object, and why
 * a payload that can't be read reaches none of them and goes to `reportError` instead.
 */
import { describe, it, expect, vi } from 'vitest';
import { Contact, DecodeError, FeedItem, MAX_ELEMENTS, Notification, Thread, base64Encode } from '../schema';
import { createNodeClient } from './client';
import { createFakeBridge, createFakeChannel } from './testing/fake_bridge';

const b64 = (bytes: Uint8Array) => base64Encode(bytes);

/**
 * The fake bridge is there because the client needs one; no test here calls an operation.
 * `reportError` stands where the client sends event failures.
 */
function setup() {
  const channel = createFakeChannel();
  const reportError = vi.fn();
  const client = createNodeClient(createFakeBridge().bridge, channel.channel, { reportError });
  return { ...channel, events: client.events, reportError };
}

/**
 * Shared by the tests and left unchanged: listeners receive newly decoded messages, so even the
 * test that alters an item doesn't touch these.
 */
const notification = Notification.create({ id: 'n1', actor: 'peer', body: 'hello' });
const feedItem = FeedItem.create({ block: 'b1', thread: 't1' });
const thread = Thread.create({ id: 't1', name: 'Notes' });
const contact = Contact.create({ address: 'a1', name: 'Ann' });

describe('message events', () => {
  it('decodes a notification once and gives every listener the same message', () => {
    const { events, emit, reportError } = setup();
    // The spy counts calls but still runs the real method. It works after registration rows were
    // built because the codec's `decode` is looked up at each event.
    const decode = vi.spyOn(Notification, 'decode');
    const first = vi.fn();
    const second = vi.fn();
    events.addNotificationReceivedListener(first);
    events.addNotificationReceivedListener(second);
    emit('NOTIFICATION_RECEIVED', b64(Notification.encode(notification).finish()));
    expect(decode).toHaveBeenCalledTimes(1);
    decode.mockRestore();
    expect(first.mock.calls[0]).toHaveLength(1);
    expect(first.mock.calls[0]![0].toJSON()).toEqual(notification.toJSON());
    // Identity, not equality: both listeners hold the same object.
    expect(second.mock.calls[0]![0]).toBe(first.mock.calls[0]![0]);
    expect(reportError).not.toHaveBeenCalled();
  });

  it('passes a change made by one listener on to the next', () => {
    const { events, emit } = setup();
    const seen: string[] = [];
    // Listeners run in the order they were registered, so this change comes first and the next one
    // reads 'changed' instead of 'b1'.
    events.addThreadUpdateReceivedListener((item) => {
      item.block = 'changed';
    });
    events.addThreadUpdateReceivedListener((item) => seen.push(item.block));
    emit('THREAD_UPDATE_RECEIVED', b64(FeedItem.encode(feedItem).finish()));
    expect(seen).toEqual(['changed']);
  });

  it('decodes an empty payload to a message at its defaults', () => {
    const { events, emit } = setup();
    const items: FeedItem[] = [];
    const threads: [unknown, Thread][] = [];
    events.addThreadUpdateReceivedListener((item) => items.push(item));
    events.addClientThreadQueryResultListener((queryId, t) => threads.push([queryId, t]));
    // Empty text is still text, so it passes the payload's type check and decodes from zero bytes
    // to a message with no field set. The record form below treats its `data` the same way.
    emit('THREAD_UPDATE_RECEIVED', '');
    emit('CLIENT_THREAD_QUERY_RESULT', { queryId: 'q1', data: '' });
    expect([items[0]!.block, items[0]!.thread]).toEqual(['', '']);
    expect(threads[0]![0]).toBe('q1');
    expect(threads[0]![1].id).toBe('');
  });

  // The second row has no queryId. It is handed on as undefined rather than refused, since the
  // message alone has to be readable.
  it.each([
    [
      'CLIENT_THREAD_QUERY_RESULT',
      { queryId: 'q7', data: b64(Thread.encode(thread).finish()) },
      'q7',
      thread,
    ],
    ['CLIENT_THREAD_QUERY_RESULT', { data: b64(Thread.encode(thread).finish()) }, undefined, thread],
    ['CONTACT_QUERY_RESULT', { queryId: 'q8', data: b64(Contact.encode(contact).finish()) }, 'q8', contact],
  ] as const)('%s with %j gives the queryId and the decoded message', (event, payload, queryId, expected) => {
    const { events, emit } = setup();
    const listener = vi.fn();
    // Comparing the event name picks the matching registration; one mock serves both kinds.
    if (event === 'CONTACT_QUERY_RESULT') events.addContactQueryResultListener(listener);
    else events.addClientThreadQueryResultListener(listener);
    emit(event, payload);
    expect(listener).toHaveBeenCalledTimes(1);
    const [id, decoded] = listener.mock.calls[0]!;
    expect(id).toBe(queryId);
    expect(decoded.toJSON()).toEqual(expected.toJSON());
  });

  // Payloads are argument lists, so an empty list emits the event with no payload at all. The rows
  // fail at different stages: a wrong type is refused first, '%%%' fails as base64, and 'Cg=='
  // gets through base64 but fails as a message.
  it.each<
    [string, 'NOTIFICATION_RECEIVED' | 'CLIENT_THREAD_QUERY_RESULT' | 'CONTACT_QUERY_RESULT', [] | [unknown]]
  >([
    ['no payload', 'NOTIFICATION_RECEIVED', []],
    ['a payload that is not text', 'NOTIFICATION_RECEIVED', [{ id: 'n1' }]],
    ['text that is not base64', 'NOTIFICATION_RECEIVED', ['%%%']],
    ['bytes that are not a message', 'NOTIFICATION_RECEIVED', ['Cg==']],
    ['a query result without payload', 'CLIENT_THREAD_QUERY_RESULT', []],
    ['a query result without data', 'CLIENT_THREAD_QUERY_RESULT', [{ queryId: 'q1' }]],
    ['a query result that is a text', 'CONTACT_QUERY_RESULT', ['q1']],
    ['a query result with malformed data', 'CONTACT_QUERY_RESULT', [{ queryId: 'q1', data: 'Cg==' }]],
  ])('%s reaches no listener, is reported, and the next event is handled', (_, event, payload) => {
    const { events, emit, reportError } = setup();
    const notifications = vi.fn();
    const threads = vi.fn();
    const contacts = vi.fn();
    // All three are registered, so a bad payload that reached the wrong registry would show up
    // too.
    events.addNotificationReceivedListener(notifications);
    events.addClientThreadQueryResultListener(threads);
    events.addContactQueryResultListener(contacts);

    expect(() => emit(event, ...payload)).not.toThrow();
    // One bad event gives exactly one report, however many listeners there are.
    expect(reportError).toHaveBeenCalledTimes(1);
    expect([notifications, threads, contacts].map((l) => l.mock.calls.length)).toEqual([0, 0, 0]);

    // Empty texts are readable messages, so each listener gets one call. This shows that the
    // earlier failure left every handler working.
    emit('NOTIFICATION_RECEIVED', '');
    emit('CLIENT_THREAD_QUERY_RESULT', { queryId: 'q', data: '' });
    emit('CONTACT_QUERY_RESULT', { queryId: 'q', data: '' });
    expect([notifications, threads, contacts].map((l) => l.mock.calls.length)).toEqual([1, 1, 1]);
  });

  it('refuses a payload that would make more elements than the decode limit allows', () => {
    const { events, emit, reportError } = setup();
    const contacts = vi.fn();
    events.addContactQueryResultListener(contacts);
    // Empty texts in the list of threads: two bytes each, one element each.
    const payload = (n: number) => b64(new Uint8Array(2 * n).map((_, i) => (i % 2 === 0 ? 0x2a : 0)));
    // Builds 2,000 bytes that decode to 1,000 list entries, which shows that the payload's form is
    // accepted and that the next refusal is due to its size.
    emit('CONTACT_QUERY_RESULT', { queryId: 'q', data: payload(1000) });
    expect(contacts.mock.calls[0]![1].threads).toHaveLength(1000);
    emit('CONTACT_QUERY_RESULT', { queryId: 'q', data: payload(MAX_ELEMENTS) });
    // The oversized message is refused as a whole: the count stays at the one call from the
    // smaller payload, and no shortened list is delivered.
    expect(contacts).toHaveBeenCalledTimes(1);
    expect(reportError.mock.calls[0]![0]).toBeInstanceOf(DecodeError);
  });

  it('decodes before dispatch, so a malformed payload is reported even without listeners', () => {
    const { emit, reportError } = setup();
    // The payload is prepared before the registry is consulted, so having no listener doesn't hide
    // the failure.
    emit('THREAD_UPDATE_RECEIVED', 'Cg==');
    expect(reportError).toHaveBeenCalledTimes(1);
  });
});
