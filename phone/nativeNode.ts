// The phone's native node as the phone tests see it: every bridge module of the contract as a
// native module (`NativeModules.VellumBridge`, `ThreadsBridge`, …) and the node's events on the
// device event emitter, with `VellumEvents` as the iOS event module. Every call and event is
// forwarded to the development node (a child process) over its bridge socket, and each answer
// and each event reaches the app in a turn of its own, as a phone's bridge hands them over.
//
// The link to the node outlives the app's JavaScript: a restart of the app (a fresh module
// registry) finds the same node. An app that was ended hears nothing more, and its calls in
// flight are never answered, as for a process that is gone.
import WebSocket from 'ws';
import { BRIDGE_MODULES } from '../node_client/bridge/contract';

type Emit = (eventName: string, payload?: unknown) => void;

/** One run of the app's JavaScript: the native modules it was given, and where its events go. */
interface AppProcess {
  alive: boolean;
  /** The device event emitter of this run and the platform it runs as; read at the first event. */
  device: () => { emit: Emit; os: string };
  /** Observers the iOS event module was told about (`addListener` less `removeListeners`). */
  iosObservers: number;
}

interface Outstanding {
  app: AppProcess;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface NodeLink {
  url: string;
  socket: WebSocket | undefined;
  connected: boolean;
  closed: boolean;
  nextId: number;
  outstanding: Map<number, Outstanding>;
  current: AppProcess | undefined;
  /** Waiting for the socket to open. */
  onOpen: Array<() => void>;
  /** Events the node sent while the app had no observer on iOS (a phone's emitter drops them). */
  dropped: string[];
}

const KEY = Symbol.for('vellum.phone-tests.native-node');
const holder = globalThis as { [KEY]?: NodeLink };

/** In a turn of its own, after everything already queued. */
const later = (task: () => void) => setTimeout(task, 0);

/** The link, made on first use; it opens when `connectNativeNode` names the node. */
function link(): NodeLink {
  return (holder[KEY] ??= {
    url: '',
    socket: undefined,
    connected: false,
    closed: false,
    nextId: 1,
    outstanding: new Map(),
    current: undefined,
    onOpen: [],
    dropped: [],
  });
}

function open(node: NodeLink): void {
  if (node.closed) return;
  const ws = new WebSocket(`${node.url.replace(/^http/, 'ws')}/bridge`);
  node.socket = ws;
  ws.binaryType = 'nodebuffer';
  ws.on('open', () => {
    node.connected = true;
    for (const wake of node.onOpen.splice(0)) wake();
  });
  ws.on('message', (data: Buffer, isBinary: boolean) => onMessage(node, data, isBinary));
  ws.on('error', () => undefined);
  ws.on('close', () => {
    if (node.socket !== ws) return;
    node.connected = false;
    node.socket = undefined;
    // The node went away: what it was asked can't be answered any more.
    for (const [id, call] of node.outstanding) {
      node.outstanding.delete(id);
      if (call.app.alive) later(() => call.reject(new Error('the node stopped before it answered')));
    }
    if (!node.closed) setTimeout(() => open(node), 50);
  });
}

function onMessage(node: NodeLink, data: Buffer, isBinary: boolean): void {
  let message: { id?: number; result?: unknown; error?: string; event?: string; payload?: unknown };
  if (isBinary) {
    // A long base64 result comes as its bytes after a line of JSON; a phone's module hands over the text.
    const end = data.indexOf(10);
    message = {
      ...JSON.parse(data.subarray(0, end).toString('utf8')),
      result: data.subarray(end + 1).toString('base64'),
    };
  } else {
    message = JSON.parse(data.toString('utf8'));
  }
  if (typeof message.event === 'string') {
    deliverEvent(node, message.event, message.payload);
    return;
  }
  const call = typeof message.id === 'number' ? node.outstanding.get(message.id) : undefined;
  if (!call) return;
  node.outstanding.delete(message.id!);
  if (!call.app.alive) return;
  later(() =>
    message.error !== undefined ? call.reject(new Error(message.error)) : call.resolve(message.result),
  );
}

function deliverEvent(node: NodeLink, eventName: string, payload: unknown): void {
  const app = node.current;
  if (!app?.alive) return;
  later(() => {
    if (!app.alive) return;
    const { emit, os } = app.device();
    // iOS sends a module's events only while the app observes it through that module.
    if (os === 'ios' && app.iosObservers <= 0) {
      node.dropped.push(eventName);
      return;
    }
    if (payload === undefined) emit(eventName);
    else emit(eventName, payload);
  });
}

function call(
  node: NodeLink,
  app: AppProcess,
  module: string,
  method: string,
  args: unknown[],
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    if (!node.connected || !node.socket) {
      // The node is not running: the native module fails the call.
      later(() => reject(new Error(`${module}.${method}: the node is not running`)));
      return;
    }
    const id = node.nextId++;
    node.outstanding.set(id, { app, resolve, reject });
    node.socket.send(
      JSON.stringify({ id, module, method, args: args.map((a) => (a === undefined ? null : a)) }),
    );
  });
}

/** Opens the link to the development node at `url` and resolves once it is connected. */
export async function connectNativeNode(url: string): Promise<void> {
  const node = link();
  node.url = url;
  node.closed = false;
  node.dropped = [];
  if (!node.socket) open(node);
  await nodeConnected();
}

/** Resolves once the link is connected (again, after the node was stopped and started). */
export function nodeConnected(): Promise<void> {
  const node = link();
  return node.connected ? Promise.resolve() : new Promise((resolve) => node.onOpen.push(resolve));
}

/** Events the iOS app missed because it did not observe `VellumEvents`. */
export function droppedEvents(): readonly string[] {
  return link().dropped;
}

/** The app's run ends: it hears nothing more and its calls in flight are never answered. */
export function endAppProcess(): void {
  const app = link().current;
  if (app) app.alive = false;
}

export function disconnectNativeNode(): void {
  const node = link();
  node.closed = true;
  node.socket?.close();
  node.socket = undefined;
  node.connected = false;
}

/**
 * The native modules for one run of the app, given the device event emitter and platform of that
 * run (read when the first event comes). The run becomes the one the node's events go to.
 */
export function nativeNodeModules(device: AppProcess['device']): Record<string, object> {
  const app: AppProcess = { alive: true, device, iosObservers: 0 };
  const node = link();
  if (node.current) node.current.alive = false;
  node.current = app;
  const modules: Record<string, object> = {};
  for (const [module, methods] of Object.entries(BRIDGE_MODULES)) {
    modules[module] = Object.fromEntries(
      Object.keys(methods).map((method) => [
        method,
        (...args: unknown[]) => call(link(), app, module, method, args),
      ]),
    );
  }
  modules.VellumEvents = {
    addListener: () => {
      app.iosObservers++;
    },
    removeListeners: (count: number) => {
      app.iosObservers -= count;
    },
  };
  return modules;
}
