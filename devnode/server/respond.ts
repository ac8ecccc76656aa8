// Small answers shared by the routes.

import type { ServerResponse } from 'node:http';

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Uint8Array,
  headers: Record<string, string> = {},
): void {
  // Encoded before the headers are written, since Content-Length counts bytes: "é" is one
  // character but two bytes.
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  // The caller's headers are spread last, so the gateway's long-lived `Cache-Control` replaces
  // `no-store`.
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': String(bytes.length),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    ...headers,
  });
  // A HEAD answer keeps the length of the full body but sends none of it.
  res.end(res.req.method === 'HEAD' ? undefined : bytes);
}

export const sendText = (
  res: ServerResponse,
  status: number,
  text: string,
  headers?: Record<string, string>,
): void => send(res, status, 'text/plain; charset=utf-8', `${text}\n`, headers);

export const sendJson = (
  res: ServerResponse,
  status: number,
  value: unknown,
  headers?: Record<string, string>,
): void => send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), headers);

/**
 * Covers both quote characters too, so the result also fits inside a quoted attribute; `<` becomes
 * `&#60;`.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
