// The development server: one process on 127.0.0.1 (or `host`) serving the browser app, the
// bridge socket, the local inbox and the gateway, with the Host/Origin guard in front of all of
// them and, for peers beyond loopback, the access token.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import type { ConnectionOptions } from 'node:tls';
import { WebSocketServer } from 'ws';
import { createDevNode, type DevNodeHandle } from '../create';
import { REPO_ROOT, defaultDataDir } from '../info';
import type { IpfsPeer } from '../ipfs/peer';
import { Inbox } from '../mail/inbox';
import type { RetryPolicy } from '../mail/outbox';
import { MEMORY } from '../store';
import { serveBridgeSocket, upgradeToBridge } from './bridge_socket';
import { createGatewayServer, serveGateway, GATEWAY_PREFIX } from './gateway';
import { accessRefusal, loadAccessToken, type AccessGate } from './access';
import { HOST, hostForm, isWildcard, listenerNames, malformed, refusal } from './guard';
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
  /**
   * The address to listen on, 127.0.0.1 by default; 0.0.0.0 (or ::) is every interface. Peers
   * not on loopback must then show the access token.
   */
  host?: string;
  /** Asks loopback peers for the access token too (for tests). */
  requireToken?: boolean;
  dataDir?: string;
  promise?: string;
  /** The built browser app; `dist/web` of the repository by default. */
  webRoot?: string;
  /** Serve the app's source maps (for development); off by default. */
  sourceMaps?: boolean;
  /**
   * The gateway's own port, a second origin so a published note can't reach the app's pages;
   * by default the next port after `port` (also when `port` is 0 and any free one is taken),
   * which is where the app's links point unless it was built with another gateway address.
   */
  gatewayPort?: number;
  /** smtp:// or smtps:// URL of a mail server that every accepted delivery is sent through. */
  smtpUrl?: string;
  /** The sender of those mails. */
  mailFrom?: string;
  /** Extra TLS settings for the mail server (a private CA). */
  smtpTls?: ConnectionOptions;
  mailRetry?: RetryPolicy;
  /** Runs a real IPFS peer for the public thread, with its repository in `<dataDir>/ipfs`. */
  ipfs?: { listen?: string[]; bootstrap?: string[] };
  /** Where refusals and the outbox's news are written (the console by default). */
  log?: (line: string) => void;
}

export interface DevServer {
  url: string;
  port: number;
  /** The address listened on. */
  host: string;
  /** The access token, when peers must show one (`host` given, or `requireToken`). */
  token?: string;
  /** Origin of the gateway's own listener; links to published notes point there. */
  gatewayUrl: string;
  gatewayPort: number;
  inbox: Inbox;
  /** The IPFS peer, when one runs. */
  ipfs?: IpfsPeer;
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

  const gatewayRequested = options.gatewayPort ?? (requestedPort === 0 ? 0 : requestedPort + 1);
  if (!Number.isInteger(gatewayRequested) || gatewayRequested < 0 || gatewayRequested > 65535) {
    throw new StartError(`the gateway port must be a whole number from 0 to 65535, got ${gatewayRequested}`);
  }
  if (gatewayRequested !== 0 && gatewayRequested === requestedPort) {
    throw new StartError("the gateway needs a port of its own, not the app's");
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const dataDir = options.dataDir ?? defaultDataDir();
  if (options.ipfs && dataDir === MEMORY) throw new StartError('the IPFS peer needs a data folder (--data)');
  const host = options.host ?? HOST;
  if (host === '') throw new StartError('the host must be an address of this machine');
  const names = listenerNames(host);

  let devNode: DevNodeHandle;
  try {
    devNode = createDevNode({ dataDir });
  } catch (e) {
    throw new StartError((e as Error).message);
  }
  const { node, bridge, channel } = devNode;
  let gate: AccessGate | undefined;
  if (options.host !== undefined || options.requireToken) {
    try {
      gate = { token: loadAccessToken(dataDir), requireToken: options.requireToken ?? false };
    } catch (e) {
      devNode.close();
      throw new StartError((e as Error).message);
    }
  }
  const cleanups: (() => Promise<void> | void)[] = [() => devNode.close()];
  const undo = async (): Promise<void> => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };

  let inbox: Inbox;
  try {
    inbox = await Inbox.open({
      dataDir,
      ...(options.smtpUrl !== undefined ? { smtpUrl: options.smtpUrl } : {}),
      ...(options.mailFrom !== undefined ? { mailFrom: options.mailFrom } : {}),
      ...(options.smtpTls ? { tls: options.smtpTls } : {}),
      ...(options.mailRetry ? { retry: options.mailRetry } : {}),
      log,
      earlierMails: () =>
        node.mails(Number.MAX_SAFE_INTEGER).map((m) => ({
          email: m.email,
          message: m.message,
          receivedMs: Date.parse(m.received),
        })),
    });
  } catch (e) {
    await undo();
    throw new StartError((e as Error).message);
  }
  cleanups.push(() => inbox.close());

  let ipfs: IpfsPeer | undefined;
  if (options.ipfs) {
    try {
      // Loaded only here: the plain server never pays for libp2p.
      const { startIpfsPeer, publishToPeer } = await import('../ipfs/index');
      ipfs = await startIpfsPeer({ repo: join(dataDir, 'ipfs'), ...options.ipfs, log });
      const peer = ipfs;
      cleanups.push(() => peer.stop());
      cleanups.push(await publishToPeer(node, peer, log));
    } catch (e) {
      await undo();
      throw new StartError(`the IPFS peer did not start: ${(e as Error).message}`);
    }
  }

