/*
 * Checks that the mail database refuses a spoiled file with a helpful message, and that delivery
 * keys are remembered and dropped on schedule. The damage cases fill a database, close it, spoil
 * the file on disk and open it again, so the error under test comes from the constructor. The key
 * cases hand the store a clock that reads a local `now`, which lets a week pass between two calls.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../fixtures.testing';
import { KEEP_MS, MailStore, PRUNE_EVERY_MS } from './mail_store';

const dirs = tempDirs('devnode-mail-store-');
afterEach(() => dirs.removeAll());

/** A mail folder with enough mails for several pages. */
function folderWithMails(): string {
  const dir = dirs.make();
  const store = new MailStore(dir);
  // Forty messages of over 2,000 characters take more than 80,000 bytes, about twenty pages of
  // 4,096, so the page damaged later exists.
  for (let i = 0; i < 40; i++) {
    store.accept({
      email: 'a@b.org',
      message: `mail ${i} ${'x'.repeat(2000)}`,
      send: false,
      domain: 'localhost',
    });
  }
  store.close();
  return dir;
}

describe('the inbox database', () => {
  it.each([
    [
      'a file of random bytes',
      (file: string) => writeFileSync(file, randomBytes(8192)),
      'file is not a database',
    ],
    [
      'a damaged page',
      (file: string) => {
        const bytes = readFileSync(file);
        // SQLite keeps its page size big-endian at byte 16 of the header. With 4,096 the fill
        // covers bytes 8,192 to 12,287, the third page; the header stays intact, so the file still
        // passes for SQLite and the damage has to be found by checking its pages.
        const pageSize = bytes.readUInt16BE(16);
        bytes.fill(0xff, 2 * pageSize, 3 * pageSize);
        writeFileSync(file, bytes);
      },
      '',
    ],
  ])('says which file is wrong and what to do on %s', (_what, spoil, why) => {
    const dir = folderWithMails();
    const file = join(dir, 'mail.sqlite');
    spoil(file);
    let message = '';
    try {
      new MailStore(dir).close();
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toContain(`the inbox database ${file} is damaged or is not an inbox database (${why}`);
    expect(message).toMatch(/; restore it from a backup, or move it away to start with an empty inbox/);
  });
});

describe('delivery keys', () => {
  it('go with their mail once it is done and older than KEEP_MS (a day at the least); waiting mails stay', () => {
    expect(KEEP_MS).toBeGreaterThanOrEqual(24 * 60 * 60_000);
    let now = Date.UTC(2027, 0, 2, 12);
    const t0 = now;
    const store = new MailStore(':memory:', { clock: () => now });
    const mail = (deliveryKey: string, send: boolean) =>
      ({ email: 'a@b.org', message: `note ${deliveryKey}`, deliveryKey, send, domain: 'localhost' }) as const;
    try {
      const sent = store.accept(mail('sent', true));
      store.accept(mail('kept', false));
      const refused = store.accept(mail('refused', true));
      store.accept(mail('waiting', true));
      // Sending happens two hours after arrival, so the two ages that pruning compares differ for
      // the sent mail.
      now += 2 * PRUNE_EVERY_MS;
      store.markSent(sent.id);
      store.markRefused(refused.id, '550 no such mailbox');
      const keys = (): string[] => store.list().map((m) => m.message.replace('note ', ''));

      // Until KEEP_MS after arrival every key answers as a repeat (the app may repeat that late).
      now = t0 + KEEP_MS - 1;
      // `send` is true even for the key first accepted without it: only address and text decide
      // between repeat and conflict.
      for (const key of ['sent', 'kept', 'refused', 'waiting'])
        expect(store.accept(mail(key, true)).status).toBe('repeat');
      expect(keys()).toEqual(['waiting', 'refused', 'kept', 'sent']);

      // Past KEEP_MS from arrival the kept and refused mails go; the sent one waits KEEP_MS from its
      // sending. The mails are looked at once per PRUNE_EVERY_MS.
      now = t0 + KEEP_MS - 1 + PRUNE_EVERY_MS;
      // This delivery triggers the pruning. The cutoff is now t0 + 1 h − 1 ms: later than the
      // arrivals at t0, earlier than the sending at t0 + 2 h.
      store.accept({ email: 'a@b.org', message: 'note new', send: false, domain: 'localhost' });
      expect(keys()).toEqual(['new', 'waiting', 'sent']);
      // The cutoff moves to t0 + 3 h, past the sending. Pruning runs before the key lookup, so a
      // dropped key is stored as new.
      now = t0 + 2 * PRUNE_EVERY_MS + KEEP_MS + PRUNE_EVERY_MS;
      expect(store.accept(mail('kept', false)).status).toBe('stored');
      expect(keys()).toEqual(['kept', 'new', 'waiting']);
      expect(store.accept(mail('sent', false)).status).toBe('stored');
      expect(store.accept(mail('waiting', true)).status).toBe('repeat');
    } finally {
      store.close();
    }
  });

  it('are dropped with their mails on opening, too', () => {
    const dir = dirs.make();
    let now = Date.UTC(2027, 0, 2, 12);
    const first = new MailStore(dir, { clock: () => now });
    first.accept({ email: 'a@b.org', message: 'old', deliveryKey: 'k', send: false, domain: 'localhost' });
    first.close();
    // The extra millisecond matters: the comparison is strict, and a mail exactly KEEP_MS old
    // would stay.
    now += KEEP_MS + 1;
    const second = new MailStore(dir, { clock: () => now });
    try {
      expect(second.list()).toEqual([]);
    } finally {
      second.close();
    }
  });
});
