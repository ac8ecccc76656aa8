import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tempDirs } from './fixtures.testing';
import { HOT_SQL, MIGRATIONS, SCHEMA_VERSION, Store } from './store';

// A disk that fills up: while `pageLimit` is set, every database the store opens may grow to
// that many pages only, and a write past it fails with "database or disk is full".
const disk = vi.hoisted(() => ({ pageLimit: undefined as number | undefined }));
vi.mock('better-sqlite3', async (original) => {
  const Real = (await original<{ default: typeof Database }>()).default;
  class Limited extends Real {
    constructor(...args: ConstructorParameters<typeof Database>) {
      super(...args);
      if (disk.pageLimit !== undefined) this.pragma(`max_page_count = ${disk.pageLimit}`);
    }
  }
  return { default: Limited };
});

const dirs = tempDirs('devnode-store-');
afterEach(() => {
  disk.pageLimit = undefined;
  dirs.removeAll();
});

const tables = (store: Store) =>
  (
    store.db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('setting up the database', () => {
  it('leaves a folder that filled up part-way as it was, and starts once there is room', () => {
    const dir = dirs.make();
    disk.pageLimit = 6;
    expect(() => new Store(dir)).toThrow(
      /node\.sqlite cannot be set up: database or disk is full; free some space/,
    );
    disk.pageLimit = undefined;
    const store = new Store(dir);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(tables(store)).toEqual(expect.arrayContaining(['meta', 'threads', 'blocks', 'files', 'mails']));
    store.close();
  });

  it('upgrades an older database in one step, and leaves it as it was when the upgrade fails', () => {
    const dir = dirs.make();
    const old = new Database(`${dir}/node.sqlite`);
    old.exec(MIGRATIONS[0]!);
    old.pragma('user_version = 1');
    // Enough rows that the upgrade needs pages the full disk doesn't have.
    const insert = old.prepare(
      "INSERT INTO threads (id, key, name, schema_id, type, sharing, whitelist, created_ms) VALUES (?, 'k', ?, '', 0, 0, '[]', 0)",
    );
    for (let i = 0; i < 200; i++) insert.run(`t${i}`, 'x'.repeat(100));
    const pages = old.pragma('page_count', { simple: true }) as number;
    old.close();

    disk.pageLimit = pages + 1;
    expect(() => new Store(dir)).toThrow('database or disk is full');
    disk.pageLimit = undefined;
    const unchanged = new Database(`${dir}/node.sqlite`);
    expect(unchanged.pragma('user_version', { simple: true })).toBe(1);
    expect(unchanged.prepare('SELECT * FROM threads LIMIT 1').get()).not.toHaveProperty('block_count');
    unchanged.close();

    const store = new Store(dir);
    expect(store.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(store.thread('t0')).toMatchObject({ block_count: 0, visible_files: 0 });
    store.close();
  });

  it('refuses a database written by a newer node', () => {
    const dir = dirs.make();
    const db = new Database(`${dir}/node.sqlite`);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => new Store(dir)).toThrow(`has version ${SCHEMA_VERSION + 1}; this node reads versions up to`);
  });

  it('keeps acknowledged writes through a power cut: the log is synced at each commit', () => {
    const store = new Store(dirs.make());
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    store.close();
  });
});

describe('the calls made on every refresh', () => {
  // Small tables (threads, mails) may be read whole; the tables that grow with the notes must
  // be reached through an index, in the order asked for, so the cost does not grow with them.
  it.each(Object.entries(HOT_SQL))('%s reads the large tables through an index', (_name, sql) => {
    const store = new Store(':memory:');
    const params = Object.fromEntries(
      [...sql.matchAll(/@(\w+)/g)].map(([, name]) => [name!, name === 'limit' || name === 'after' ? 1 : 'x']),
    );
    const statement = store.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
    const unnamed = (sql.match(/\?/g) ?? []).map(() => 'x');
    const plan = (
      (Object.keys(params).length ? statement.all(params) : statement.all(...unnamed)) as { detail: string }[]
    ).map((r) => r.detail);
    store.close();
    for (const step of plan) {
      expect(step, plan.join('; ')).not.toMatch(/^SCAN (blocks|block_files|files|objects)\b/);
      expect(step, plan.join('; ')).not.toMatch(/^SCAN \w+ AS (b|f|i)\b/);
    }
    if (/ JOIN /.test(sql)) return;
    // One table: the index serves every equality asked for, and the order.
    expect(plan.join('; ')).not.toContain('TEMP B-TREE');
    for (const [, column] of sql.matchAll(/(\w+) = (?:\?|@\w+|\d+)/g)) {
      expect(plan.join('; ')).toMatch(new RegExp(`^SEARCH .*\\b${column}=`));
    }
  });
});
