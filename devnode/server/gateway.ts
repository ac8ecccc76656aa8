// The IPFS-style gateway: `GET /ipfs/<cid>` serves a file that a thread keeps pinned and in the
// clear. A plain request gets the file as plain text; a trustless request (`Accept:
// application/vnd.ipld.raw` or `?format=raw`, `application/vnd.ipld.car` or `?format=car`) gets
// the file's root block or a CAR of its whole DAG, which the client checks against the CID.
// Sealed files, unknown CIDs and anything but a bare CID after "/ipfs/" are not served.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import * as dagPB from '@ipld/dag-pb';
import { CID } from 'multiformats/cid';
import { sha256 } from 'multiformats/hashes/sha2';
import { isCidV0 } from '../cid';
import { carOf, fileDag } from '../ipfs/car';
import type { DevNode } from '../node';
import { listenerNames, malformed, ownOrigins, refusal } from './guard';
import { corsHeaders } from './inbox';
import { byteRange, noneMatch } from './conditional';
import { send, sendText } from './respond';

export const GATEWAY_PREFIX = '/ipfs/';

const RAW = 'application/vnd.ipld.raw';
const CAR = 'application/vnd.ipld.car';

type Format = 'plain' | 'raw' | 'car';

/**
 * The CIDv0 text a path names: a CIDv0, or the same identifier as a CIDv1 (dag-pb, sha2-256),
 * which trustless clients often send.
 */
export function cidV0Of(text: string): string | undefined {
  if (isCidV0(text)) return text;
  if (!/^b[a-z2-7]{58}$/.test(text)) return undefined;
  try {
    const cid = CID.parse(text);
    return cid.code === dagPB.code && cid.multihash.code === sha256.code ? cid.toV0().toString() : undefined;
  } catch {
    return undefined;
  }
}

/** The weight of each media range in `Accept`, by type (parameters other than `q` left aside). */
function acceptWeights(accept: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim());
    if (!type) continue;
    const q = params.map((p) => /^q=([\d.]+)$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Math.min(1, Number(q) || 0);
    weights.set(type, Math.max(weights.get(type) ?? 0, weight));
  }
  return weights;
}

/**
 * What was asked for: `?format=` first, then `Accept` by its q-values (a trustless type named
 * as high as plain text wins; one refused with q=0 is not asked for); undefined for a format
 * we don't serve.
 */
export function formatOf(req: IncomingMessage, query: URLSearchParams): Format | undefined {
  const format = query.get('format');
  if (format !== null) return format === 'raw' || format === 'car' ? format : undefined;
  const accept = req.headers.accept;
  if (accept === undefined) return 'plain';
  const weights = acceptWeights(accept);
  const plain = Math.max(...['text/plain', 'text/*', '*/*'].map((t) => weights.get(t) ?? 0));
  const raw = weights.get(RAW) ?? 0;
  const car = weights.get(CAR) ?? 0;
  if (raw > 0 && raw >= car && raw >= plain) return 'raw';
  if (car > 0 && car >= plain) return 'car';
  return 'plain';
}

/**
 * Sends one representation, honouring `If-None-Match` (304) and, where `ranges` is set, one
 * byte range of `Range` (206, or 416 when it lies past the end).
 */
function answer(
  req: IncomingMessage,
  res: ServerResponse,
  type: string,
  body: Uint8Array,
  headers: Record<string, string> & { ETag: string },
  ranges: boolean,
): void {
  if (noneMatch(req.headers['if-none-match'], headers.ETag)) {
    res.writeHead(304, headers);
    return void res.end();
  }
  if (!ranges) return send(res, 200, type, body, headers);
  const withRanges = { ...headers, 'Accept-Ranges': 'bytes' };
  const ifRange = req.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === headers.ETag ? byteRange(req.headers.range, body.length) : undefined;
  if (range === 'unsatisfiable') {
    return sendText(res, 416, 'The range lies past the end of the file.', {
      ...withRanges,
      'Content-Range': `bytes */${body.length}`,
    });
  }
  if (range === undefined) return send(res, 200, type, body, withRanges);
  send(res, 206, type, body.subarray(range.start, range.end + 1), {
    ...withRanges,
    'Content-Range': `bytes ${range.start}-${range.end}/${body.length}`,
  });
}

/** `rawPath` is the request path exactly as sent, before any decoding or normalising. */
export function serveGateway(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  query: URLSearchParams,
  node: DevNode,
): void {
  // The app (on the server's own origins) may read the answer, to check what it published.
  const cors = corsHeaders(req);
  const requested = rawPath.startsWith(GATEWAY_PREFIX) ? rawPath.slice(GATEWAY_PREFIX.length) : '';
  const hash = cidV0Of(requested);
  if (!hash) return sendText(res, 400, 'Expected /ipfs/ followed by a content identifier.', cors);
  const format = formatOf(req, query);
  if (!format) return sendText(res, 400, 'The format must be raw or car.', cors);
  const content = node.publicContent(hash);
  if (!content) return sendText(res, 404, 'No public file has this content identifier.', cors);
  const common = {
    ...cors,
    'Cache-Control': 'public, max-age=31536000, immutable',
    'Content-Security-Policy': "default-src 'none'; sandbox",
    Vary: 'Accept, Origin',
  };
  if (format === 'plain') {
    return answer(req, res, 'text/plain; charset=utf-8', content, { ...common, ETag: `"${hash}"` }, true);
  }
  const dag = fileDag(content);
  if (dag.root !== hash) throw new Error(`stored content of ${hash} hashes to ${dag.root}`);
  const headers = {
    ...common,
    ETag: `"${requested}.${format}"`,
    'X-Ipfs-Roots': hash,
    'Content-Disposition': `attachment; filename="${requested}.${format === 'raw' ? 'bin' : 'car'}"`,
  };
  // A block is one set of bytes; a CAR is sent whole.
  if (format === 'raw') return answer(req, res, RAW, dag.blocks.get(hash)!, headers, true);
  answer(req, res, `${CAR}; version=1`, carOf(dag), headers, false);
}

/**
 * The gateway's own listener, a second origin: it serves published files and nothing else, and
 * the app's pages may read its answers (to check what they published), no other page may.
 * `ports` gives the app's and the gateway's ports once they are known.
 */
export function createGatewayServer(
  node: DevNode,
  ports: () => { app: number; gateway: number },
  names: () => string[] = listenerNames(),
): Server {
  const server = createServer((req, res) => {
    try {
      const bad = malformed(req);
      if (bad) return sendText(res, 400, `Bad request: ${bad}.`);
      const { app, gateway } = ports();
      const why = refusal(req, gateway, ownOrigins(app, names), names);
      if (why) return sendText(res, 403, `Refused: ${why}.`);
      const [rawPath = '/', search = ''] = (req.url ?? '/').split(/\?(.*)/s);
      if (rawPath !== '/ipfs' && !rawPath.startsWith(GATEWAY_PREFIX)) {
        return sendText(res, 404, 'This origin serves /ipfs/<content identifier> only.');
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return sendText(res, 405, 'Method not allowed.', { Allow: 'GET, HEAD' });
      }
      serveGateway(req, res, rawPath, new URLSearchParams(search), node);
    } catch (e) {
      console.error('devnode: gateway request failed:', e);
      if (!res.headersSent) sendText(res, 500, 'Internal error.');
      else res.destroy();
    }
  });
  // No WebSocket here: an upgrade request is just refused.
  server.on('upgrade', (_req: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
  });
  return server;
}