  let port = requestedPort;
  let gatewayPort = gatewayRequested;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_SOCKET_MESSAGE });
  cleanups.push(serveBridgeSocket(wss, bridge, channel));

  /** Why a request lacks the token, logged once without what it showed. */
  const locked = (req: IncomingMessage, rawPath: string, query: URLSearchParams): string | undefined => {
    const why = accessRefusal(req, query, gate);
    if (why)
      log(`devnode: refused ${req.method ?? 'GET'} ${rawPath} from ${req.socket.remoteAddress}: ${why}`);
    return why;
  };
  const UNAUTHORIZED = { 'WWW-Authenticate': 'Bearer realm="Vellum Notes development node"' };

  const route = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const bad = malformed(req);
    if (bad) return sendText(res, 400, `Bad request: ${bad}.`);
    const [rawPath = '/', search = ''] = (req.url ?? '/').split(/\?(.*)/s);
    const query = new URLSearchParams(search);
    if (locked(req, rawPath, query))
      return sendText(res, 401, 'This server needs its access token.', UNAUTHORIZED);
    const why = refusal(req, port, [], names);
    if (why) return sendText(res, 403, `Refused: ${why}.`);
    if (!rawPath.startsWith('/')) return sendText(res, 400, 'Bad path.');
    const method = req.method ?? 'GET';
    const read = method === 'GET' || method === 'HEAD';
    const notAllowed = (allow: string): void => sendText(res, 405, 'Method not allowed.', { Allow: allow });

    if (rawPath === '/api/inbox') {
      if (method === 'OPTIONS') return answerPreflight(req, res);
      if (method === 'POST') return acceptMail(req, res, inbox, promise, log);
      if (read) return listMails(res, inbox);
      return notAllowed('GET, HEAD, POST, OPTIONS');
    }
    if (rawPath === '/inbox') return read ? inboxPage(res, inbox) : notAllowed('GET, HEAD');
    if (rawPath === BRIDGE_PATH)
      return sendText(res, 426, 'The bridge speaks WebSocket.', { Upgrade: 'websocket' });
    if (rawPath === '/ipfs' || rawPath.startsWith(GATEWAY_PREFIX)) {
      return read ? serveGateway(req, res, rawPath, query, node) : notAllowed('GET, HEAD');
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
  const gateway = createGatewayServer(node, () => ({ app: port, gateway: gatewayPort }), names);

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
    const [rawPath = '', search = ''] = (req.url ?? '').split(/\?(.*)/s);
    if (locked(req, rawPath, new URLSearchParams(search))) {
      return refuse('401 Unauthorized', 'This server needs its access token.');
    }
    const why = refusal(req, port, [], names);
    if (why) return refuse('403 Forbidden', `Refused: ${why}.`);
    if (rawPath !== BRIDGE_PATH) return refuse('404 Not Found', 'Not found.');
    upgradeToBridge(wss, req, socket, head);
  });

  try {
    // Any free port: the gateway still takes the next one, where the app looks for it.
    const pair = requestedPort === 0 && options.gatewayPort === undefined;
    for (let attempt = 1; ; attempt++) {
      port = await listen(server, host, requestedPort, '--port');
      try {
        gatewayPort = await listen(gateway, host, pair ? port + 1 : gatewayRequested, '--gateway-port');
        break;
      } catch (e) {
        await closeServer(server);
        if (!pair || attempt === 20) throw e;
      }
    }
    cleanups.push(() =>
      closeServer(server, () => {
        for (const ws of wss.clients) ws.terminate();
      }),
    );
    cleanups.push(() => closeServer(gateway));
  } catch (e) {
    await undo();
    throw e;
  }

  let closing: Promise<void> | undefined;
  // A wildcard listens on loopback too; links for this machine's browser stay on 127.0.0.1.
  const urlHost = isWildcard(host) ? HOST : hostForm(host);
  return {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    ...(gate ? { token: gate.token } : {}),
    gatewayUrl: `http://${urlHost}:${gatewayPort}`,
    gatewayPort,
    devNode,
    inbox,
    ...(ipfs ? { ipfs } : {}),
    close: () =>
      (closing ??= (async () => {
        // Connected apps hear that the node stops before their sockets close.
        await node.stop();
        for (const ws of wss.clients) ws.close(1001, 'the development server is stopping');
        await undo();
        wss.close();
      })()),
  };
}

/** Listens on the host; a port in use or not allowed gives a StartError naming the option. */
async function listen(server: Server, host: string, port: number, option: string): Promise<number> {
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      throw new StartError(
        `port ${port} on ${host} is already in use; stop the other server or choose another port with ${option}`,
      );
    }
    if (code === 'EACCES')
      throw new StartError(`this user may not listen on port ${port}; choose another port with ${option}`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
      throw new StartError(`${host} is not an address of this machine; choose another with --host`);
    }
    throw new StartError(`cannot listen on ${host}:${port}: ${(e as Error).message}`);
  }
  const address = server.address();
  return typeof address === 'object' && address ? address.port : port;
}

function closeServer(server: Server, dropUpgraded: () => void = () => {}): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
    dropUpgraded();
  });
}
