// The development node's storage: one SQLite database holding threads, blocks, prepared
// files, their content (sealed when the thread's schema is not plaintext), and the mails the
// local inbox accepted. Every statement is parameterised.

import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const MEMORY = ':memory:';

const SCHEMA_VERSION = 1;

const CREATE = `
CREATE TABLE meta (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE threads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  key TEXT NOT NULL,
  name TEXT NOT NULL,
  schema_id TEXT NOT NULL,
  schema_json TEXT,
  type INTEGER NOT NULL,
  sharing INTEGER NOT NULL,
  whitelist TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX threads_by_key ON threads (key);
CREATE TABLE blocks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  thread_id TEXT NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  date_ms INTEGER NOT NULL,
  parents TEXT NOT NULL,
  target TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX blocks_by_thread ON blocks (thread_id, type, target);
CREATE TABLE files (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id TEXT NOT NULL REFERENCES threads (id) ON DELETE CASCADE,
  hash TEXT NOT NULL,
  mill TEXT NOT NULL,
  checksum TEXT NOT NULL,
  media TEXT NOT NULL,
  size INTEGER NOT NULL,
  added_ms INTEGER NOT NULL,
  pin INTEGER NOT NULL,
  plaintext INTEGER NOT NULL,
  wrapped_key BLOB,
  UNIQUE (thread_id, hash)
);
CREATE INDEX files_by_hash ON files (hash);
CREATE TABLE objects (hash TEXT PRIMARY KEY, data BLOB NOT NULL);
CREATE TABLE block_files (
  block_id TEXT NOT NULL REFERENCES blocks (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (block_id, position)
);
CREATE INDEX block_files_by_hash ON block_files (hash);
CREATE TABLE mails (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  message TEXT NOT NULL,
  received_ms INTEGER NOT NULL
);
`;

export interface ThreadRow {
  seq: number;
  id: string;
  key: string;
  name: string;
  schema_id: string;
  schema_json: string | null;
  type: number;
  sharing: number;
  whitelist: string;
  created_ms: number;
}

export interface BlockRow {
  seq: number;
  id: string;
  thread_id: string;
  type: number;
  date_ms: number;
  parents: string;
  target: string;
  body: string;
}

export interface FileRow {
  seq: number;
  thread_id: string;
  hash: string;
  mill: string;
  checksum: string;
  media: string;
  size: number;
  added_ms: number;
  pin: number;
  plaintext: number;
  wrapped_key: Buffer | null;
}

export interface BlockFileRow {
  block_id: string;
  position: number;
  name: string;
  hash: string;
}

export interface MailRow {
  seq: number;
  email: string;
  message: string;
  received_ms: number;
}

/** Creates the data folder if needed and checks that it can be written, with a clear error. */
export function ensureDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.W_OK);
  } catch (e) {
    throw new Error(`the data folder ${dir} cannot be written: ${(e as Error).message}`);
  }
}

