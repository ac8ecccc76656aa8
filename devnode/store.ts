// The development node's storage: one SQLite database holding threads, blocks, prepared
// files, their content (sealed when the thread's schema is not plaintext), and the mails the
// local inbox accepted. Every statement is parameterised.

import Database from 'better-sqlite3';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const MEMORY = ':memory:';

/**
 * The schema as the steps that build it: a new database runs them all, an older one the steps
 * after its version (`user_version`). The steps and the new version are one transaction, so a
 * crash or a full disk part-way leaves the database as it was.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: the tables.
  `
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
`,
  // 2: counts kept with each thread, and a hidden mark on ignored blocks, so the head, the
  // listings and the summary read a few index entries however long a thread grows.
  `
ALTER TABLE threads ADD COLUMN block_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE threads ADD COLUMN visible_files INTEGER NOT NULL DEFAULT 0;
ALTER TABLE blocks ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
UPDATE blocks SET hidden = 1 WHERE EXISTS (
  SELECT 1 FROM blocks i WHERE i.thread_id = blocks.thread_id AND i.type = 1 AND i.target = blocks.id);
UPDATE threads SET
  block_count = (SELECT count(*) FROM blocks b WHERE b.thread_id = threads.id),
  visible_files = (SELECT count(*) FROM blocks b WHERE b.thread_id = threads.id AND b.type = 7 AND b.hidden = 0);
CREATE INDEX blocks_in_order ON blocks (thread_id, seq);
CREATE INDEX blocks_listed ON blocks (thread_id, type, hidden, seq);
CREATE TRIGGER blocks_added AFTER INSERT ON blocks BEGIN
  UPDATE threads SET block_count = block_count + 1, visible_files = visible_files + (NEW.type = 7 AND NEW.hidden = 0)
    WHERE id = NEW.thread_id;
  UPDATE blocks SET hidden = 1
    WHERE NEW.type = 1 AND id = NEW.target AND thread_id = NEW.thread_id AND hidden = 0;
END;
CREATE TRIGGER blocks_hidden AFTER UPDATE OF hidden ON blocks WHEN NEW.type = 7 AND NEW.hidden <> OLD.hidden BEGIN
  UPDATE threads SET visible_files = visible_files + (CASE WHEN NEW.hidden THEN -1 ELSE 1 END) WHERE id = NEW.thread_id;
END;
CREATE TRIGGER blocks_removed AFTER DELETE ON blocks BEGIN
  UPDATE threads SET block_count = block_count - 1, visible_files = visible_files - (OLD.type = 7 AND OLD.hidden = 0)
    WHERE id = OLD.thread_id;
END;
`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings a database to the current schema in one transaction; refuses one a newer node wrote. */
export function migrate(db: Database.Database, file: string): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `the node database ${file} has version ${version}; this node reads versions up to ${SCHEMA_VERSION}`,
      );
    }
    if (version === SCHEMA_VERSION) return;
    for (const step of MIGRATIONS.slice(version)) db.exec(step);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).immediate();
}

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
  block_count: number;
  visible_files: number;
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
  /** 1 once an ignore block targets it. */
  hidden: number;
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

/** A failure of the database itself (damage, a full disk, input/output), as opposed to a refused input. */
class StorageError extends Error {}

const FAULT_CODES = /^SQLITE_(CORRUPT|NOTADB|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL)/;

export function isStorageFault(e: unknown): boolean {
  return e instanceof Database.SqliteError && FAULT_CODES.test(e.code);
}

/**
 * The statements whose cost must not grow with a thread, by name; a test reads their query
 * plans. Each finds its rows through an index in the order it gives them.
 */
export const HOT_SQL = {
  thread: 'SELECT * FROM threads WHERE id = ?',
  headBlock: 'SELECT * FROM blocks WHERE thread_id = ? ORDER BY seq DESC LIMIT 1',
  block: 'SELECT * FROM blocks WHERE id = ?',
  visibleBlocks: `SELECT * FROM blocks WHERE thread_id = @threadId AND type = @type AND hidden = 0 AND seq < @after
     ORDER BY seq DESC LIMIT @limit`,
  byTarget: 'SELECT * FROM blocks WHERE thread_id = ? AND type = ? AND target = ? ORDER BY seq DESC',
  ignoreOf: 'SELECT * FROM blocks WHERE thread_id = ? AND type = ? AND target = ? ORDER BY seq LIMIT 1',
  blockFiles: 'SELECT * FROM block_files WHERE block_id = ? ORDER BY position',
  file: 'SELECT * FROM files WHERE thread_id = ? AND hash = ?',
  targetsOf: `SELECT DISTINCT b.target AS target FROM block_files f JOIN blocks b ON b.id = f.block_id
     WHERE b.thread_id = ? AND f.hash = ? ORDER BY b.seq`,
  counts: 'SELECT count(*) AS threads, coalesce(sum(visible_files), 0) AS files FROM threads',
} as const;

/**
 * What went wrong on opening a database, and what the person starting the server can do: the
 * message names the file. `what` names the database ("node": "the node database", "a node
 * database", "an empty node").
 */
