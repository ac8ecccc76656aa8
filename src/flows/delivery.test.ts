/*
 * Runs the delivery pass and its retry inside started flows, then checks the requests the inbox
 * received and the queue left in the state. Answers come either from a loopback HTTP server, for
 * what really goes over the wire, or from a fetch whose promises the test settles by hand, for
 * what happens while a request is open. A pass sends one text at a time, so a test must settle
 * request n before it can expect request n + 1. It must also let a pass end before asking for
 * another, since the loop drops requests made meanwhile. Tests of waits install fake timers before
 * starting the flows, because the retry may begin its first wait during startup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  networkOnline,
  selectPendingStatus,
  setEmail,
  statusText,
  submitNote,
  uploadAllNotes,
  SUBMIT_SUCCESS,
} from '../state';
import { RETRY_FIRST_MS, RETRY_LONGEST_MS } from './delivery';
import {
  deferred,
  settle,
  startFlows,
  startLoopback,
  unreachableClient,
  type FlowHarness,
  type Loopback,
} from './harness.testing';

/**
 * The 'k' is the stored draft's own key; a delivery key is passed separately, as the third
 * argument of submitNote.
 */
const draft = (text: string) => ({ stored: { key: 'k', text, value: {}, created: 1, updated: 1 } });

/** A fetch whose answers the test gives, one deferred per request. */
function controlledInbox() {
  // answers[n] and bodies[n] belong to the same request. signals lines up with them only while
  // each request carries a signal.
  const answers: Array<ReturnType<typeof deferred<Response>>> = [];
  const bodies: string[] = [];
  const signals: AbortSignal[] = [];
  const fetchFn = vi.fn((_url: string | URL | Request, init?: RequestInit) => {
    bodies.push(String(init?.body));
    if (init?.signal) signals.push(init.signal);
    const answer = deferred<Response>();
    answers.push(answer);
    // Left pending until the test settles it, which holds the whole pass at this text.
    return answer.promise;
  });
  return { fetchFn: fetchFn as unknown as typeof fetch, answers, bodies, signals };
}

