// The bridge over one WebSocket to the development node, for the browser app. Calls carry
// ids and are answered by id with a result or an error whose message is kept; events are
// pushed by the node to every connected app. A dropped connection fails the calls in flight
// at once and is re-opened with backoff; a call made while disconnected waits a bounded time
// for the connection, then fails. To the app, a lost connection is a node that stopped, and a
// connection opened again is a node that started again: both are reported as those events.
// Answers, events and failures reach the app in the order they came; a long answer (64 KiB of
// text or more) one task after it was read, and what came meanwhile in the task after that.
// The node sends a long base64 result as its bytes in a binary frame (the answer's JSON, a line
// feed, the bytes); the call then resolves with those bytes, which the client takes where it
// expects base64 text (no text to read, parse and decode: a listing of a thousand notes is read
// in a fraction of the time).

import { utf8Read } from '../../schema';
import {
  BRIDGE_MODULES,
  type Bridge,
  type ChannelSubscription,
  type EventChannel,
  type EventName,
} from './contract';

/** A call, app to node. Absent arguments in the middle of the list travel as null. */
export interface SocketCall {
  id: number;
  module: string;
  method: string;
  args: unknown[];
}

/** The answer to one call: `result` left out for no value, or `error` with the failure's message. */
export type SocketAnswer = { id: number; result?: unknown } | { id: number; error: string };

/** An event, node to app. */
export interface SocketEvent {
  event: string;
  payload?: unknown;
}

/** The part of the WebSocket interface this bridge uses (the browser's, or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  /** Set to 'arraybuffer': binary frames are read as bytes. */
  binaryType?: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface SocketBridgeOptions {
  /** The WebSocket class; the global one by default. */
  WebSocket?: WebSocketConstructor;
  /** How long a call waits for the connection to open before it fails (ms). */
  connectWaitMs?: number;
  /** First and longest wait between attempts to reconnect (ms). */
  minBackoffMs?: number;
  maxBackoffMs?: number;
}

export interface SocketBridge {
  bridge: Bridge;
  channel: EventChannel;
  /** Whether the socket is open now (calls made otherwise wait for it). */
  isConnected(): boolean;
  /** Stops reconnecting, fails every outstanding call and closes the socket. */
  close(): void;
}

interface Outstanding {
  label: string;
  frame: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
  /** Set while the call waits for a connection. */
  waitTimer?: ReturnType<typeof setTimeout>;
  sent: boolean;
}

const OPEN = 1;
/** An answer frame this long (a listing of some hundred notes) is handed on in a task of its own. */
const LONG_ANSWER_CHARS = 64 * 1024;
/** The same for the bytes of a binary answer (as much as 64 KiB of base64). */
const LONG_ANSWER_BYTES = (LONG_ANSWER_CHARS / 4) * 3;

const LINE_FEED = 10;

/** The answer in a binary frame: its JSON up to the first line feed, then the result's bytes. */
function binaryAnswer(data: ArrayBuffer | ArrayBufferView): { id?: unknown; bytes: Uint8Array } | undefined {
  const all =
    data instanceof ArrayBuffer
      ? new Uint8Array(data)
      : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  const end = all.indexOf(LINE_FEED);
  if (end < 0) return undefined;
  try {
    // Decoded without TextDecoder, which not every phone's engine has.
    const head = JSON.parse(utf8Read(all, 0, end)) as unknown;
    if (typeof head !== 'object' || head === null) return undefined;
    return { id: (head as { id?: unknown }).id, bytes: all.subarray(end + 1) };
  } catch {
    return undefined;
  }
}

