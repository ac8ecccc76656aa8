// Runs the socket bridge in a bare Hermes engine (no TextDecoder, no console, no WebSocket)
// over a socket made like React Native's: binary frames arrive as ArrayBuffers and the
// handlers are `on*` properties. Prints one JSON line with what the app would have seen.
import { connectSocketBridge, type WebSocketConstructor } from '../../node_client/bridge/socket';

declare const print: (text: string) => void;

interface Probe {
  readyState: number;
  binaryType: string;
  sent: string[];
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

const sockets: Probe[] = [];
function ProbeSocket(this: Probe) {
  this.readyState = 0;
  this.binaryType = 'blob';
  this.sent = [];
  this.onopen = this.onclose = this.onerror = this.onmessage = null;
  sockets.push(this);
}
ProbeSocket.prototype.send = function (this: Probe, data: string) {
  this.sent.push(data);
};
ProbeSocket.prototype.close = function () {};

function bytesOf(text: string): number[] {
  const out: number[] = [];
  const encoded = unescape(encodeURIComponent(text));
  for (let i = 0; i < encoded.length; i++) out.push(encoded.charCodeAt(i));
  return out;
}

const seen: unknown[] = [];
const { bridge, channel } = connectSocketBridge('ws://192.0.2.7:8420/bridge?token=probe', {
  WebSocket: ProbeSocket as unknown as WebSocketConstructor,
  minBackoffMs: 1,
});
channel.addListener('NODE_STARTED', () => seen.push('NODE_STARTED'));
channel.addListener('NODE_STOPPED', () => seen.push('NODE_STOPPED'));
channel.addListener('THREAD_ADDED', (id) => seen.push(['THREAD_ADDED', id]));

const first = sockets[0]!;
const text = bridge.VellumBridge.version();
const bytes = bridge.FilesBridge.list('thread', '', -1);
first.readyState = 1;
first.onopen?.({});
const [a, b] = first.sent.map((frame) => (JSON.parse(frame) as { id: number }).id);
first.onmessage?.({ data: JSON.stringify({ id: a, result: 'v1' }) });
first.onmessage?.({
  data: new Uint8Array([...bytesOf(`${JSON.stringify({ id: b, n: 'é' })}\n`), 1, 2, 3]).buffer,
});
first.onmessage?.({ data: JSON.stringify({ event: 'THREAD_ADDED', payload: 't1' }) });

Promise.all([text, bytes]).then(
  ([version, list]) => {
    seen.push(version, Array.from(list as Uint8Array));
    first.readyState = 3;
    first.onclose?.({});
    setTimeout(() => {
      const second = sockets[1];
      if (second) {
        second.readyState = 1;
        second.onopen?.({});
      }
      setTimeout(
        () => print(JSON.stringify({ seen, sockets: sockets.length, binaryType: first.binaryType })),
        5,
      );
    }, 20);
  },
  (error: Error) => print(JSON.stringify({ error: error.message })),
);
