// The access token: when the server listens beyond loopback, a peer that is not on this machine
// (every peer, with `requireToken`) must show it on each request, as `Authorization: Bearer
// <token>` or a `token` query parameter. The token is made once per data folder and kept there,
// readable by its owner only, so a phone set up once keeps working after a restart.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { writeFileDurably } from '../node_key';
import { MEMORY } from '../store';

export const TOKEN_FILE = 'access.token';
/** 32 random bytes as base64url: 43 characters, safe in a URL and a QR code. */
const TOKEN_FORM = /^[A-Za-z0-9_-]{43}$/;

const newToken = (): string => randomBytes(32).toString('base64url');

/** The data folder's access token, made on first use; a memory-only node gets a fresh one each start. */
export function loadAccessToken(dataDir: string): string {
  if (dataDir === MEMORY) return newToken();
  const file = join(dataDir, TOKEN_FILE);
  const stat = statSync(file, { throwIfNoEntry: false });
  if (!stat) {
    const token = newToken();
    writeFileDurably(file, Buffer.from(`${token}\n`), 0o600);
    return token;
  }
  const token = readFileSync(file, 'utf8').trim();
  if (!TOKEN_FORM.test(token)) {
    throw new Error(`the access token file ${file} is damaged; remove it and a new token is made at start`);
  }
  // A copy restored with looser permissions is narrowed again.
  if ((stat.mode & 0o077) !== 0) chmodSync(file, 0o600);
  return token;
}

/** Whether the peer is on this machine (127.0.0.0/8 or ::1, also in their IPv4-mapped form). */
export function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** The token a request shows, from its Authorization header or its `token` query parameter. */
export function shownToken(req: IncomingMessage, query: URLSearchParams): string | undefined {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')?.[1];
  return bearer ?? query.get('token') ?? undefined;
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Compares in constant time: the digests have one length whatever was sent. */
export function tokenMatches(shown: string | undefined, token: string): boolean {
  return shown !== undefined && timingSafeEqual(digest(shown), digest(token));
}

export interface AccessGate {
  token: string;
  /** Gate loopback peers too. */
  requireToken: boolean;
}

/**
 * Why a request is refused for want of the token (answered 401), or undefined when it may go on.
 * The reason never contains what was sent.
 */
export function accessRefusal(
  req: IncomingMessage,
  query: URLSearchParams,
  gate: AccessGate | undefined,
): string | undefined {
  if (!gate) return undefined;
  if (!gate.requireToken && isLoopback(req.socket.remoteAddress)) return undefined;
  const shown = shownToken(req, query);
  if (shown === undefined) return 'no access token';
  return tokenMatches(shown, gate.token) ? undefined : 'a wrong access token';
}