/** The address as messages show it: without its query, which may carry the server's token. */
function shownAddress(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

export function connectSocketBridge(url: string, options: SocketBridgeOptions = {}): SocketBridge {
  const shownUrl = shownAddress(url);
  const WebSocketClass =
    options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
  if (!WebSocketClass)
    throw new Error('connectSocketBridge: no WebSocket class is available; pass one in the options');
  const connectWaitMs = options.connectWaitMs ?? 10_000;
  const minBackoffMs = options.minBackoffMs ?? 200;
  const maxBackoffMs = options.maxBackoffMs ?? 5_000;

  const outstanding = new Map<number, Outstanding>();
  const listeners = new Map<string, ((payload?: unknown) => void)[]>();
  let nextId = 1;
  let socket: WebSocketLike | undefined;
  let connected = false;
  let closed = false;
  let backoff = minBackoffMs;
  let everOpened = false;
  // The last lifecycle event the app heard was a stop: a drop right after it reports nothing more.
  let stopHeard = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;

  const settle = (id: number): Outstanding | undefined => {
    const call = outstanding.get(id);
    if (!call) return undefined;
    outstanding.delete(id);
    if (call.waitTimer !== undefined) clearTimeout(call.waitTimer);
    return call;
  };

  const send = (id: number, call: Outstanding): void => {
    if (call.waitTimer !== undefined) clearTimeout(call.waitTimer);
    call.waitTimer = undefined;
    try {
      socket!.send(call.frame);
      call.sent = true;
    } catch (e) {
      settle(id)?.reject(
        new Error(`${call.label}: could not send to the development node: ${(e as Error).message}`),
      );
    }
  };

  const wait = (id: number, call: Outstanding): void => {
    call.waitTimer = setTimeout(() => {
      settle(id)?.reject(
        new Error(
          `${call.label}: the development node at ${shownUrl} is not reachable (waited ${connectWaitMs} ms for a connection)`,
        ),
      );
    }, connectWaitMs);
  };

  // A long answer (a listing) is handed on in a task after the one that read it, so that reading
  // the frame and decoding what it holds are two shorter tasks, not one long one; what the app does
  // with it right away is done in that task. Whatever came while it waited (answers, events, a lost
  // connection) is handed on in the next task, together (one task each would let a stream of reads
  // trickle behind a listing at the timers' pace): everything in the order it came.
  const handOnQueue: { handOn: () => void; long: boolean }[] = [];
  const handOnWaiting = (): void => {
    try {
      for (;;) {
        const { handOn, long } = handOnQueue.shift()!;
        handOn();
        if (long || handOnQueue.length === 0 || handOnQueue[0]!.long) break;
      }
    } finally {
      if (handOnQueue.length > 0) setTimeout(handOnWaiting, 0);
    }
  };
  const handOnInOrder = (handOn: () => void, long = false): void => {
    if (handOnQueue.length === 0 && !long) {
      handOn();
      return;
    }
    handOnQueue.push({ handOn, long });
    if (handOnQueue.length === 1) setTimeout(handOnWaiting, 0);
  };

  const deliver = (eventName: string, payload?: unknown): void => {
    if (eventName === 'NODE_STOPPED') stopHeard = true;
    else if (eventName === 'NODE_STARTED') stopHeard = false;
    handOnInOrder(() => {
      for (const handler of listeners.get(eventName) ?? []) {
        try {
          if (payload === undefined) handler();
          else handler(payload);
        } catch (e) {
          console.error(`socket bridge: a ${eventName} handler failed:`, e);
        }
      }
    });
  };

  const onBinary = (data: ArrayBuffer | ArrayBufferView): void => {
    const answer = binaryAnswer(data);
    if (!answer || typeof answer.id !== 'number') return;
    const call = settle(answer.id);
    if (!call) return;
    handOnInOrder(() => call.resolve(answer.bytes), answer.bytes.length >= LONG_ANSWER_BYTES);
  };

  const onMessage = (data: unknown): void => {
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
      onBinary(data);
      return;
    }
    let message: { id?: unknown; result?: unknown; error?: unknown; event?: unknown; payload?: unknown };
    const text = typeof data === 'string' ? data : String(data);
    try {
      message = JSON.parse(text) as typeof message;
      if (typeof message !== 'object' || message === null) return;
    } catch {
      return; // not ours to understand; the node speaks JSON only
    }
    if (typeof message.event === 'string') {
      deliver(message.event, message.payload);
      return;
    }
    if (typeof message.id !== 'number') return;
    const call = settle(message.id);
    if (!call) return;
    const answer = message;
    handOnInOrder(() => {
      if ('error' in answer) call.reject(new Error(String(answer.error)));
      else call.resolve(answer.result);
    }, text.length >= LONG_ANSWER_CHARS);
  };

  const scheduleReconnect = (): void => {
    if (closed || reconnectTimer !== undefined) return;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      open();
    }, backoff);
    backoff = Math.min(backoff * 2, maxBackoffMs);
  };

  function open(): void {
    if (closed) return;
    let ws: WebSocketLike;
    try {
      ws = new WebSocketClass!(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      if (socket !== ws) return;
      connected = true;
      backoff = minBackoffMs;
      const again = everOpened;
      everOpened = true;
      for (const [id, call] of outstanding) if (!call.sent) send(id, call);
      if (again) deliver('NODE_STARTED');
    };
    ws.onmessage = (event) => {
      if (socket === ws) onMessage(event.data);
    };
    ws.onerror = () => {
      // a close event follows; it does the work
    };
    ws.onclose = () => {
      if (socket !== ws) return;
      const wasConnected = connected;
      connected = false;
      socket = undefined;
      // Calls already sent can't be answered on a new connection: fail them now.
      for (const [id, call] of outstanding) {
        if (!call.sent) continue;
        settle(id);
        handOnInOrder(() =>
          call.reject(new Error(`${call.label}: the connection to the development node was lost`)),
        );
      }
      if (wasConnected && !stopHeard) deliver('NODE_STOPPED');
      scheduleReconnect();
    };
  }

  const call = (module: string, method: string, args: unknown[]): Promise<unknown> => {
    const label = `${module}.${method}`;
    if (closed) return Promise.reject(new Error(`${label}: the socket bridge is closed`));
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end--;
    const id = nextId++;
    let frame: string;
    try {
      frame = JSON.stringify({
        id,
        module,
        method,
        args: args.slice(0, end).map((a) => (a === undefined ? null : a)),
      });
    } catch (e) {
      // Like every failure, this one comes back through the call's promise, not at the call.
      return Promise.reject(new Error(`${label}: an argument cannot be sent: ${(e as Error).message}`));
    }
    return new Promise((resolve, reject) => {
      const entry: Outstanding = { label, frame, resolve, reject, sent: false };
      outstanding.set(id, entry);
      if (connected && socket && socket.readyState === OPEN) send(id, entry);
      else wait(id, entry);
    });
  };

  const bridge: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [module, methods] of Object.entries(BRIDGE_MODULES)) {
    const table: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of Object.keys(methods))
      table[method] = (...args: unknown[]) => call(module, method, args);
    bridge[module] = Object.freeze(table);
  }

  const channel: EventChannel = {
    addListener(eventName: EventName, handler: (payload?: unknown) => void): ChannelSubscription {
      listeners.set(eventName, [...(listeners.get(eventName) ?? []), handler]);
      let removed = false;
      return {
        remove() {
          if (removed) return;
          removed = true;
          const list = listeners.get(eventName) ?? [];
          const at = list.indexOf(handler);
          if (at >= 0) listeners.set(eventName, [...list.slice(0, at), ...list.slice(at + 1)]);
        },
      };
    },
  };

  open();

  return {
    bridge: Object.freeze(bridge) as unknown as Bridge,
    channel,
    isConnected: () => connected,
    close() {
      if (closed) return;
      closed = true;
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
      for (const id of [...outstanding.keys()]) {
        const c = settle(id);
        c?.reject(new Error(`${c.label}: the socket bridge is closed`));
      }
      const ws = socket;
      socket = undefined;
      connected = false;
      ws?.close(1000, 'closed by the app');
    },
  };
}
