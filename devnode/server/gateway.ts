// The IPFS-style gateway: `GET /ipfs/<hash>` serves a file that a thread keeps pinned and in
// the clear, as plain text. Sealed files, unknown hashes and anything but a bare CIDv0 after
// "/ipfs/" are not served.

import type { ServerResponse } from 'node:http';
import { isCidV0 } from '../cid';
import type { DevNode } from '../node';
import { send, sendText } from './respond';

export const GATEWAY_PREFIX = '/ipfs/';

/** `rawPath` is the request path exactly as sent, before any decoding or normalising. */
export function serveGateway(res: ServerResponse, rawPath: string, node: DevNode): void {
  const hash = rawPath.startsWith(GATEWAY_PREFIX) ? rawPath.slice(GATEWAY_PREFIX.length) : '';
  if (!isCidV0(hash)) return sendText(res, 400, 'Expected /ipfs/ followed by a content identifier.');
  const content = node.publicContent(hash);
  if (!content) return sendText(res, 404, 'No public file has this content identifier.');
  send(res, 200, 'text/plain; charset=utf-8', content, {
    'Cache-Control': 'public, max-age=31536000, immutable',
    ETag: `"${hash}"`,
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
}
