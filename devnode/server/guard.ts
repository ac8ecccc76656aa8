// Who may talk to the server: requests must name the server itself in `Host` (which defeats
// DNS rebinding) and, when they carry an `Origin`, come from a page the server served.

import type { IncomingMessage } from 'node:http';

export const HOST = '127.0.0.1';

/** The server's own names, as `Host` carries them: 127.0.0.1 and localhost, with the port unless it is HTTP's default. */
function ownHosts(port: number): string[] {
  return [HOST, 'localhost'].flatMap((name) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]));
}

/** The origins of the server's own pages. */
export function ownOrigins(port: number): string[] {
  return ownHosts(port).map((host) => `http://${host}`);
}

/**
 * Why a request is refused, or undefined when it may go on. `alsoFrom` adds origins whose pages
 * may call this listener (the app's, on the gateway's own port).
 */
export function refusal(
  req: IncomingMessage,
  port: number,
  alsoFrom: readonly string[] = [],
): string | undefined {
  const host = req.headers.host?.toLowerCase();
  if (host === undefined || !ownHosts(port).includes(host))
    return 'this server answers only to its own address';
  const origin = req.headers.origin;
  const lower = origin?.toLowerCase();
  if (lower !== undefined && !ownOrigins(port).includes(lower) && !alsoFrom.includes(lower)) {
    return 'requests from other web pages are not accepted';
  }
  return undefined;
}

/** Why a request is malformed (answered 400), or undefined: HTTP/1.1 allows one Host header only. */
export function malformed(req: IncomingMessage): string | undefined {
  const raw = req.rawHeaders ?? [];
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') hosts++;
  return hosts > 1 ? 'a request carries one Host header' : undefined;
}
