// The inbox service's routes: accepts the app's delivery request (a JSON body sent as
// "text/html"), checks its `promise` against the server's setting, keeps every accepted mail
// (and sends it, when a mail server is set), and lists them with where each stands.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isValidEmail } from '../../src/emailAddress.shared';
import type { Inbox } from '../mail/inbox';
import { sendJson, sendText } from './respond';

export { inboxPage } from './inbox_page';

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

/** The key that makes a repeated request harmless: the app sends a uuid text. */
const DELIVERY_KEY = /^[0-9A-Za-z-]{1,64}$/;
const BAD_BODY = 'The request body must be a JSON object with email, message and promise.';

/** Why a text is not one plain address, for the commonest ways (the first that applies). */
const NOT_PLAIN: [RegExp, string][] = [
  [/[\r\n]/, 'it holds a line break'],
  [/[,;]/, 'it names a list or a group'],
  [/[<>]/, 'it has a display name or angle brackets'],
  [/[()]/, 'it has a comment'],
  [/"/, 'it has quotes'],
  [/\s/, 'it holds blanks'],
];

/** The reason an address can't be mailed, or undefined for one plain address. */
function addressProblem(email: unknown): string | undefined {
  if (typeof email !== 'string' || email === '' || email.length > MAX_EMAIL)
    return `"email" must be a text of 1 to ${MAX_EMAIL} characters.`;
  if (isValidEmail(email)) return undefined;
  const why =
    NOT_PLAIN.find(([pattern]) => pattern.test(email))?.[1] ?? "it does not pass the app's e-mail check";
  return `"email" must be one plain address such as name@example.org, nothing else (${why}).`;
}

/**
 * Takes one delivery. 200 is answered only once the mail is stored durably; a repeated
 * `deliveryKey` with the same address and text answers 200 with the first delivery's id and
 * stores nothing, one with another address or text 422. Each refusal
 * writes one log line with its reason (never the promise given or expected).
 */
export async function acceptMail(
  req: IncomingMessage,
  res: ServerResponse,
  inbox: Inbox,
  promise: string,
  log: (line: string) => void,
): Promise<void> {
  const cors = corsHeaders(req);
  const refuse = (status: number, reason: string, answer = reason): void => {
    log(`devnode: inbox refused a delivery (${status}): ${reason}`);
    sendText(res, status, answer, cors);
  };
  const text = await readBody(req);
  if (text === undefined)
    return refuse(413, `the body is over ${MAX_BODY} bytes`, 'The request body is too large.');
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return refuse(400, 'the body is not JSON', BAD_BODY);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return refuse(400, 'the body is not a JSON object', BAD_BODY);
  }
  const { email, message, promise: given, deliveryKey } = body as Record<string, unknown>;
  if (!promiseMatches(given, promise)) {
    return refuse(
      401,
      given === undefined
        ? 'the request has no promise'
        : "the promise does not match the server's setting (compare the app's build setting with --promise)",
      'The promise does not match.',
    );
  }
  const problem = addressProblem(email);
  if (problem !== undefined) return refuse(400, problem);
  if (typeof message !== 'string' || message.length > MAX_MESSAGE) {
    return refuse(400, `"message" must be a text of at most ${MAX_MESSAGE} characters.`);
  }
  if (deliveryKey !== undefined && (typeof deliveryKey !== 'string' || !DELIVERY_KEY.test(deliveryKey))) {
    return refuse(400, '"deliveryKey" must be a uuid text.');
  }
  const accepted = inbox.accept(email as string, message, deliveryKey);
  if (accepted.status === 'conflict') {
    // As an idempotency key reused for another request is answered: the request can't be done.
    return refuse(
      422,
      `"deliveryKey" was used before for another ${accepted.differs.join(' and ')} (delivery ${accepted.id}); a new delivery needs a new key.`,
    );
  }
  sendJson(
    res,
    200,
    { ok: true, id: accepted.id, ...(accepted.status === 'repeat' ? { repeat: true } : {}) },
    cors,
  );
}

export function listMails(res: ServerResponse, inbox: Inbox): void {
  sendJson(res, 200, inbox.mails());
}
