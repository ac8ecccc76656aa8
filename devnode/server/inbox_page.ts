// The local inbox page: the kept mails, newest first, with where each stands. Times are written
// for people, in the browser's language (its Accept-Language) and the server's time zone (the
// server listens on loopback, so its viewer sits at the same machine), with the exact time in
// each <time>'s datetime. The page runs no script; its look follows the viewer's light or dark
// setting.

import type { ServerResponse } from 'node:http';
import type { Inbox } from '../mail/inbox';
import { KEEP_MS } from '../mail/mail_store';
import type { Mail } from '../mail/mail_store';
import { escapeHtml, send } from './respond';

/** The stack the app's text uses in a browser (react-native-web's system font). */
const FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** The languages of an Accept-Language header, most wanted first; tags Intl does not take are left out. */
export function viewerLocales(header: string | undefined): string[] {
  const wanted: { tag: string; q: number }[] = [];
  for (const part of (header ?? '').split(',').slice(0, 20)) {
    const [tag = '', ...params] = part.trim().split(';');
    const q = Number(/^\s*q=([\d.]+)\s*$/.exec(params.join(';'))?.[1] ?? 1);
    if (tag === '' || tag === '*' || !(q > 0)) continue;
    try {
      wanted.push({ tag: Intl.getCanonicalLocales(tag)[0]!, q });
    } catch {
      // not a language tag
    }
  }
  return wanted.sort((a, b) => b.q - a.q).map((w) => w.tag);
}

type TimeFormat = (iso: string) => string;

function timeFormat(locales: string[]): TimeFormat {
  const format = new Intl.DateTimeFormat(locales, { dateStyle: 'medium', timeStyle: 'short' });
  return (iso) => `<time datetime="${escapeHtml(iso)}">${escapeHtml(format.format(new Date(iso)))}</time>`;
}

/** An address that may break after its "@" and before its dots, never inside a word. */
const addressHtml = (email: string): string => escapeHtml(email).replace(/(@)|(\.)/g, '$1<wbr>$2');

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

function stateHtml(m: Mail, timeHtml: TimeFormat): string {
  const error = escapeHtml(m.lastError ?? '');
  switch (m.state) {
    case 'kept':
      return 'kept here';
    case 'queued':
      return 'waiting to be sent';
    case 'retrying':
      return `retrying (${plural(m.attempts, 'attempt')}${m.nextAttempt ? `, next at ${timeHtml(m.nextAttempt)}` : ''}): ${error}`;
    case 'sent':
      return `sent ${m.sent ? timeHtml(m.sent) : ''}`;
    case 'refused':
      return `refused by the mail server: ${error}`;
  }
}

const STYLE = `
:root{color-scheme:light dark;--ink:#2b2b2b;--muted:#555;--line:#ddd;--page:#fff;--accent:#2935ff;--wait:#8a5a00;--bad:#a00;--good:#176b2c}
@media (prefers-color-scheme: dark){:root{--ink:#e6e6e6;--muted:#a8a8a8;--line:#3a3a3a;--page:#141414;--accent:#9aa0ff;--wait:#e0a94a;--bad:#ff7b7b;--good:#6fd38a}}
body{font-family:${FONT_STACK};max-width:46rem;margin:2rem auto;padding:0 1rem;color:var(--ink);background:var(--page);overflow-wrap:anywhere}
h1{color:var(--accent);font-size:1.6rem}
ol{list-style:none;padding:0}li{border-bottom:1px solid var(--line);padding:.75rem 0}
.meta{color:var(--muted);font-size:.9rem}.to{font-weight:600;color:var(--ink)}time{white-space:nowrap}
pre{white-space:pre-wrap;font:inherit;margin:.4rem 0 0}
.state{display:block}.retrying{color:var(--wait)}.refused{color:var(--bad)}.sent{color:var(--good)}
`;

export function inboxPage(res: ServerResponse, inbox: Inbox): void {
  const mails = inbox.mails();
  const timeHtml = timeFormat(viewerLocales(res.req.headers['accept-language']));
  const rows = mails
    .map(
      (m) =>
        `<li><div class="meta"><span class="to">${addressHtml(m.email)}</span> ${timeHtml(m.received)} <span class="state ${m.state}">${stateHtml(m, timeHtml)}</span></div>
<pre>${escapeHtml(m.message)}</pre></li>`,
    )
    .join('\n');
  const days = Math.round(KEEP_MS / 86_400_000);
  send(
    res,
    200,
    'text/html; charset=utf-8',
    `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vellum Notes — local inbox</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="/favicon.svg">
<style>${STYLE}</style></head><body>
<h1>Local inbox</h1>
<p>${inbox.mailServer ? `Mails are sent through ${escapeHtml(inbox.mailServer)}.` : 'Mails are kept here; no mail server is set.'}
Each mail stays ${plural(days, 'day')} after it arrived, or after it was sent if that was later; mails waiting to be sent stay until then.</p>
<p>${mails.length === 0 ? 'No mail has arrived yet.' : `${plural(mails.length, 'mail')}, newest first.`}</p>
<ol>
${rows}
</ol>
</body></html>
`,
    { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'" },
  );
}
