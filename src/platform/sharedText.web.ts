// In the browser, a share opens the app at `/?title=…&text=…&url=…` (the manifest's share target;
// the address can be typed too). The parts are joined into one text, and they are taken out of
// the address as soon as they are read, so a reload doesn't bring them back.
import type { SharedText } from './sharedText.types';

export const SHARE_FIELDS = ['title', 'text', 'url'] as const;

/** The shared parts as one text: each part once, in the order title, text, address. */
export function joinShared(query: URLSearchParams): string {
  const parts: string[] = [];
  for (const field of SHARE_FIELDS) {
    const part = query.get(field)?.trim();
    // Apps often repeat the title or the address inside the text.
    if (part && !parts.some((kept) => kept.includes(part))) parts.push(part);
  }
  return parts.join('\n');
}

/** The address without the shared parts. */
export function withoutShared(address: string): string {
  const url = new URL(address);
  for (const field of SHARE_FIELDS) url.searchParams.delete(field);
  return `${url.pathname}${url.search}${url.hash}`;
}

let taken = false;

export const sharedText = {
  take() {
    if (taken || typeof location === 'undefined') return '';
    taken = true;
    const query = new URLSearchParams(location.search);
    if (!SHARE_FIELDS.some((field) => query.has(field))) return '';
    history.replaceState(history.state, '', withoutShared(location.href));
    return joinShared(query);
  },
} satisfies SharedText;