describe('inbox delivery', () => {
  let server: Loopback | undefined;
  let flows: FlowHarness | undefined;
  afterEach(async () => {
    flows?.stop();
    await server?.close();
    // Cleared so that a later test that starts no server does not close this one a second time.
    server = flows = undefined;
    vi.useRealTimers();
  });

  /** Flows against a loopback inbox that answers each request with the next status of `statuses`. */
  async function withInbox(
    statuses: number[],
    main: Parameters<typeof startFlows>[0]['main'],
    promise?: string | null,
  ) {
    let answered = 0;
    server = await startLoopback((_, res) => {
      // The last status repeats once the list is used up: [200] answers three requests with 200,
      // and [500, 200] would give 500, 200, 200. The list must not be empty.
      res.statusCode = statuses[Math.min(answered++, statuses.length - 1)]!;
      res.end('{}');
    });
    // An explicit undefined for the promise still wins over the build-time value, because
    // flowContext spreads these settings over it. Passing null asks for that; leaving the argument
    // out gives 'p-123'.
    flows = await startFlows({
      client: unreachableClient(),
      fetch,
      main,
      settings: {
        apiUrl: `${server.url}/api/inbox`,
        promise: promise === null ? undefined : (promise ?? 'p-123'),
      },
    });
    return { server, flows };
  }

  /** Flows over a node that is never reached and an inbox whose answers the test gives. */
  async function withControlledInbox(options: Omit<Parameters<typeof startFlows>[0], 'client' | 'fetch'>) {
    const inbox = controlledInbox();
    flows = await startFlows({ client: unreachableClient(), fetch: inbox.fetchFn, ...options });
    return { inbox, flows };
  }

  it('sends nothing and keeps the texts while no e-mail is set', async () => {
    const fetchSpy = vi.fn<typeof fetch>();
    flows = await startFlows({ client: unreachableClient(), fetch: fetchSpy, main: { notes: ['a', 'b'] } });
    flows.dispatch(uploadAllNotes());
    // No waiting is needed: without an e-mail uploadANote returns before any asynchronous step, so
    // the pass is over when dispatch returns.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(flows.main().notes).toEqual(['a', 'b']);
  });

  it('posts each text as the inbox expects and takes it out of the queue on 200', async () => {
    // The queue holds the newest text first and a pass keeps that order. The capitals in the
    // address must reach the inbox unchanged.
    const { server, flows } = await withInbox([200], { notes: ['newer', 'older'], email: 'Me@Example.org' });
    flows.dispatch(uploadAllNotes());
    await flows.nth(SUBMIT_SUCCESS, 2);
    expect(
      server.requests.map(({ method, url, headers, body }) => ({
        method,
        url,
        accept: headers.accept,
        type: headers['content-type'],
        body,
      })),
    ).toEqual([
      {
        method: 'POST',
        url: '/api/inbox',
        accept: 'application/json',
        type: 'text/html',
        body: '{"email":"Me@Example.org","message":"newer","promise":"p-123"}',
      },
      {
        method: 'POST',
        url: '/api/inbox',
        accept: 'application/json',
        type: 'text/html',
        body: '{"email":"Me@Example.org","message":"older","promise":"p-123"}',
      },
    ]);
    expect(flows.main().notes).toEqual([]);
  });

  it('leaves out the promise when the setting is absent', async () => {
    const { server, flows } = await withInbox([200], { notes: ['n'], email: 'a@b.cd' }, null);
    flows.dispatch(uploadAllNotes());
    await flows.nth(SUBMIT_SUCCESS);
    expect(server.requests[0]?.body).toBe('{"email":"a@b.cd","message":"n"}');
  });

  // Only 200 counts as delivered; other success codes such as 201 and 204 take the same branch as
  // 500.
  it.each([201, 204, 500])(
    'keeps a text answered with %i and sends it again in the next pass',
    async (status) => {
      const { inbox, flows } = await withControlledInbox({ main: { notes: ['n'], email: 'a@b.cd' } });
      flows.dispatch(uploadAllNotes());
      // The body is null because the Response constructor throws when a 204 is given one.
      inbox.answers[0]!.resolve(new Response(null, { status }));
      // The pass must be back at its take before the next dispatch, or that request for a pass
      // would be lost.
      await settle();
      expect(flows.main().notes).toEqual(['n']);
      flows.dispatch(uploadAllNotes());
      expect(inbox.bodies).toHaveLength(2);
      inbox.answers[1]!.resolve(new Response(null, { status: 200 }));
      await flows.nth(SUBMIT_SUCCESS);
      expect(flows.main().notes).toEqual([]);
    },
  );

  // Ways in which cancelling the body can go wrong. If one of them reached the catch in
  // uploadANote, a delivered text would be reported as failed and sent again.
  it.each([
    ['gives nothing back', () => undefined],
    [
      'fails at once',
      () => {
        throw new TypeError('the body is locked');
      },
    ],
    ['fails later', () => Promise.reject(new TypeError('the body is locked'))],
  ])('counts a 200 answer whose unread body %s', async (_, cancel) => {
    // A bare object, so that the test decides what cancel does; a real Response would return a
    // promise from it.
    const fetchFn = vi.fn(() => Promise.resolve({ status: 200, body: { cancel } } as unknown as Response));
    flows = await startFlows({
      client: unreachableClient(),
      fetch: fetchFn,
      main: { notes: ['n'], email: 'a@b.cd' },
    });
    flows.dispatch(uploadAllNotes());
    await flows.nth(SUBMIT_SUCCESS);
    expect(flows.main().notes).toEqual([]);
  });

  it('sends both copies of a text in one snapshot; the first 200 removes both', async () => {
    // The snapshot is taken before the first send, so removals don't shorten the pass. The queue
    // goes from same, other, same to just other after the first 200, then to empty, yet the third
    // text is still sent and reported.
    const { server, flows } = await withInbox([200], { notes: ['same', 'other', 'same'], email: 'a@b.cd' });
    flows.dispatch(uploadAllNotes());
    await flows.nth(SUBMIT_SUCCESS, 3);
    expect(server.requests.map((r) => JSON.parse(r.body).message)).toEqual(['same', 'other', 'same']);
    expect(flows.main().notes).toEqual([]);
  });

  it('keeps texts when there is no network', async () => {
    const { inbox, flows } = await withControlledInbox({ main: { notes: ['n'], email: 'a@b.cd' } });
    flows.dispatch(uploadAllNotes());
    // fetch rejects with a TypeError when the network fails, which leads to the catch in
    // uploadANote rather than to a status branch.
    inbox.answers[0]!.reject(new TypeError('fetch failed'));
    await settle();
    expect(flows.main().notes).toEqual(['n']);
    expect(flows.types()).not.toContain(SUBMIT_SUCCESS);
    // The loop goes on: the next pass sends again.
    flows.dispatch(uploadAllNotes());
    expect(inbox.bodies).toHaveLength(2);
  });

  describe('during a pass', () => {
    it('a copy saved while an earlier copy is being sent is removed by its 200 without being sent', async () => {
      const { inbox, flows } = await withControlledInbox({ main: { notes: ['x'], email: 'a@b.cd' } });
      flows.dispatch(uploadAllNotes());
      expect(inbox.bodies).toHaveLength(1);
      // The pass is held at the first copy and its snapshot has one entry, so this second copy is
      // in the queue but not in the pass.
      flows.dispatch(submitNote(draft('x'), 'x'));
      flows.dispatch(uploadAllNotes());
      flows.dispatch(uploadAllNotes());
      expect(flows.main().notes).toEqual(['x', 'x']);
      // Success is reported by text, not by key, so this one answer removes both copies.
      inbox.answers[0]!.resolve(new Response(null, { status: 200 }));
      await flows.nth(SUBMIT_SUCCESS);
      await settle();
      // The requests made during the pass were not queued: nothing more was sent.
      expect(inbox.bodies).toHaveLength(1);
      expect(flows.main().notes).toEqual([]);
    });

    it('gives up a request that never answers after the time limit; the text stays and the next one is sent', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      const { inbox, flows } = await withControlledInbox({
        main: { notes: ['stuck', 'next'], email: 'a@b.cd' },
        settings: { inboxTimeoutMs: 30_000 },
      });
      flows.dispatch(uploadAllNotes());
      expect(inbox.bodies).toHaveLength(1);
      // One millisecond short of the limit. The retry's timers run out at about 5 s and 15 s
      // meanwhile, but the pass is busy and drops what they ask for.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(inbox.bodies).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      // When the delay wins the race, the pending request is cancelled, and this must reach fetch
      // as an abort. The pass then goes on to the next text.
      expect(inbox.signals[0]?.aborted).toBe(true);
      expect(inbox.bodies.map((body) => JSON.parse(body).message)).toEqual(['stuck', 'next']);
      inbox.answers[1]!.resolve(new Response(null, { status: 200 }));
      await flows.nth(SUBMIT_SUCCESS);
      expect(flows.main().notes).toEqual(['stuck']);
    });
  });

  it('does not send texts saved before the e-mail until a pass is asked for', async () => {
    const { inbox, flows } = await withControlledInbox({ main: { notes: ['early'] } });
    // SET_EMAIL only restarts the retry's wait; the first pass of its own would come 5 s later,
    // long after this check.
    flows.dispatch(setEmail('a@b.cd'));
    await settle();
    expect(inbox.bodies).toHaveLength(0);
    flows.dispatch(uploadAllNotes());
    expect(inbox.bodies).toHaveLength(1);
  });
});

