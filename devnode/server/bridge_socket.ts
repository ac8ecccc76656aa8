// The bridge over WebSocket, node side: calls with ids answered by id, every node event
// pushed to every connected app. Events a connection leaves unread are bounded: a connection
// that stays over the bound, or goes far over it, is closed, and the app reconnects and
// refreshes what it shows. A long base64 result travels as its bytes in a binary frame: the
// browser reads a frame of bytes far faster than one of text.

import type { WebSocket, WebSocketServer } from 'ws';
import { BRIDGE_MODULES, type Bridge } from '../../node_client/bridge/contract';
import type { SocketAnswer, SocketCall, SocketEvent } from '../../node_client/bridge/socket';
import type { EventHub } from '../events';

/** Bytes of events a connection may leave unsent for a while (a burst, a large answer ahead of them). */
export const UNREAD_EVENTS_LIMIT = 4 * 1024 * 1024;
/** How long a connection may stay over that limit. */
export const UNREAD_GRACE_MS = 2000;
/** Bytes of events a connection may never leave unsent. */
export const UNREAD_EVENTS_CAP = 16 * 1024 * 1024;
/** Close code and reason for a connection that stopped reading. */
export const TOO_SLOW = { code: 1008, reason: 'events were left unread; reconnect and refresh' } as const;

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

/** The events handed to one connection and not yet written to its socket. */
class Backlog {
  private bytes = 0;
  private overTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ws: WebSocket) {}

  send(frame: string): void {
    const size = Buffer.byteLength(frame);
    // One event always goes out, however large; past the cap nothing more is queued.
    if (this.bytes > 0 && this.bytes + size > UNREAD_EVENTS_CAP) return this.close();
    this.bytes += size;
    this.ws.send(frame, () => {
      this.bytes -= size;
      if (this.bytes <= UNREAD_EVENTS_LIMIT) this.clearTimer();
    });
    if (this.bytes > UNREAD_EVENTS_LIMIT && this.overTimer === undefined) {
      this.overTimer = setTimeout(() => this.close(), UNREAD_GRACE_MS);
      this.overTimer.unref();
    }
  }

  close(): void {
    this.clearTimer();
    if (this.ws.readyState === this.ws.OPEN) this.ws.close(TOO_SLOW.code, TOO_SLOW.reason);
  }

  clearTimer(): void {
    clearTimeout(this.overTimer);
    this.overTimer = undefined;
  }
}

export function serveBridgeSocket(wss: WebSocketServer, bridge: Bridge, events: EventHub): () => void {
  const backlogs = new WeakMap<WebSocket, Backlog>();
  const untap = events.tap((event, payload) => {
    const frame = JSON.stringify(
      payload === undefined ? { event } : ({ event, payload } satisfies SocketEvent),
    );
    for (const client of wss.clients) {
      if (client.readyState === client.OPEN) backlogs.get(client)?.send(frame);
    }
  });

  wss.on('connection', (ws: WebSocket) => {
    // A malformed frame (bad UTF-8, no mask, too large) fails only its own connection: `ws`
    // closes it with the matching status, and an 'error' without a listener would end the process.
    ws.on('error', () => undefined);
    const backlog = new Backlog(ws);
    backlogs.set(ws, backlog);
    ws.on('close', () => backlog.clearTimer());
    const send = (frame: string | Buffer): void => {
      if (ws.readyState === ws.OPEN) ws.send(frame);
    };
    const answer = (a: SocketAnswer): void => send(JSON.stringify(a));
    ws.on('message', (data, isBinary) => {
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
          if (bytes) send(bytes);
          else answer(result === undefined ? { id } : { id, result });
        },
        (e: unknown) => answer({ id, error: e instanceof Error ? e.message : String(e) }),
      );
    });
  });

  return untap;
}
