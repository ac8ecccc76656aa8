// The development server: one process on 127.0.0.1 serving the browser app, the bridge
// socket, the local inbox and the gateway, with the Host/Origin guard in front of all of them.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { createDevNode, type DevNodeHandle } from '../create';
import { REPO_ROOT, defaultDataDir } from '../info';
import { serveBridgeSocket } from './bridge_socket';
import { serveGateway, GATEWAY_PREFIX } from './gateway';
import { HOST, malformed, refusal } from './guard';
import { acceptMail, answerPreflight, inboxPage, listMails } from './inbox';
import { sendText } from './respond';
import { serveStatic } from './static_files';

export const DEFAULT_PORT = 8420;
/** The app's PROMISE build-time setting has the same default. */
export const DEFAULT_PROMISE = 'vellum-dev-promise';
export const BRIDGE_PATH = '/bridge';

export interface DevServerOptions {
  /** 0 picks any free port. */
  port?: number;
  dataDir?: string;
  promise?: string;
  /** The built browser app; `dist/web` of the repository by default. */
  webRoot?: string;
  /** Serve the app's source maps (for development); off by default. */
  sourceMaps?: boolean;
}

export interface DevServer {
  url: string;
  port: number;
  /** The node behind the server, for scripts and tests. */
  devNode: DevNodeHandle;
  close(): Promise<void>;
}

/** A failure to start whose message is meant for the person who started the server. */
export class StartError extends Error {}

const MAX_SOCKET_MESSAGE = 64 * 1024 * 1024;

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const requestedPort = options.port ?? DEFAULT_PORT;
  if (!Number.isInteger(requestedPort) || requestedPort < 0 || requestedPort > 65535) {
    throw new StartError(`the port must be a whole number from 0 to 65535, got ${requestedPort}`);
  }
  const promise = options.promise ?? DEFAULT_PROMISE;
  if (promise === '') throw new StartError('the promise must not be empty');
  const webRoot = options.webRoot ?? join(REPO_ROOT, 'dist', 'web');

  let devNode: DevNodeHandle;
  try {
    devNode = createDevNode({ dataDir: options.dataDir ?? defaultDataDir() });
  } catch (e) {
    throw new StartError((e as Error).message);
  }
  const { node, bridge, channel } = devNode;

  let port = requestedPort;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE });
  const untap = serveBridgeSocket(wss, bridge, channel);

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const bad = malformed(req);
    if (bad) return sendText(res, 400, `Bad request: ${bad}.`);
    const why = refusal(req, port);
    if (why) return sendText(res, 403, `Refused: ${why}.`);
    const rawPath = (req.url ?? '/').split('?')[0]!;
    if (!rawPath.startsWith('/')) return sendText(res, 400, 'Bad path.');
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    const notAllowed = (allow: string): void => sendText(res, 405, 'Method not allowed.', { Allow: allow });

    if (rawPath === '/api/inbox') {
      if (method === 'OPTIONS') return answerPreflight(req, res);
      if (method === 'POST') return acceptMail(req, res, node, promise);
      if (read) return listMails(res, node);
      return notAllowed('GET, HEAD, POST, OPTIONS');
    }
    if (rawPath === '/inbox') return read ? inboxPage(res, node) : notAllowed('GET, HEAD');
    if (rawPath === BRIDGE_PATH)
      return sendText(res, 426, 'The bridge speaks WebSocket.', { Upgrade: 'websocket' });
    if (rawPath === '/ipfs' || rawPath.startsWith(GATEWAY_PREFIX)) {
      return read ? serveGateway(req, res, rawPath, node) : notAllowed('GET, HEAD');
    }
    return read
      ? serveStatic(res, webRoot, rawPath, { sourceMaps: options.sourceMaps ?? false })
      : notAllowed('GET, HEAD');
  };

  const server = createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      console.error('devnode: request failed:', e);
      if (!res.headersSent) sendText(res, 500, 'Internal error.');
      else res.destroy();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server no longer watches an upgraded socket: a peer that resets it must not end the process.
    socket.on('error', () => socket.destroy());
    const refuse = (status: string, text: string): void => {
      socket.end(
        `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n\r\n${text}\n`,
      );
    };
    const bad = malformed(req);
    if (bad) return refuse('400 Bad Request', `Bad request: ${bad}.`);
    const why = refusal(req, port);
    if (why) return refuse('403 Forbidden', `Refused: ${why}.`);
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) return refuse('404 Not Found', 'Not found.');
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(requestedPort, HOST, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    untap();
    devNode.close();
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(
        `port ${requestedPort} on ${HOST} is already in use; stop the other server or choose another port with --port`,
      );
    }
    if (code === 'EACCES')
      throw new StartError(
        `this user may not listen on port ${requestedPort}; choose another port with --port`,
      );
    throw new StartError(`cannot listen on ${HOST}:${requestedPort}: ${(e as Error).message}`);
  }
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : requestedPort;

  let closing: Promise<void> | undefined;
  return {
    url: `http://${HOST}:${port}`,
    port,
    devNode,
    close: () =>
      (closing ??= (async () => {
        // Connected apps hear that the node stops before their sockets close.
        await node.stop();
        for (const ws of wss.clients) ws.close(1001, 'the development server is stopping');
        untap();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
          for (const ws of wss.clients) ws.terminate();
        });
        wss.close();
        devNode.close();
      })()),
  };
}
