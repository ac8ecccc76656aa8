/*
 * Drives a publication from the dispatched note to its final actions and checks which actions come
 * at which millisecond. The first group runs on a fake clock with a gateway that answers only when
 * the test says so, which lets a test place each answer before, during or after the 11 s wait. Its
 * setup must finish on real time before the clock is faked, and the recorded actions are cleared
 * so that counts start with the publication. The other groups cover a note published before any
 * public thread is known, and the requests as they arrive at a real loopback server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode, FilesList } from '../../node_client';
import {
  nodeStarted,
  publicNote,
  PUBLIC_NOTE_FAILURE,
  PUBLIC_NOTE_SUCCESS,
  PUBLISH_NOTE_STARTING,
  SET_NOTES,
} from '../state';
import {
  deferred,
  devNodeClient,
  settle,
  startFlows,
  startLoopback,
  type DevNodeClient,
  type FlowHarness,
} from './harness.testing';
import { fileDag } from '../../devnode/ipfs/car';
import { textPayload } from './payload';
import { CHECK_TIMEOUT_MS, RAW_BLOCK } from './publication_check';
import { publishedContent } from './publishing';

const GATEWAY = 'http://gateway.test';

/** A gateway whose answers the test gives, one deferred per request. */
function controlledGateway() {
  // Kept in the order of the calls. For a single note, index 0 is the plain request for the link
  // and index 1 the request for its block.
  const requests: Array<{ url: string; init?: RequestInit; answer: ReturnType<typeof deferred<Response>> }> =
    [];
  // The returned promise does not react to the abort signal. Tests that expect a cancelled request
  // therefore look at the signal in the recorded init.
  const fetchFn = (url: string | URL | Request, init?: RequestInit) => {
    const answer = deferred<Response>();
    requests.push({ url: String(url), init, answer });
    return answer.promise;
  };
  return { fetchFn: fetchFn as typeof fetch, requests };
}

