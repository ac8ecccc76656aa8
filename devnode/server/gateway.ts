// The IPFS-style gateway: `GET /ipfs/<hash>` serves a file that a thread keeps pinned and in
// the clear, as plain text. Sealed files, unknown hashes and anything but a bare CIDv0 after
// "/ipfs/" are not served.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { isCidV0 } from '../cid';
import type { DevNode } from '../node';
import { corsHeaders } from './inbox';
import { send, sendText } from './respond';

export const GATEWAY_PREFIX = '/ipfs/';

/** `rawPath` is the request path exactly as sent, before any decoding or normalising. */
export function serveGateway(
  req: IncomingMessage,
  res: ServerResponse,
  rawPath: string,
  node: DevNode,
): void {
  // The app may run on the server's other own origin (localhost vs 127.0.0.1) and still read the answer.
  const cors = corsHeaders(req);
  const hash = rawPath.startsWith(GATEWAY_PREFIX) ? rawPath.slice(GATEWAY_PREFIX.length) : '';
  if (!isCidV0(hash)) return sendText(res, 400, 'Expected /ipfs/ followed by a content identifier.', cors);
  const content = node.publicContent(hash);
  if (!content) return sendText(res, 404, 'No public file has this content identifier.', cors);
  send(res, 200, 'text/plain; charset=utf-8', content, {
    ...cors,
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: `"${hash}"`,
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
}
