// Who may talk to the server: requests must name the server itself in `Host` (which defeats
// DNS rebinding) and, when they carry an `Origin`, come from a page the server served.

import type { IncomingMessage } from 'node:http';

export const HOST = '127.0.0.1';

/** The origins of the server's own pages: it answers on 127.0.0.1 and on localhost. */
export function ownOrigins(port: number): string[] {
  return [`http://${HOST}:${port}`, `http://localhost:${port}`];
}

/** Why a request is refused, or undefined when it may go on. */
export function refusal(req: IncomingMessage, port: number): string | undefined {
  const host = req.headers.host?.toLowerCase();
  if (host !== `${HOST}:${port}` && host !== `localhost:${port}`)
    return 'this server answers only to its own address';
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins(port).includes(origin.toLowerCase())) {
    return 'requests from other web pages are not accepted';
  }
  return undefined;
}