describe('delivery keys and the retry', () => {
  let flows: FlowHarness | undefined;
  afterEach(() => {
    flows?.stop();
    flows = undefined;
    vi.useRealTimers();
  });

  /** Flows over a node that is never reached, the text 'a' waiting, and an inbox whose answers the test gives. */
  async function withWaitingText(settings?: Parameters<typeof startFlows>[0]['settings']) {
    const inbox = controlledInbox();
    flows = await startFlows({
      client: unreachableClient(),
      fetch: inbox.fetchFn,
      main: { notes: ['a'], email: 'a@b.cd' },
      ...(settings ? { settings } : {}),
    });
    return { inbox, flows };
  }

  const messages = (bodies: string[]) => bodies.map((body) => JSON.parse(body) as Record<string, unknown>);

  it('sends each save with its own delivery key, the same key on every retry and after a restart', async () => {
    const inbox = controlledInbox();
    flows = await startFlows({
      client: unreachableClient(),
      fetch: inbox.fetchFn,
      main: { email: 'a@b.cd' },
    });
    flows.dispatch(submitNote(draft('same'), 'same', 'key-1'));
    flows.dispatch(submitNote(draft('same'), 'same', 'key-2'));
    // Answers requests from up to but not including to with 503, each once it has been sent, then
    // lets the pass end so that the next dispatch is heard.
    const failEach = async (from: number, to: number) => {
      for (let n = from; n < to; n++) {
        await expect.poll(() => inbox.bodies.length).toBe(n + 1);
        inbox.answers[n]!.resolve(new Response(null, { status: 503 }));
      }
      await settle();
    };
    // The first save's pass has begun before the second save came.
    await failEach(0, 1);
    flows.dispatch(uploadAllNotes());
    await failEach(1, 3);
    // The first pass knew only key-1. The second began with both saves queued, newest first, hence
    // key-2 before key-1.
    expect(messages(inbox.bodies).map((m) => [m.message, m.deliveryKey])).toEqual([
      ['same', 'key-1'],
      ['same', 'key-2'],
      ['same', 'key-1'],
    ]);
    expect(Object.keys(messages(inbox.bodies)[0]!)).toEqual(['email', 'message', 'promise', 'deliveryKey']);

    // The queue and its keys must be written out before the stop, since the second start is given
    // only this storage and no state.
    await flows.flush();
    const storage = flows.storage;
    flows.stop();
    const after = controlledInbox();
    flows = await startFlows({ client: unreachableClient(), fetch: after.fetchFn, storage });
    flows.dispatch(uploadAllNotes());
    await expect.poll(() => after.bodies.length).toBe(1);
    expect(messages(after.bodies)[0]!.deliveryKey).toBe('key-2');
  });

  it('sends a text whose key the inbox holds for another delivery again under a new key, keeping the others', async () => {
    const inbox = controlledInbox();
    flows = await startFlows({
      client: unreachableClient(),
      fetch: inbox.fetchFn,
      main: { email: 'new@b.cd' },
    });
    flows.dispatch(submitNote(draft('older'), 'older', 'key-1'));
    // The save itself brings about a pass; the test has not asked for one.
    await expect.poll(() => inbox.bodies.length).toBe(1);
    inbox.answers[0]!.resolve(new Response(null, { status: 503 }));
    await settle();
    flows.dispatch(submitNote(draft('newer'), 'newer', 'key-2'));
    await expect.poll(() => inbox.bodies.length).toBe(2);
    inbox.answers[1]!.resolve(new Response(null, { status: 503 }));
    await expect.poll(() => inbox.bodies.length).toBe(3);
    // Request 1 carried the newer text and request 2 the older one, so the 422 concerns key-1
    // alone.
    inbox.answers[2]!.resolve(new Response(null, { status: 422 }));
    await settle();
    expect(flows.main().notes).toEqual(['newer', 'older']);
    // Keys stand at the same index as their texts, so index 1 is the key of 'older'.
    const renewed = flows.main().deliveryKeys![1]!;
    expect(flows.main().deliveryKeys).toEqual(['key-2', renewed]);
    expect(renewed).toMatch(/^[0-9a-f-]{36}$/);

    flows.dispatch(uploadAllNotes());
    await expect.poll(() => inbox.bodies.length).toBe(4);
    // A failure again, so that both texts stay queued and the pass goes on to the second.
    inbox.answers[3]!.resolve(new Response(null, { status: 503 }));
    await expect.poll(() => inbox.bodies.length).toBe(5);
    expect(messages(inbox.bodies.slice(3)).map((m) => [m.message, m.deliveryKey])).toEqual([
      ['newer', 'key-2'],
      ['older', renewed],
    ]);
  });

  it('retries by itself while texts wait, with waits that double, and starts again from the first on a success, a save or the network', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const { inbox, flows } = await withWaitingText();
    const answerAll = (status: number) => {
      // Settling a promise twice has no effect, so only requests still open take this status.
      for (const answer of inbox.answers) answer.resolve(new Response(null, { status }));
    };
    // Counts the requests begun within ms. With one text waiting, that is the number of passes.
    // The open request is then answered and the pass allowed to end, so that the next timer finds
    // the loop listening.
    const passesAfter = async (ms: number) => {
      const before = inbox.bodies.length;
      await vi.advanceTimersByTimeAsync(ms);
      answerAll(500);
      await vi.advanceTimersByTimeAsync(0);
      return inbox.bodies.length - before;
    };
    // The waits run 5 s, 10 s, 20 s; the first two are checked to the millisecond on both sides.
    expect(await passesAfter(RETRY_FIRST_MS - 1)).toBe(0);
    expect(await passesAfter(1)).toBe(1);
    expect(await passesAfter(2 * RETRY_FIRST_MS - 1)).toBe(0);
    expect(await passesAfter(1)).toBe(1);
    expect(await passesAfter(4 * RETRY_FIRST_MS)).toBe(1);

    // Back online: a pass at once, and the waits start again from the first.
    flows.dispatch(networkOnline());
    answerAll(500);
    await vi.advanceTimersByTimeAsync(0);
    // Three requests from the timers and one from the network's return.
    expect(inbox.bodies).toHaveLength(4);
    expect(await passesAfter(RETRY_FIRST_MS)).toBe(1);
    expect(await passesAfter(2 * RETRY_FIRST_MS)).toBe(1);

    // The waits never grow past the longest.
    for (let n = 0; n < 8; n++) await passesAfter(RETRY_LONGEST_MS);
    // The wait stood at 20 s before the loop, and 20 + 40 + 80 + 160 makes exactly 300 s. From its
    // second round on, one timer therefore ends with each round, and a wait still doubling would
    // give 0 here.
    expect(await passesAfter(RETRY_LONGEST_MS)).toBe(1);

    // Delivered: nothing waits, so nothing more is sent.
    await vi.advanceTimersByTimeAsync(RETRY_LONGEST_MS);
    answerAll(200);
    await vi.advanceTimersByTimeAsync(0);
    expect(flows.main().notes).toEqual([]);
    // With the queue empty the retry has no timer running and waits for one of its restart
    // actions.
    expect(await passesAfter(RETRY_LONGEST_MS * 2)).toBe(0);
  });

  // 401 is the one status reported as 'refused'; there the status line names the cause instead of
  // counting the waiting notes.
  it.each([
    [401, 'refused', 'The inbox refused delivery — check the promise setting'],
    [500, 'failed', '1 note waiting for the inbox'],
  ] as const)(
    'remembers an answer of %i as the problem the status line names',
    async (status, problem, text) => {
      const { inbox, flows } = await withWaitingText();
      flows.dispatch(uploadAllNotes());
      inbox.answers[0]!.resolve(new Response(null, { status }));
      await settle();
      expect(flows.main().inboxProblem).toBe(problem);
      expect(statusText(selectPendingStatus({ main: flows.main() }))).toBe(text);
      flows.dispatch(uploadAllNotes());
      inbox.answers[1]!.resolve(new Response(null, { status: 200 }));
      await flows.nth(SUBMIT_SUCCESS);
      // A delivery must clear the remembered problem too, not just empty the queue.
      expect(flows.main().inboxProblem).toBeUndefined();
      expect(statusText(selectPendingStatus({ main: flows.main() }))).toBeUndefined();
    },
  );

  it('keeps a time limit of 2^31 ms or more from firing at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // setTimeout holds its delay in a signed 32-bit number, so 2^31 would overflow and fire almost
    // at once, aborting the request. uploadANote caps the limit at LONGEST_TIMEOUT_MS to prevent
    // this.
    const { inbox, flows } = await withWaitingText({ inboxTimeoutMs: 2 ** 31 });
    flows.dispatch(uploadAllNotes());
    // Long enough for an overflowed timer to fire, yet short of the retry's first 5 s.
    await vi.advanceTimersByTimeAsync(1000);
    expect(inbox.signals[0]?.aborted).toBe(false);
    inbox.answers[0]!.resolve(new Response(null, { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(flows.main().notes).toEqual([]);
  });
});
