/*
 * Tests how listeners registered through `connectEvents` are called, using the table of events
 * that need no decoding and a fake channel. A test registers mocks through `events`, fires events
 * with `emit`, then checks the calls and what reached `report`. `emit` runs the handlers before it
 * returns, so checks can follow it directly; a rejected promise is reported a little later and
 * needs a wait. The first block covers registration, cancelling and failures, the second how a
 * payload becomes a listener's values.
 */
import { describe, it, expect, vi } from 'vitest';
import { connectEvents } from './events';
import { lifecycleEvents } from './lifecycle_events';
import { createFakeChannel } from './testing/fake_bridge';
import type { EventSubscription } from './registry';

/**
 * Makes a new channel, reporter and set of registries per call, so no listener or recorded failure
 * carries over between tests. Spreading the fake puts `emit` beside `events`.
 */
function setup() {
  const fake = createFakeChannel();
  const report = vi.fn();
  const events = connectEvents(fake.channel, lifecycleEvents, report);
  return { ...fake, report, events };
}

describe('listener registries', () => {
  it('calls a listener registered twice twice, and one cancel removes both entries', () => {
    const { events, emit } = setup();
    const listener = vi.fn();
    const first = events.addNodeStartedListener(listener);
    const second = events.addNodeStartedListener(listener);
    emit('NODE_STARTED');
    expect(listener).toHaveBeenCalledTimes(2);

    // Cancelling goes by the listener function, not by the single entry: this one call removes
    // both, and the count stays at 2.
    second.cancel();
    emit('NODE_STARTED');
    expect(listener).toHaveBeenCalledTimes(2);

    // Cancelling again, or the other handle after the entries are gone, changes nothing.
    first.cancel();
    second.cancel();
    const other = vi.fn();
    // A fresh registration shows that the repeated cancels left the registry working.
    events.addNodeStartedListener(other);
    emit('NODE_STARTED');
    expect(other).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps registries apart: cancelling in one leaves the same listener in another', () => {
    const { events, emit } = setup();
    const listener = vi.fn();
    // Cancelled before either event is fired, so the one call counted below comes from
    // NODE_STOPPED.
    events.addNodeStartedListener(listener).cancel();
    events.addNodeStoppedListener(listener);
    emit('NODE_STARTED');
    emit('NODE_STOPPED');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('drops an event without listeners and does not replay it to a later listener', () => {
    const { events, emit, report } = setup();
    // Fired while the registry is empty. If the event were kept for later, the listener added next
    // would end with two calls instead of one.
    emit('NODE_ONLINE');
    const listener = vi.fn();
    events.addNodeOnlineListener(listener);
    expect(listener).not.toHaveBeenCalled();
    emit('NODE_ONLINE');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(report).not.toHaveBeenCalled();
  });

  it('lets a listener cancel itself mid-dispatch: the dispatch goes on, later events skip it', () => {
    const { events, emit } = setup();
    const order: string[] = [];
    // The callback reads `own` when an event arrives, by which time the assignment is done.
    const own: EventSubscription = events.addThreadAddedListener(() => {
      order.push('self');
      own.cancel();
    });
    events.addThreadAddedListener(() => order.push('after'));
    emit('THREAD_ADDED', 't1');
    emit('THREAD_ADDED', 't2');
    // 't1' gives 'self' and 'after'; 't2' finds just the second listener and adds another 'after'.
    expect(order).toEqual(['self', 'after', 'after']);
  });

  it('still calls, this once, a listener cancelled by an earlier one in the same dispatch', () => {
    const { events, emit } = setup();
    const victim = vi.fn();
    const handles: EventSubscription[] = [];
    // Registered before the victim so that it runs first. The handle is looked up during the
    // dispatch because it doesn't exist yet at this point.
    events.addNodeStoppedListener(() => handles[0]?.cancel());
    handles.push(events.addNodeStoppedListener(victim));
    emit('NODE_STOPPED');
    emit('NODE_STOPPED');
    // A cancel replaces the list, while the running dispatch keeps walking the old one. The first
    // event therefore still reaches the victim and the second doesn't.
    expect(victim).toHaveBeenCalledTimes(1);
  });

  it('reaches a listener added during a dispatch in that dispatch, unless a cancel came first', () => {
    const { events, emit } = setup();
    const late = vi.fn();
    let added = false;
    events.addNodeOnlineListener(() => {
      // Without this guard every NODE_ONLINE would register `late` once more.
      if (added) return;
      added = true;
      events.addNodeOnlineListener(late);
    });
    emit('NODE_ONLINE');
    // With no cancel before it, the registration extends the very list being walked, so the walk
    // arrives at `late` too.
    expect(late).toHaveBeenCalledTimes(1);

    // Here a cancel replaces the list before the registration, so the walk doesn't see it.
    const lateAfterCancel = vi.fn();
    const unrelated = events.addQueryDoneListener(() => undefined);
    let done = false;
    events.addQueryDoneListener(() => {
      if (done) return;
      done = true;
      unrelated.cancel();
      events.addQueryDoneListener(lateAfterCancel);
    });
    emit('QUERY_DONE', 'q');
    expect(lateAfterCancel).not.toHaveBeenCalled();
    // The next dispatch starts from the replacement list, which holds the late listener, so it
    // gets its first call here.
    emit('QUERY_DONE', 'q');
    expect(lateAfterCancel).toHaveBeenCalledTimes(1);
  });

  it('ends the dispatch at a failing listener, reports it, and dispatches the next event as usual', () => {
    const { events, emit, report } = setup();
    const failure = new Error('listener broke');
    const before = vi.fn();
    const after = vi.fn();
    let fail = true;
    events.addThreadRemovedListener(before);
    events.addThreadRemovedListener(() => {
      if (fail) throw failure;
    });
    events.addThreadRemovedListener(after);

    // The throw ends the walk between `before` and `after`. The channel handler catches it and
    // hands it to `report`, so `emit` returns normally.
    expect(() => emit('THREAD_REMOVED', 't')).not.toThrow();
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).not.toHaveBeenCalled();
    expect(report).toHaveBeenCalledWith(failure);

    // The same registrations now run to the end: `before` reaches 2 calls and `after` gets its
    // first.
    fail = false;
    emit('THREAD_REMOVED', 't');
    expect(before).toHaveBeenCalledTimes(2);
    expect(after).toHaveBeenCalledTimes(1);
  });

  it('reports a listener whose promise fails, without stopping the dispatch', async () => {
    const { events, emit, report } = setup();
    const failure = new Error('async listener broke');
    const after = vi.fn();
    // A rejected promise isn't a throw, so the walk has already gone on to `after` when the
    // failure becomes known.
    events.addAccountPeerAddedListener(() => Promise.reject(failure));
    events.addAccountPeerAddedListener(after);
    emit('ACCOUNT_PEER_ADDED', 'peer');
    expect(after).toHaveBeenCalledWith('peer');
    // Gives the queued rejection handler its turn. This waits for one microtask step, so a report
    // sent through a longer promise chain would come too late for the check below.
    await Promise.resolve();
    expect(report).toHaveBeenCalledWith(failure);
  });

  it('never throws into the channel, even when the reporter itself fails', () => {
    const fake = createFakeChannel();
    // Listener and reporter both throw in this test; the second error is swallowed, since nobody
    // is left to tell.
    const events = connectEvents(fake.channel, lifecycleEvents, () => {
      throw new Error('reporter broke');
    });
    events.addNodeStartedListener(() => {
      throw new Error('listener broke');
    });
    expect(() => fake.emit('NODE_STARTED')).not.toThrow();
  });

  it('refuses a listener that is not a function at registration', () => {
    const { events } = setup();
    // The cast gets `undefined` past the type checker. The failure surfaces at the faulty call and
    // names the registration, instead of breaking later dispatches.
    expect(() => events.addNodeStartedListener(undefined as never)).toThrow(
      new TypeError('events.addNodeStartedListener: the listener must be a function'),
    );
  });
});

describe('lifecycle event values', () => {
  // A row holds the event, the registration, the payload and the full argument list expected.
  // 'ignored' is sent where the listener must get no values. A field missing from a QUERY_ERROR
  // keeps its position: { error: 'bad' } gives [undefined, 'bad'].
  it.each([
    ['NODE_STARTED', 'addNodeStartedListener', 'ignored', []],
    ['NODE_STOPPED', 'addNodeStoppedListener', 'ignored', []],
    ['NODE_ONLINE', 'addNodeOnlineListener', 'ignored', []],
    ['CANCELED_PENDING_NODE_STOP', 'addCanceledPendingNodeStopListener', 'ignored', []],
    ['NODE_FAILED_TO_START', 'addNodeFailedToStartListener', 'boom', ['boom']],
    ['NODE_FAILED_TO_STOP', 'addNodeFailedToStopListener', { code: 1 }, [{ code: 1 }]],
    ['WILL_STOP_NODE_IN_BACKGROUND_AFTER_DELAY', 'addWillStopNodeInBackgroundAfterDelayListener', 30, [30]],
    ['THREAD_ADDED', 'addThreadAddedListener', 't1', ['t1']],
    ['THREAD_REMOVED', 'addThreadRemovedListener', 't1', ['t1']],
    ['ACCOUNT_PEER_ADDED', 'addAccountPeerAddedListener', 'p', ['p']],
    ['ACCOUNT_PEER_REMOVED', 'addAccountPeerRemovedListener', 'p', ['p']],
    ['QUERY_DONE', 'addQueryDoneListener', 'q1', ['q1']],
    ['QUERY_ERROR', 'addQueryErrorListener', { queryId: 'q1', error: 'bad' }, ['q1', 'bad']],
    ['QUERY_ERROR', 'addQueryErrorListener', { error: 'bad' }, [undefined, 'bad']],
    ['QUERY_ERROR', 'addQueryErrorListener', {}, [undefined, undefined]],
  ] as const)('%s through %s with %j gives %j', (event, registration, payload, expected) => {
    const { events, emit } = setup();
    const listener = vi.fn();
    // `registration` may be any of the names, whose listener types differ; the cast gives them one
    // signature that accepts the mock.
    (events[registration] as (l: typeof listener) => EventSubscription)(listener);
    emit(event, payload);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener.mock.calls[0]).toEqual(expected);
  });

  it('hands the same payload object on, not a copy', () => {
    const { events, emit } = setup();
    const payload = { reason: 'x' };
    const listener = vi.fn();
    events.addNodeFailedToStartListener(listener);
    emit('NODE_FAILED_TO_START', payload);
    // `toBe` compares identity; `toEqual` would accept a copy as well.
    expect(listener.mock.calls[0]![0]).toBe(payload);
  });

  it('delivers a QUERY_ERROR without payload to no listener', () => {
    const { events, emit, report } = setup();
    const listener = vi.fn();
    events.addQueryErrorListener(listener);
    emit('QUERY_ERROR');
    // A null payload is treated like a missing one: `prepare` returns null and the event is
    // dropped. That isn't a failure, so nothing is reported.
    emit('QUERY_ERROR', null);
    expect(listener).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
  });
});
