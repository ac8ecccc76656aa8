// The bridge over WebSocket, node side: calls with ids answered by id, every node event
// pushed to every connected app. Events and answers a connection leaves unread are bounded: a
// connection that stays over a bound, or goes far over it, is closed, and the app reconnects
// and refreshes what it shows. A long base64 result travels as its bytes in a binary frame: the
// browser reads a frame of bytes far faster than one of text.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_MODULES, type Bridge } from '../../node_client/bridge/contract';
import type { SocketAnswer, SocketCall, SocketEvent } from '../../node_client/bridge/socket';
import type { EventHub } from '../events';
import { MAX_FILE_BYTES } from '../node';
import { CallSizeFilter, type OversizedCall } from './call_size_filter';

/** Bytes of events a connection may leave unsent for a while (a burst, a large answer ahead of them). */
export const UNREAD_EVENTS_LIMIT = 4 * 1024 * 1024;
/** How long a connection may stay over that limit. */
export const UNREAD_GRACE_MS = 2000;
/** Bytes of events a connection may never leave unsent. */
export const UNREAD_EVENTS_CAP = 16 * 1024 * 1024;
/** Close code and reason for a connection that stopped reading its events. */
export const TOO_SLOW = { code: 1008, reason: 'events were left unread; reconnect and refresh' } as const;
/** Close code and reason for a connection that sends calls and does not read their answers. */
export const UNREAD_ANSWERS = {
  code: 1008,
  reason: 'answers were left unread; reconnect and refresh',
} as const;

/** How much of one kind of frame a connection may leave unsent: over `limit` for `graceMs`, or over `cap`. */
export interface Bound {
  limit: number;
  graceMs: number;
  cap: number;
}
export interface Bounds {
  events: Bound;
  /** Roomier: a client asks for its answers, and one file's may be tens of MiB. */
  answers: Bound;
}
export const BOUNDS: Bounds = {
  events: { limit: UNREAD_EVENTS_LIMIT, graceMs: UNREAD_GRACE_MS, cap: UNREAD_EVENTS_CAP },
  answers: { limit: 16 * 1024 * 1024, graceMs: 30_000, cap: 128 * 1024 * 1024 },
};
const CLOSES = { events: TOO_SLOW, answers: UNREAD_ANSWERS } as const;

/**
 * Bytes handed to the socket at a time; the rest waits in the connection's own queue, so a
 * connection closed for not reading holds no more than this, and its close frame comes right
 * after it.
 */
const HANDED_LIMIT = 1024 * 1024;

/** Base64 results at least this long travel as bytes (a listing of some dozens of notes). */
export const BINARY_ANSWER_CHARS = 16 * 1024;

/**
 * The binary frame of an answer whose result is base64 text: the answer's JSON without the result,
 * a line feed (never part of JSON text), then the bytes. Undefined when the text would not come
 * back the same from its bytes: it then travels as it is.
 */
export function binaryAnswer(id: number, text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  if (bytes.toString('base64') !== text) return undefined;
  return Buffer.concat([Buffer.from(`${JSON.stringify({ id })}\n`), bytes]);
}

const hasOwn = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

function parseCall(data: string): SocketCall | string {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return 'a call must be JSON';
  }
  if (typeof value !== 'object' || value === null) return 'a call must be a JSON object';
  const { id, module, method, args } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return 'a call needs a whole-number id';
  if (typeof module !== 'string' || typeof method !== 'string' || !Array.isArray(args)) {
    return 'a call needs a module, a method and a list of arguments';
  }
  return { id, module, method, args };
}

type Kind = keyof Bounds;

/**
 * What one connection has to send and has not yet written to its socket: answers and events in
 * order, each kind within its bound. A connection over a bound is closed: nothing more goes to
 * it, what waits in the queue is dropped, and the close frame follows what the socket already
 * holds once that is written, however long the reader stalls, so it reads the close code and
 * reason rather than a cut connection.
 */
class Outbox {
  private readonly queue: { frame: string | Buffer; size: number; kind: Kind }[] = [];
  private readonly waiting = { events: 0, answers: 0 };
  private readonly timers: Partial<Record<Kind, ReturnType<typeof setTimeout>>> = {};
  private handed = 0;
  private closing: { code: number; reason: string } | undefined;

  constructor(
    private readonly ws: WebSocket,
    private readonly bounds: Bounds,
  ) {}

  /** Whether the connection still takes calls. */
  get open(): boolean {
    return this.closing === undefined && this.ws.readyState === this.ws.OPEN;
  }

  send(frame: string | Buffer, kind: Kind): void {
    if (!this.open) return;
    const size = typeof frame === 'string' ? Buffer.byteLength(frame) : frame.length;
    const bound = this.bounds[kind];
    // One frame always goes out, however large; past the cap nothing more is queued.
    if (this.waiting[kind] > 0 && this.waiting[kind] + size > bound.cap) return this.drop(CLOSES[kind]);
    this.waiting[kind] += size;
    this.queue.push({ frame, size, kind });
    this.pump();
    if (this.waiting[kind] > bound.limit && this.timers[kind] === undefined) {
      this.timers[kind] = setTimeout(() => this.drop(CLOSES[kind]), bound.graceMs);
      this.timers[kind].unref();
    }
  }

