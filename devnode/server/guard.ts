// Who may talk to the server: requests must name the server itself in `Host` (which defeats
// DNS rebinding) and, when they carry an `Origin`, come from a page the server served.

import type { IncomingMessage } from 'node:http';
import { networkInterfaces } from 'node:os';

export const HOST = '127.0.0.1';

/** Addresses that mean every interface of the machine. */
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

export const isWildcard = (host: string): boolean => WILDCARDS.has(host);

/** An address as `Host` carries it: IPv6 in brackets, lower case. */
export function hostForm(address: string): string {
  const lower = address.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** The machine's own interface addresses, as `Host` carries them (read each time: they change). */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((i) => (i && !i.address.includes('%') ? [hostForm(i.address)] : []));
}

/**
 * The names a listener answers to: 127.0.0.1 and localhost, and with `--host` that address
 * (every interface address for 0.0.0.0 or ::).
 */
export function listenerNames(listenHost: string = HOST): () => string[] {
  const base = [HOST, 'localhost'];
  if (listenHost === HOST || listenHost === 'localhost') return () => base;
  if (isWildcard(listenHost)) return () => [...base, ...interfaceAddresses()];
  const names = [...base, hostForm(listenHost)];
  return () => names;
}

const LOOPBACK_NAMES = listenerNames();

/** The server's own names, as `Host` carries them, with the port unless it is HTTP's default. */
function ownHosts(port: number, names: () => string[]): string[] {
  return names().flatMap((name) => (port === 80 ? [`${name}:80`, name] : [`${name}:${port}`]));
}

/** The origins of the server's own pages. */
export function ownOrigins(port: number, names: () => string[] = LOOPBACK_NAMES): string[] {
  return ownHosts(port, names).map((host) => `http://${host}`);
}

/**
 * Why a request is refused, or undefined when it may go on. `alsoFrom` adds origins whose pages
 * may call this listener (the app's, on the gateway's own port); `names` are the listener's own.
 */
export function refusal(
  req: IncomingMessage,
  port: number,
  alsoFrom: readonly string[] = [],
  names: () => string[] = LOOPBACK_NAMES,
): string | undefined {
  const host = req.headers.host?.toLowerCase();
  if (host === undefined || !ownHosts(port, names).includes(host))
    return 'this server answers only to its own address';
  const origin = req.headers.origin;
  const lower = origin?.toLowerCase();
  if (lower !== undefined && !ownOrigins(port, names).includes(lower) && !alsoFrom.includes(lower)) {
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
