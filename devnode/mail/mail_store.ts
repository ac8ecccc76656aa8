// The inbox service's own database: every accepted delivery, the key that makes a repeated
// request harmless, and, when mail is sent over SMTP, where each mail stands in the outbox.
// It is a file of its own beside the node's database, so the node's schema stays the node's.

import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { openDatabase, quickCheck, startFailureOf } from '../store';

const SCHEMA_VERSION = 1;

/**
 * How long a mail that is done (kept, sent or refused) stays, with its delivery key, after it
 * arrived and after it was sent: a week, well past the day within which the app repeats a
 * delivery it did not hear back from. Mails still waiting to be sent are never dropped.
 */
export const KEEP_MS = 7 * 24 * 60 * 60_000;
/** Old mails are looked for at most this often (on a delivery, and on opening). */
export const PRUNE_EVERY_MS = 60 * 60_000;

const startFailure = startFailureOf({ name: 'inbox', kind: 'an inbox database', empty: 'an empty inbox' });

const CREATE = `
CREATE TABLE mails (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  received_ms INTEGER NOT NULL,
  delivery_key TEXT UNIQUE,
  message_id TEXT NOT NULL,
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_ms INTEGER,
  last_error TEXT,
  sent_ms INTEGER
);
CREATE INDEX mails_due ON mails (state, next_attempt_ms);
`;

/**
 * `kept`: on the local page only (no SMTP setting when it arrived); `queued`: waiting for its
 * first attempt; `retrying`: an attempt failed for a passing reason; `sent`: the SMTP server
 * took it; `refused`: the SMTP server refused it for good (a 5xx answer).
 */
export type MailState = 'kept' | 'queued' | 'retrying' | 'sent' | 'refused';

export interface Mail {
  id: number;
  email: string;
  message: string;
  received: string;
  state: MailState;
  attempts: number;
  /** Why the last attempt failed (retrying) or the mail was refused. */
  lastError?: string;
  sent?: string;
  nextAttempt?: string;
  messageId: string;
}

interface MailRow {
  seq: number;
  email: string;
  message: string;
  received_ms: number;
  delivery_key: string | null;
  message_id: string;
  state: MailState;
  attempts: number;
  next_attempt_ms: number | null;
  last_error: string | null;
  sent_ms: number | null;
}

export interface EarlierMail {
  email: string;
  message: string;
  receivedMs: number;
}

/**
 * What became of a delivery: `stored`; `repeat`, its key was accepted before with the same
 * address and text; `conflict`, its key was accepted before for another address or text (the
 * members that differ). A repeat or a conflict stores nothing; `id` is the first delivery's.
 */
export type Accepted =
  | { id: number; status: 'stored' | 'repeat' }
  | { id: number; status: 'conflict'; differs: ('email' | 'message')[] };

export interface NewMail {
  email: string;
  message: string;
  deliveryKey?: string;
  /** Whether the mail goes to the outbox (an SMTP server is configured) or is only kept. */
  send: boolean;
  /** Domain part of the Message-ID. */
  domain: string;
}

const iso = (ms: number | null): string | undefined => (ms === null ? undefined : new Date(ms).toISOString());

function toMail(row: MailRow): Mail {
  return {
    id: row.seq,
    email: row.email,
    message: row.message,
    received: new Date(row.received_ms).toISOString(),
    state: row.state,
    attempts: row.attempts,
    messageId: row.message_id,
    ...(row.last_error !== null ? { lastError: row.last_error } : {}),
    ...(row.sent_ms !== null ? { sent: iso(row.sent_ms) } : {}),
    ...(row.next_attempt_ms !== null && row.state !== 'sent' && row.state !== 'refused'
      ? { nextAttempt: iso(row.next_attempt_ms) }
      : {}),
  };
}

export interface MailStoreOptions {
  /** Mails kept before the database existed (never sent), for a new database. */
  earlier?: { mails: () => readonly EarlierMail[]; domain: string };
  /** The time, in milliseconds since the epoch; tests set it. */
  clock?: () => number;
}

export class MailStore {
  private readonly db: Database.Database;
  private readonly clock: () => number;
  private lastPruneMs = -Infinity;