  private pump(): void {
    while (this.queue.length > 0 && this.handed < HANDED_LIMIT) {
      const { frame, size, kind } = this.queue.shift()!;
      this.handed += size;
      this.ws.send(frame, () => this.written(size, kind));
    }
  }

  private written(size: number, kind: Kind): void {
    this.handed -= size;
    this.waiting[kind] -= size;
    if (this.waiting[kind] <= this.bounds[kind].limit) this.clearTimer(kind);
    if (this.closing) this.closeWhenWritten();
    else this.pump();
  }

  private drop(close: { code: number; reason: string }): void {
    if (this.closing) return;
    this.closing = close;
    this.stop();
    for (const { size, kind } of this.queue.splice(0)) this.waiting[kind] -= size;
    this.closeWhenWritten();
  }

  private closeWhenWritten(): void {
    if (this.handed === 0 && this.closing && this.ws.readyState === this.ws.OPEN) {
      this.ws.close(this.closing.code, this.closing.reason);
    }
  }

  private clearTimer(kind: Kind): void {
    clearTimeout(this.timers[kind]);
    delete this.timers[kind];
  }

  stop(): void {
    this.clearTimer('events');
    this.clearTimer('answers');
  }
}

/** The call-size filter of each connection. */
const filters = new WeakMap<WebSocket, CallSizeFilter>();

/** `ws`'s own default, for a server made without a limit. */
const WS_DEFAULT_PAYLOAD = 100 * 1024 * 1024;

/**
 * Takes an upgrade request on the bridge path to a bridge connection, whose frames pass the
 * call-size filter on their way to `ws`.
 */
export function upgradeToBridge(
  wss: WebSocketServer,
  req: IncomingMessage,
  socket: Duplex,
  head: Buffer,
): void {
  const filter = new CallSizeFilter(socket, wss.options.maxPayload ?? WS_DEFAULT_PAYLOAD);
  wss.handleUpgrade(req, filter, Buffer.alloc(0), (ws) => {
    filters.set(ws, filter);
    wss.emit('connection', ws, req);
    if (head.length > 0) filter.receive(head);
  });
}

const mib = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MiB`;

/** The answer to a call larger than one socket message may be. */
export function oversizedError(call: OversizedCall, limit: number): string {
  return (
    `${call.label ?? 'the call'}: the call is ${mib(call.bytes)} (${call.bytes} bytes), more than the ` +
    `${mib(limit)} one socket message may carry; the development node takes files of at most ` +
    `${mib(MAX_FILE_BYTES)}`
  );
}

export function serveBridgeSocket(
  wss: WebSocketServer,
  bridge: Bridge,
  events: EventHub,
  bounds: Partial<Bounds> = {},
): () => void {
  const limits = { ...BOUNDS, ...bounds };
  const outboxes = new WeakMap<WebSocket, Outbox>();
  const untap = events.tap((event, payload) => {
    const frame = JSON.stringify(
      payload === undefined ? { event } : ({ event, payload } satisfies SocketEvent),
    );
    for (const client of wss.clients) outboxes.get(client)?.send(frame, 'events');
  });

  wss.on('connection', (ws: WebSocket) => {
    // A malformed frame (bad UTF-8, no mask, too large) fails only its own connection: `ws`
    // closes it with the matching status, and an 'error' without a listener would end the process.
    ws.on('error', () => undefined);
    const outbox = new Outbox(ws, limits);
    outboxes.set(ws, outbox);
    ws.on('close', () => outbox.stop());
    const answer = (a: SocketAnswer): void => outbox.send(JSON.stringify(a), 'answers');
    const limit = wss.options.maxPayload ?? WS_DEFAULT_PAYLOAD;
    filters.get(ws)?.onOversized((call) => {
      if (!outbox.open) return;
      if (call.id === undefined) return ws.close(1009, `a message may be at most ${mib(limit)}`);
      answer({ id: call.id, error: oversizedError(call, limit) });
    });
    ws.on('message', (data, isBinary) => {
      // A connection being closed for not reading runs no more of its calls.
      if (!outbox.open) return;
      if (isBinary) return ws.close(1003, 'text frames only');
      const call = parseCall(data.toString());
      if (typeof call === 'string') return ws.close(1007, call);
      const { id, module, method } = call;
      // Only the contract's own names: no inherited properties.
      const known = hasOwn(BRIDGE_MODULES, module) && hasOwn(BRIDGE_MODULES[module as keyof Bridge], method);
      if (!known) return answer({ id, error: `${module}.${method} is not a bridge method` });
      const form = BRIDGE_MODULES[module as keyof Bridge][method as never] as { result: string };
      const base64 = form.result === 'base64' || form.result === 'base64?';
      const fn = (
        bridge[module as keyof Bridge] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
      )[method]!;
      // JSON has no absent value; null stands for it.
      const args = call.args.map((a) => (a === null ? undefined : a));
      fn(...args).then(
        (result) => {
          const bytes =
            base64 && typeof result === 'string' && result.length >= BINARY_ANSWER_CHARS
              ? binaryAnswer(id, result)
              : undefined;
          if (bytes) outbox.send(bytes, 'answers');
          else answer(result === undefined ? { id } : { id, result });
        },
        (e: unknown) => answer({ id, error: e instanceof Error ? e.message : String(e) }),
      );
    });
  });

  return untap;
}