export class Store {
  readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  /** Statements are compiled once per text: compiling costs more than running most of them. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) this.statements.set(text, (statement = this.db.prepare(text)));
    return statement;
  }

  constructor(dataDir: string) {
    if (dataDir !== MEMORY) ensureDataDir(dataDir);
    const file = dataDir === MEMORY ? MEMORY : join(dataDir, 'node.sqlite');
    try {
      this.db = new Database(file);
    } catch (e) {
      throw new Error(`cannot open the node database ${file}: ${(e as Error).message}`);
    }
    if (dataDir !== MEMORY) this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version === 0) {
      this.db.exec(CREATE);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } else if (version !== SCHEMA_VERSION) {
      this.db.close();
      throw new Error(
        `the node database ${file} has version ${version}; this node reads version ${SCHEMA_VERSION}`,
      );
    }
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // meta

  getMeta(name: string): string | undefined {
    const row = this.sql('SELECT value FROM meta WHERE name = ?').get(name) as { value: string } | undefined;
    return row?.value;
  }

  setMeta(name: string, value: string): void {
    this.sql(
      'INSERT INTO meta (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ).run(name, value);
  }

  // threads

  insertThread(row: Omit<ThreadRow, 'seq'>): void {
    this.sql(
      `INSERT INTO threads (id, key, name, schema_id, schema_json, type, sharing, whitelist, created_ms)
         VALUES (@id, @key, @name, @schema_id, @schema_json, @type, @sharing, @whitelist, @created_ms)`,
    ).run(row);
  }

  thread(id: string): ThreadRow | undefined {
    return this.sql('SELECT * FROM threads WHERE id = ?').get(id) as ThreadRow | undefined;
  }

  threadsByKey(key: string): ThreadRow[] {
    return this.sql('SELECT * FROM threads WHERE key = ? ORDER BY seq').all(key) as ThreadRow[];
  }

  threads(): ThreadRow[] {
    return this.sql('SELECT * FROM threads ORDER BY seq').all() as ThreadRow[];
  }

  renameThread(id: string, name: string): void {
    this.sql('UPDATE threads SET name = ? WHERE id = ?').run(name, id);
  }

  /** Removes a thread with its blocks and files, and content no other thread holds. */
  removeThread(id: string): void {
    this.transaction(() => {
      this.sql('DELETE FROM threads WHERE id = ?').run(id);
      this.sql('DELETE FROM objects WHERE hash NOT IN (SELECT hash FROM files)').run();
    });
  }

  // blocks

  insertBlock(row: Omit<BlockRow, 'seq'>, files: readonly Omit<BlockFileRow, 'block_id'>[] = []): void {
    this.transaction(() => {
      this.sql(
        `INSERT INTO blocks (id, thread_id, type, date_ms, parents, target, body)
           VALUES (@id, @thread_id, @type, @date_ms, @parents, @target, @body)`,
      ).run(row);
      const insert = this.sql('INSERT INTO block_files (block_id, position, name, hash) VALUES (?, ?, ?, ?)');
      for (const f of files) insert.run(row.id, f.position, f.name, f.hash);
    });
  }

  block(id: string): BlockRow | undefined {
    return this.sql('SELECT * FROM blocks WHERE id = ?').get(id) as BlockRow | undefined;
  }

  headBlock(threadId: string): BlockRow | undefined {
    return this.sql('SELECT * FROM blocks WHERE thread_id = ? ORDER BY seq DESC LIMIT 1').get(threadId) as
      BlockRow | undefined;
  }

  blockCount(threadId: string): number {
    return (this.sql('SELECT count(*) AS n FROM blocks WHERE thread_id = ?').get(threadId) as { n: number })
      .n;
  }

  /** The first ignore block that hides a block, if any. */
  ignoreOf(block: BlockRow): BlockRow | undefined {
    return this.sql(
      'SELECT * FROM blocks WHERE thread_id = ? AND type = ? AND target = ? ORDER BY seq LIMIT 1',
    ).get(block.thread_id, BLOCK_IGNORE, block.id) as BlockRow | undefined;
  }

  /**
   * Blocks of one type in a thread that no ignore block hides, newest first; `afterSeq`
   * starts after a block of that listing, `limit` < 0 lists all.
   */
  visibleBlocks(threadId: string, type: number, afterSeq: number | undefined, limit: number): BlockRow[] {
    return this.sql(
      `SELECT b.* FROM blocks b
         WHERE b.thread_id = @threadId AND b.type = @type AND b.seq < @after
           AND NOT EXISTS (SELECT 1 FROM blocks i WHERE i.thread_id = b.thread_id AND i.type = @ignore AND i.target = b.id)
         ORDER BY b.seq DESC LIMIT @limit`,
    ).all({
      threadId,
      type,
      ignore: BLOCK_IGNORE,
      after: afterSeq ?? Number.MAX_SAFE_INTEGER,
      limit: limit < 0 ? -1 : limit,
    }) as BlockRow[];
  }