describe('publishing a note', () => {
  let dev: DevNodeClient;
  let flows: FlowHarness;
  let gateway: ReturnType<typeof controlledGateway>;
  let t0: number;

  beforeEach(async () => {
    dev = devNodeClient();
    gateway = controlledGateway();
    flows = await startFlows({
      client: dev.client,
      fetch: gateway.fetchFn,
      settings: { gatewayUrl: GATEWAY },
    });
    flows.dispatch(nodeStarted());
    // The start is over once the second SET_NOTES has come; publishing needs the public thread to
    // be known by then.
    await flows.nth(SET_NOTES, 2);
    // Both nth and the timeline read the recorded actions, so the ones from the start would shift
    // every count.
    flows.actions.length = 0;
    // Only these three are faked, and only after the start has run on real time. performance.now
    // stays real, which requestsMade relies on for its limit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The faked clock moves only when a test advances it, so times relative to this one are exact.
    t0 = Date.now();
  });
  afterEach(() => {
    // Real timers return first, so that stopping and closing don't wait on a clock nobody
    // advances.
    vi.useRealTimers();
    flows.stop();
    dev.close();
  });

  /** The raw block the gateway holds for a link, as a trustless gateway hands it out. */
  const blockOf = (link: string): Uint8Array => {
    // The link ends in the hash of the file's root block. The block is rebuilt from the content
    // the node published and looked up under that hash.
    const hash = link.slice(link.lastIndexOf('/') + 1);
    return fileDag(dev.node.publicContent(hash)!).blocks.get(hash)!;
  };
  // Flips the lowest bit of the last byte in a copy, so 0x08 would become 0x09. The length stays
  // the same and only the hash comparison can notice.
  const tampered = (block: Uint8Array): Uint8Array =>
    block.map((b, i) => (i === block.length - 1 ? b ^ 1 : b));
  /**
   * Waits (without moving the fake clock) until the flows have made `n` gateway requests, for up to
   * 10 s of real time: the check's first request waits for its modules to load.
   */
  async function requestsMade(n: number) {
    const until = performance.now() + 10_000;
    while (gateway.requests.length < n && performance.now() < until) await settle();
    // The loop ends on enough requests or on the time limit; the exact length then fails on too
    // few as well as on too many.
    expect(gateway.requests).toHaveLength(n);
  }
  /** Answers the plain request with 200, then the block request with `block`. */
  async function gatewayAnswers(block: Uint8Array | Response) {
    // The block is requested only after this 200, so the second entry does not exist until
    // requestsMade(2) has returned.
    gateway.requests[0]!.answer.resolve(new Response('note', { status: 200 }));
    await requestsMade(2);
    // A ready Response goes through unchanged, which lets a test answer the block request with
    // another status; bytes are wrapped in a 200.
    gateway.requests[1]!.answer.resolve(
      block instanceof Response ? block : new Response(Buffer.from(block), { status: 200 }),
    );
  }

  /** The publication's actions after PUBLIC_NOTE, with their times in ms from the start. */
  const timeline = () =>
    flows
      .timeline()
      .filter(([type]) => type !== 'PUBLIC_NOTE')
      .map(([type, at]) => [type, at - t0]);

  async function publish(text: string) {
    flows.dispatch(publicNote(text));
    // Waits for one more start than is recorded now, so a second publish in the same test gets its
    // own link. Counting after the dispatch works because the action follows the node's prepare,
    // add and list calls.
    const starting = await flows.nth(
      PUBLISH_NOTE_STARTING,
      flows.types().filter((t) => t === PUBLISH_NOTE_STARTING).length + 1,
    );
    return starting.payload?.url as string;
  }

  it('publishes the trimmed text and links its file at the gateway', async () => {
    const link = await publish(' \t\u00a0\ufeffhello\u2028 world\n\r\u2029 ');
    const prepare = dev.calls.find((c) => c.method === 'FilesBridge.prepare')!;
    // The line separator inside the text survives; only the two ends are trimmed. The payload goes
    // to the public thread.
    expect(prepare.args).toEqual([textPayload('hello\u2028 world'), flows.main().publicThread!.id]);
    const [newest] = (await dev.client.files.list(flows.main().publicThread!.id, '', -1)).items;
    expect(link).toBe(`${GATEWAY}/ipfs/${newest!.files[0]!.file!.hash}`);
    // The gateway has not answered yet, so no block request follows, and the publication is still
    // shown as in progress below.
    expect(gateway.requests.map((r) => r.url)).toEqual([link]);
    expect(flows.main()).toMatchObject({ publicNoteUrl: link, publishingNote: true, onboarding: false });
    // The gateway serves the file as plain text, without any wrapping.
    expect(Buffer.from(dev.node.publicContent(newest!.files[0]!.file!.hash)!).toString('utf8')).toBe(
      'hello\u2028 world',
    );
  });

  it('trims exactly the white space and line breaks at either end', () => {
    // The em space, vertical tab, form feed, ideographic space and line feed at the ends go; the
    // space between "a" and "b" stays.
    expect(publishedContent('\u2003\u000b\u000c a b \u3000\n')).toBe('a b');
    expect(publishedContent('\u200b x')).toBe('\u200b x'); // a zero-width space is not white space
  });

  // The confirmed check puts a success at 3 s, but the 11 s wait in publishPublicNote goes on. By
  // then no check is running, so it puts its own success as well.
  it('a gateway answering 200 at 3 s ends the publication then; the wait adds a second success at 11 s', async () => {
    const link = await publish('note');
    await vi.advanceTimersByTimeAsync(3000);
    await gatewayAnswers(blockOf(link));
    await flows.nth(PUBLIC_NOTE_SUCCESS);
    // The block is asked for as a trustless gateway serves it, and checked before the success.
    expect(gateway.requests.map((r) => [r.url, new Headers(r.init?.headers).get('accept')])).toEqual([
      [link, null],
      [`${link}?format=raw`, RAW_BLOCK],
    ]);
    expect(flows.main()).toMatchObject({ publishingNote: false, publicNoteUrl: link });
    // 3000 + 8000 brings the clock to exactly the end of the wait.
    await vi.advanceTimersByTimeAsync(8000);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_SUCCESS, 3000],
      [PUBLIC_NOTE_SUCCESS, 11000],
    ]);
  });

  it('without network: a failure at once, the link stays offered, and no success follows', async () => {
    const link = await publish('note');
    // The request is an attached fork, so its failure also ends the wait and lands in the catch of
    // createPublicNote. The link is known there and the error is no mismatch, so the link is kept
    // as unconfirmed.
    gateway.requests[0]!.answer.reject(new TypeError('fetch failed'));
    await flows.nth(PUBLIC_NOTE_FAILURE);
    expect(flows.main()).toMatchObject({
      publishingNote: false,
      publicNoteUrl: link,
      publication: 'unconfirmed',
      publishedNotes: [{ url: link, text: 'note', at: expect.any(Number) }],
    });
    // Runs well past 11 s to show that the wait was cancelled with the failed request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_FAILURE, 0],
    ]);
  });

  // Without an answer no check is running at 11 s, so the wait reports success. The attached
  // request still keeps the flow alive, and its failure at 11 + 4 = 15 s is reported too.
  it('a gateway silent at 11 s: success then; its failure later still follows', async () => {
    await publish('note');
    await vi.advanceTimersByTimeAsync(11_000);
    expect(flows.main().publishingNote).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    gateway.requests[0]!.answer.reject(new TypeError('socket hang up'));
    await flows.nth(PUBLIC_NOTE_FAILURE);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_SUCCESS, 11000],
      [PUBLIC_NOTE_FAILURE, 15000],
    ]);
  });

  it('a gateway whose block does not match the link fails the publication, and no success follows', async () => {
    const link = await publish('note');
    await vi.advanceTimersByTimeAsync(3000);
    // The altered block arrives with status 200 and the right length, so the failure comes from
    // the digest alone.
    await gatewayAnswers(tampered(blockOf(link)));
    await flows.nth(PUBLIC_NOTE_FAILURE);
    // What failed its check is offered nowhere, and the status says why.
    expect(flows.main()).toMatchObject({ publishingNote: false, publication: 'mismatch' });
    expect(flows.main().publicNoteUrl).toBeUndefined();
    expect(flows.main().publishedNotes ?? []).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_FAILURE, 3000],
    ]);
  });

  // The gateway answers at 10 s and the check is running when the wait ends at 11 s, so the flow
  // joins it instead of reporting success. The block comes at 12 s, within the check's own limit,
  // which runs until 20 s.
  it.each([
    ['matches', (block: Uint8Array) => block, PUBLIC_NOTE_SUCCESS],
    ['does not match', tampered, PUBLIC_NOTE_FAILURE],
  ])('a check still running at 11 s decides alone: a block that %s', async (_, alter, outcome) => {
    const link = await publish('note');
    await vi.advanceTimersByTimeAsync(10_000);
    gateway.requests[0]!.answer.resolve(new Response('note', { status: 200 }));
    await requestsMade(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The clock is at 12 s, past the normal end, and the publication is still open.
    expect(flows.main().publishingNote).toBe(true);
    gateway.requests[1]!.answer.resolve(new Response(Buffer.from(alter(blockOf(link))), { status: 200 }));
    await flows.nth(outcome);
    await vi.advanceTimersByTimeAsync(1000);
    // Drops the start action. A match leaves two successes, one from the check and one after the
    // join, while a mismatch leaves one failure; hence the check on all entries instead of a fixed
    // list.
    const after = timeline().slice(1);
    // `every` holds for an empty list, so the length has to be checked on its own.
    expect(after.length).toBeGreaterThan(0);
    expect(after.every(([type, at]) => type === outcome && at === 12_000)).toBe(true);
  });

  it('a block that never comes fails the publication at the time limit', async () => {
    await publish('note');
    gateway.requests[0]!.answer.resolve(new Response('note', { status: 200 }));
    await requestsMade(2);
    // The block is requested at 0 ms, so its 10 s limit passes before the 11 s wait ends. The
    // timeout is an ordinary error that fails the publication.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    await flows.nth(PUBLIC_NOTE_FAILURE);
    // The race cancels the losing fetch, whose finally block aborts the request.
    expect(gateway.requests[1]!.init?.signal?.aborted).toBe(true);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_FAILURE, CHECK_TIMEOUT_MS],
    ]);
  });

  it('a gateway that hands out no raw blocks leaves the success to the wait', async () => {
    await publish('note');
    // A status other than 200 makes the check 'unconfirmed', which neither fails nor ends the
    // publication early. The single success comes from the wait.
    await gatewayAnswers(new Response(null, { status: 406 }));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_SUCCESS, 11000],
    ]);
  });

  it('a gateway answering another status does not fail the publication', async () => {
    await publish('note');
    // forkFetch returns on this status before any check begins, so the block is not requested.
    gateway.requests[0]!.answer.resolve(new Response(null, { status: 404 }));
    await vi.advanceTimersByTimeAsync(11_000);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLIC_NOTE_SUCCESS, 11000],
    ]);
  });

  // The first publication would have succeeded at 11 s. The second starts at 5 s and has its own
  // full wait, so the only success comes at 5 + 11 = 16 s.
  it('a newer note cancels the publication in progress, with its gateway request', async () => {
    await publish('first');
    await vi.advanceTimersByTimeAsync(5000);
    const second = await publish('second');
    await vi.advanceTimersByTimeAsync(6000);
    expect(gateway.requests[0]!.init?.signal?.aborted).toBe(true);
    // A late answer to the cancelled request must not bring back the first publication.
    gateway.requests[0]!.answer.resolve(new Response(null, { status: 200 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(timeline()).toEqual([
      [PUBLISH_NOTE_STARTING, 0],
      [PUBLISH_NOTE_STARTING, 5000],
      [PUBLIC_NOTE_SUCCESS, 16000],
    ]);
    expect(flows.main().publicNoteUrl).toBe(second);
  });

  // The cases take different paths: an empty list reports the failure directly, an entry without
  // files throws, and a wrong or missing file fails the comparison with the block just added.
  it.each([
    ['the newest entry not the file just added', (list: FilesList) => void list.items.reverse()],
    ['no entries', (list: FilesList) => void (list.items = [])],
    ['a newest entry without files', (list: FilesList) => void (list.items[0]!.files = [])],
    ['a newest file without its index', (list: FilesList) => void (list.items[0]!.files[0]!.file = null)],
  ])('fails on a listing with %s, and nothing more is asked of the gateway', async (_, alter) => {
    // The reversed listing needs an older entry to put first. This publication also makes the one
    // gateway request counted at the end.
    await publish('earlier');
    await vi.advanceTimersByTimeAsync(11_000);
    flows.actions.length = 0;
    // The original call runs first and only its decoded answer is altered, so the new file really
    // is in the node.
    dev.intercept('FilesBridge.list', async (args, original) => {
      const list = FilesList.decode(base64Decode((await original(...args)) as string));
      alter(list);
      return base64Encode(FilesList.encode(list).finish());
    });
    flows.dispatch(publicNote('later'));
    await flows.nth(PUBLIC_NOTE_FAILURE);
    // No start action appears, so no link to a wrong file was ever offered.
    expect(flows.types()).toEqual(['PUBLIC_NOTE', PUBLIC_NOTE_FAILURE]);
    expect(gateway.requests).toHaveLength(1);
  });
});

describe('publishing before the node has started once', () => {
  // The flow throws before its first files call and before any link is known. The failure then
  // carries no link, and the one shown earlier stays.
  it('fails without a public thread and changes nothing shown', async () => {
    const dev = devNodeClient();
    const flows = await startFlows({
      client: dev.client,
      main: { publicNoteUrl: 'http://gateway.test/ipfs/earlier' },
    });
    flows.dispatch(publicNote('note'));
    await flows.nth(PUBLIC_NOTE_FAILURE);
    // Only the start's own call reached the node; nothing was prepared or added.
    expect(dev.calls.map((c) => c.method)).toEqual(['VellumBridge.initialize']);
    expect(flows.main()).toMatchObject({
      publicNoteUrl: 'http://gateway.test/ipfs/earlier',
      publishingNote: false,
    });
    flows.stop();
    dev.close();
  });
});

describe('the gateway request', () => {
  it('is one plain GET of the link, then one GET of its raw block', async () => {
    const dev = devNodeClient();
    const server = await startLoopback((req, res) => {
      // "/ipfs/<hash>?format=raw" is cut at the "?" and then loses its prefix, so both requests
      // give the same hash.
      const hash = req.url.split('?')[0]!.slice('/ipfs/'.length);
      res.end(
        req.url.endsWith('?format=raw') ? fileDag(dev.node.publicContent(hash)!).blocks.get(hash) : 'ok',
      );
    });
    const flows = await startFlows({ client: dev.client, fetch, settings: { gatewayUrl: server.url } });
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 2);
    flows.dispatch(publicNote('over the wire'));
    const link = (await flows.nth(PUBLISH_NOTE_STARTING)).payload?.url as string;
    // This group uses real timers; the first success comes from the confirmed check, without
    // waiting 11 s.
    await flows.nth(PUBLIC_NOTE_SUCCESS);
    expect(server.requests.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      { method: 'GET', url: link.slice(server.url.length), body: '' },
      // then the block, to check it
      { method: 'GET', url: `${link.slice(server.url.length)}?format=raw`, body: '' },
    ]);
    expect(server.requests[1]!.headers.accept).toBe(RAW_BLOCK);
    expect(link).toMatch(new RegExp(`^${server.url}/ipfs/Qm[1-9A-HJ-NP-Za-km-z]{44}$`));
    // The 11 s wait is still pending after the early success, so the flows stop before the server
    // and the node close.
    flows.stop();
    await server.close();
    dev.close();
  });
});