  /**
   * Opens (or creates) `<dataDir>/mail.sqlite`; `':memory:'` keeps everything in memory. A new
   * database starts with the mails `earlier` gives.
   */
  constructor(dataDir: string, { earlier, clock = Date.now }: MailStoreOptions = {}) {
    this.clock = clock;
    // An answer of 200 promises the mail survives a crash or a power cut: every commit is synced.
    const { db, file } = openDatabase(dataDir, 'mail.sqlite', 'inbox', startFailure);
    this.db = db;
    try {
      // A damaged file is found now, not by a delivery the app is told was kept.
      quickCheck(this.db);
      const version = this.db.pragma('user_version', { simple: true }) as number;
      if (version === 0) {
        // One transaction: a start that fails half-way leaves no half-made database behind.
        this.db.transaction(() => {
          this.db.exec(CREATE);
          if (earlier) this.importKept(earlier.mails(), earlier.domain);
          this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
        })();
      } else if (version !== SCHEMA_VERSION) {
        throw new Error(
          `the inbox database ${file} has version ${version}; this server reads ${SCHEMA_VERSION}`,
        );
      }
      this.prune(this.clock());
    } catch (e) {
      this.db.close();
      throw startFailure(file, e);
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /** Keeps a delivery; one with a key already seen changes nothing. Keys compare exactly. */
  accept(mail: NewMail, now = this.clock()): Accepted {
    return this.db.transaction((): Accepted => {
      if (now - this.lastPruneMs >= PRUNE_EVERY_MS) this.prune(now);
      if (mail.deliveryKey !== undefined) {
        const seen = this.db
          .prepare('SELECT seq, email, message FROM mails WHERE delivery_key = ?')
          .get(mail.deliveryKey) as Pick<MailRow, 'seq' | 'email' | 'message'> | undefined;
        if (seen) {
          const differs = (['email', 'message'] as const).filter((name) => seen[name] !== mail[name]);
          return differs.length === 0
            ? { id: seen.seq, status: 'repeat' }
            : { id: seen.seq, status: 'conflict', differs };
        }
      }
      const messageId = `<${mail.deliveryKey ?? randomUUID()}@${mail.domain}>`;
      const info = this.db
        .prepare(
          `INSERT INTO mails (email, message, received_ms, delivery_key, message_id, state, next_attempt_ms)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          mail.email,
          mail.message,
          now,
          mail.deliveryKey ?? null,
          messageId,
          mail.send ? 'queued' : 'kept',
          mail.send ? now : null,
        );
      return { id: Number(info.lastInsertRowid), status: 'stored' };
    })();
  }

  /** Drops the mails, and so their keys, that are done and past KEEP_MS since arriving and sending. */
  private prune(now: number): void {
    const before = now - KEEP_MS;
    this.db
      .prepare(
        `DELETE FROM mails WHERE state IN ('kept', 'sent', 'refused') AND received_ms < ?
           AND (sent_ms IS NULL OR sent_ms < ?)`,
      )
      .run(before, before);
    this.lastPruneMs = now;
  }

  private importKept(mails: readonly EarlierMail[], domain: string): void {
    const insert = this.db.prepare(
      `INSERT INTO mails (email, message, received_ms, message_id, state) VALUES (?, ?, ?, ?, 'kept')`,
    );
    for (const m of mails) insert.run(m.email, m.message, m.receivedMs, `<${randomUUID()}@${domain}>`);
  }

  /** Mails of the outbox whose next attempt is due, oldest first. */
  due(now = this.clock(), limit = 50): Mail[] {
    return (
      this.db
        .prepare(
          `SELECT * FROM mails WHERE state IN ('queued', 'retrying') AND next_attempt_ms <= ?
             ORDER BY next_attempt_ms, seq LIMIT ?`,
        )
        .all(now, limit) as MailRow[]
    ).map(toMail);
  }

  /** When the next outbox mail falls due, if any waits. */
  nextDue(): number | undefined {
    const row = this.db
      .prepare(`SELECT min(next_attempt_ms) AS at FROM mails WHERE state IN ('queued', 'retrying')`)
      .get() as { at: number | null };
    return row.at ?? undefined;
  }

  markSent(id: number, now = this.clock()): void {
    this.db
      .prepare(
        `UPDATE mails SET state = 'sent', sent_ms = ?, attempts = attempts + 1, next_attempt_ms = NULL WHERE seq = ?`,
      )
      .run(now, id);
  }

  markRetry(id: number, error: string, nextAttemptMs: number): void {
    this.db
      .prepare(
        `UPDATE mails SET state = 'retrying', last_error = ?, attempts = attempts + 1, next_attempt_ms = ? WHERE seq = ?`,
      )
      .run(error, nextAttemptMs, id);
  }

  markRefused(id: number, error: string): void {
    this.db
      .prepare(
        `UPDATE mails SET state = 'refused', last_error = ?, attempts = attempts + 1, next_attempt_ms = NULL WHERE seq = ?`,
      )
      .run(error, id);
  }

  /** Kept mails, newest first. */
  list(limit = 1000): Mail[] {
    return (this.db.prepare('SELECT * FROM mails ORDER BY seq DESC LIMIT ?').all(limit) as MailRow[]).map(
      toMail,
    );
  }
}