export function startFailureOf(what: { name: string; kind: string; empty: string }) {
  return (file: string, e: unknown): Error => {
    const why = (e as Error).message;
    const code = e instanceof Database.SqliteError ? e.code : '';
    const database = `the ${what.name} database ${file}`;
    if (code.startsWith('SQLITE_FULL')) {
      return new Error(`${database} cannot be set up: ${why}; free some space and start again`);
    }
    if (e instanceof StorageError || /^SQLITE_(CORRUPT|NOTADB)/.test(code)) {
      return new Error(
        `${database} is damaged or is not ${what.kind} (${why}); ` +
          `restore it from a backup, or move it away to start with ${what.empty}`,
      );
    }
    if (code.startsWith('SQLITE_')) {
      return new Error(`${database} cannot be used: ${why}; check that the folder can be written`);
    }
    return e as Error;
  };
}

const startFailure = startFailureOf({ name: 'node', kind: 'a node database', empty: 'an empty node' });

/** Runs SQLite's quick integrity check; a database that fails it is a StorageError. */
export function quickCheck(db: Database.Database): void {
  const check = db.pragma('quick_check', { simple: true }) as string;
  if (check !== 'ok') throw new StorageError(`the quick integrity check found: ${check}`);
}

/**
 * Opens (or creates) `<dataDir>/<name>`, or one in memory for MEMORY. On disk in WAL mode with
 * `synchronous = FULL`: only FULL syncs the log at each commit, so an acknowledged write survives a
 * power cut, not just a crash of the process.
 */
export function openDatabase(
  dataDir: string,
  name: string,
  what: string,
  failure: (file: string, e: unknown) => Error = (_file, e) => e as Error,
): { db: Database.Database; file: string } {
  if (dataDir !== MEMORY) ensureDataDir(dataDir);
  const file = dataDir === MEMORY ? MEMORY : join(dataDir, name);
  let db: Database.Database;
  try {
    db = new Database(file);
  } catch (e) {
    throw new Error(`cannot open the ${what} database ${file}: ${(e as Error).message}`);
  }
  try {
    if (dataDir !== MEMORY) {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
    }
  } catch (e) {
    db.close();
    throw failure(file, e);
  }
  return { db, file };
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
    const { db, file } = openDatabase(dataDir, 'node.sqlite', 'node', startFailure);
    this.db = db;
    try {
      this.db.pragma('foreign_keys = ON');
      quickCheck(this.db);
      migrate(this.db, file);
    } catch (e) {
      this.db.close();
      throw startFailure(file, e);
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

  insertThread(row: Omit<ThreadRow, 'seq' | 'block_count' | 'visible_files'>): void {
    this.sql(
      `INSERT INTO threads (id, key, name, schema_id, schema_json, type, sharing, whitelist, created_ms)
         VALUES (@id, @key, @name, @schema_id, @schema_json, @type, @sharing, @whitelist, @created_ms)`,
    ).run(row);
  }

  thread(id: string): ThreadRow | undefined {
    return this.sql(HOT_SQL.thread).get(id) as ThreadRow | undefined;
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

  insertBlock(
    row: Omit<BlockRow, 'seq' | 'hidden'>,
    files: readonly Omit<BlockFileRow, 'block_id'>[] = [],
  ): void {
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
    return this.sql(HOT_SQL.block).get(id) as BlockRow | undefined;
  }

  headBlock(threadId: string): BlockRow | undefined {
    return this.sql(HOT_SQL.headBlock).get(threadId) as BlockRow | undefined;
  }

  /** The first ignore block that hides a block, if any. */
  ignoreOf(block: BlockRow): BlockRow | undefined {
    return this.sql(HOT_SQL.ignoreOf).get(block.thread_id, BLOCK_IGNORE, block.id) as BlockRow | undefined;
  }

  /**
   * Blocks of one type in a thread that no ignore block hides, newest first; `afterSeq`
   * starts after a block of that listing, `limit` < 0 lists all.
   */
  visibleBlocks(threadId: string, type: number, afterSeq: number | undefined, limit: number): BlockRow[] {
    return this.sql(HOT_SQL.visibleBlocks).all({
      threadId,
      type,
      after: afterSeq ?? Number.MAX_SAFE_INTEGER,
      limit: limit < 0 ? -1 : limit,
    }) as BlockRow[];
  }

  /** The newest block of one type with this target that no ignore block hides. */
  visibleByTarget(threadId: string, type: number, target: string): BlockRow | undefined {
    // Few blocks share a target: the hidden ones are passed over here.
    return (this.sql(HOT_SQL.byTarget).all(threadId, type, target) as BlockRow[]).find((b) => !b.hidden);
  }

  /** The number of threads, and of files blocks no ignore hides, over all threads. */
  counts(): { threads: number; files: number } {
    return this.sql(HOT_SQL.counts).get() as { threads: number; files: number };
  }

  blockFiles(blockId: string): BlockFileRow[] {
    return this.sql(HOT_SQL.blockFiles).all(blockId) as BlockFileRow[];
  }

  /** Targets of the blocks of a thread that hold a file, oldest first. */
  targetsOf(threadId: string, hash: string): string[] {
    return (this.sql(HOT_SQL.targetsOf).all(threadId, hash) as { target: string }[]).map((r) => r.target);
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
    return this.sql(HOT_SQL.file).get(threadId, hash) as FileRow | undefined;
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

  /** One sealed file key, to try a node key on. */
  someWrappedKey(): Uint8Array | undefined {
    const row = this.sql('SELECT wrapped_key FROM files WHERE wrapped_key IS NOT NULL LIMIT 1').get() as
      { wrapped_key: Buffer } | undefined;
    return row ? new Uint8Array(row.wrapped_key) : undefined;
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
