import { readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDirs } from '../fixtures.testing';
import { MailStore } from './mail_store';

const dirs = tempDirs('devnode-mail-store-');
afterEach(() => dirs.removeAll());

/** A mail folder with enough mails for several pages. */
function folderWithMails(): string {
  const dir = dirs.make();
  const store = new MailStore(dir);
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
