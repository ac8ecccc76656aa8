// The local inbox service: accepts the app's delivery request (a JSON body sent as
// "text/html"), checks its `promise` against the server's setting, keeps every accepted mail,
// and lists them.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevNode } from '../node';
import { escapeHtml, send, sendJson, sendText } from './respond';

const MAX_BODY = 64 * 1024;
const MAX_EMAIL = 320;
const MAX_MESSAGE = 20_000;

/** CORS answers for the server's own pages only (the guard has refused any other origin). */
export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' } : { Vary: 'Origin' };
}

export function answerPreflight(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(204, {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'POST',
    'Access-Control-Allow-Headers': 'Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

/**
 * The body as text, or undefined when it is larger than the limit. Past the limit the rest is
 * read and dropped, so the client still gets the answer rather than a reset connection; the
 * server's request time limit bounds a body that never ends.
 */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? undefined : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/** Compares in constant time, so the answer's timing tells nothing about the expected text. */
function promiseMatches(given: unknown, expected: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(expected));
}

export async function acceptMail(
  req: IncomingMessage,
  res: ServerResponse,
  node: DevNode,
  promise: string,
): Promise<void> {
  const cors = corsHeaders(req);
  const text = await readBody(req);
  if (text === undefined) return sendText(res, 413, 'The request body is too large.', cors);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return sendText(
      res,
      400,
      'The request body must be a JSON object with email, message and promise.',
      cors,
    );
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return sendText(
      res,
      400,
      'The request body must be a JSON object with email, message and promise.',
      cors,
    );
  }
  const { email, message, promise: given } = body as Record<string, unknown>;
  if (!promiseMatches(given, promise)) return sendText(res, 401, 'The promise does not match.', cors);
  if (typeof email !== 'string' || email.trim() === '' || email.length > MAX_EMAIL) {
    return sendText(res, 400, `"email" must be a text of 1 to ${MAX_EMAIL} characters.`, cors);
  }
  if (typeof message !== 'string' || message.length > MAX_MESSAGE) {
    return sendText(res, 400, `"message" must be a text of at most ${MAX_MESSAGE} characters.`, cors);
  }
  const id = node.keepMail(email, message);
  sendJson(res, 200, { ok: true, id }, cors);
}

export function listMails(res: ServerResponse, node: DevNode): void {
  sendJson(res, 200, node.mails());
}

export function inboxPage(res: ServerResponse, node: DevNode): void {
  const mails = node.mails();
  const rows = mails
    .map(
      (
        m,
      ) => `<li><div class="meta"><span class="to">${escapeHtml(m.email)}</span> <time>${escapeHtml(m.received)}</time></div>
<pre>${escapeHtml(m.message)}</pre></li>`,
    )
    .join('\n');
  send(
    res,
    200,
    'text/html; charset=utf-8',
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vellum Notes — local inbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body{font-family:system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#222}
ol{list-style:none;padding:0}li{border-bottom:1px solid #ddd;padding:.75rem 0}
.meta{color:#666;font-size:.9rem}.to{font-weight:600;color:#222}pre{white-space:pre-wrap;font:inherit;margin:.4rem 0 0}
</style></head><body>
<h1>Local inbox</h1>
<p>${mails.length === 0 ? 'No mail has arrived yet.' : `${mails.length} mail${mails.length === 1 ? '' : 's'}, newest first.`}</p>
<ol>
${rows}
</ol>
</body></html>
`,
    { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
  );
}