  countVisibleBlocks(type: number): number {
    return (
      this.sql(
        `SELECT count(*) AS n FROM blocks b WHERE b.type = ?
           AND NOT EXISTS (SELECT 1 FROM blocks i WHERE i.thread_id = b.thread_id AND i.type = ? AND i.target = b.id)`,
      ).get(type, BLOCK_IGNORE) as { n: number }
    ).n;
  }

  blockFiles(blockId: string): BlockFileRow[] {
    return this.sql('SELECT * FROM block_files WHERE block_id = ? ORDER BY position').all(
      blockId,
    ) as BlockFileRow[];
  }

  /** Targets of the blocks of a thread that hold a file, oldest first. */
  targetsOf(threadId: string, hash: string): string[] {
    return (
      this.sql(
        `SELECT DISTINCT b.target AS target FROM block_files f JOIN blocks b ON b.id = f.block_id
           WHERE b.thread_id = ? AND f.hash = ? ORDER BY b.seq`,
      ).all(threadId, hash) as { target: string }[]
    ).map((r) => r.target);
  }

  // files and content

  /** Keeps a prepared file and its content; a file already prepared in the thread stays as it was. */
  insertFile(row: Omit<FileRow, 'seq'>, content: Uint8Array): void {
    this.transaction(() => {
      this.sql('INSERT INTO objects (hash, data) VALUES (?, ?) ON CONFLICT (hash) DO NOTHING').run(
        row.hash,
        content,
      );
      this.sql(
        `INSERT INTO files (thread_id, hash, mill, checksum, media, size, added_ms, pin, plaintext, wrapped_key)
           VALUES (@thread_id, @hash, @mill, @checksum, @media, @size, @added_ms, @pin, @plaintext, @wrapped_key)
           ON CONFLICT (thread_id, hash) DO NOTHING`,
      ).run(row);
    });
  }

  file(threadId: string, hash: string): FileRow | undefined {
    return this.sql('SELECT * FROM files WHERE thread_id = ? AND hash = ?').get(threadId, hash) as
      FileRow | undefined;
  }

  /** The first file record with this hash in any thread. */
  fileByHash(hash: string): FileRow | undefined {
    return this.sql('SELECT * FROM files WHERE hash = ? ORDER BY seq LIMIT 1').get(hash) as
      FileRow | undefined;
  }

  /** Whether some thread keeps this content in the clear and pinned: what the gateway may serve. */
  isPublic(hash: string): boolean {
    return (
      this.sql('SELECT 1 FROM files WHERE hash = ? AND plaintext = 1 AND pin = 1 LIMIT 1').get(hash) !==
      undefined
    );
  }

  /** Every hash the gateway may serve, oldest first. */
  publicHashes(): string[] {
    return (
      this.sql(
        'SELECT hash FROM files WHERE plaintext = 1 AND pin = 1 GROUP BY hash ORDER BY min(seq)',
      ).all() as {
        hash: string;
      }[]
    ).map((r) => r.hash);
  }

  hasSealedFiles(): boolean {
    return this.sql('SELECT 1 FROM files WHERE wrapped_key IS NOT NULL LIMIT 1').get() !== undefined;
  }

  object(hash: string): Uint8Array | undefined {
    const row = this.sql('SELECT data FROM objects WHERE hash = ?').get(hash) as { data: Buffer } | undefined;
    return row ? new Uint8Array(row.data.buffer, row.data.byteOffset, row.data.byteLength) : undefined;
  }

  // mails

  insertMail(email: string, message: string, receivedMs: number): number {
    return Number(
      this.sql('INSERT INTO mails (email, message, received_ms) VALUES (?, ?, ?)').run(
        email,
        message,
        receivedMs,
      ).lastInsertRowid,
    );
  }

  /** Kept mails, newest first. */
  mails(limit = 1000): MailRow[] {
    return this.sql('SELECT * FROM mails ORDER BY seq DESC LIMIT ?').all(limit) as MailRow[];
  }
}

/** `Block.BlockType` numbers the node writes. */
export const BLOCK_IGNORE = 1;
export const BLOCK_FILES = 7;
