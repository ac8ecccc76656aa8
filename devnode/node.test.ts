import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_MODULES } from '../node_client/bridge/contract';
import { Directory, Files, Ignore, createNodeClient, type FeedItem, type NodeClient } from '../node_client';
import { jsonNotesThreadMeta } from '../src/state';
import {
  NOTE_SCHEMA,
  OPEN,
  PRIVATE,
  PUBLIC_SCHEMA,
  SEALED_SCHEMA,
  addFile,
  addThread,
  b64,
  tempDirs,
} from './fixtures.testing';
import { createDevNode, type DevNodeHandle } from './index';
import { MAX_FILE_BYTES } from './node';
import { MIGRATIONS } from './store';

const fromDataUrl = (url: unknown): string =>
  Buffer.from(String(url).split(',')[1] ?? '', 'base64').toString('utf8');
const note = (key: string, text: string) => ({
  key,
  text,
  value: {},
  created: 1700000000000,
  updated: 1700000000000,
});

let open: DevNodeHandle[] = [];
const dirs = tempDirs('devnode-test-');
const tempDir = dirs.make;
afterEach(() => {
  for (const d of open) d.close();
  open = [];
  dirs.removeAll();
});

function start(dataDir?: string): { dev: DevNodeHandle; client: NodeClient } {
  const dev = createDevNode(dataDir ? { dataDir } : {});
  open.push(dev);
  return { dev, client: createNodeClient(dev.bridge, dev.channel) };
}

const store = async (client: NodeClient, threadId: string, text: string) =>
  (await addFile(client, threadId, text)).block;

describe('node lifecycle', () => {
  it('reports NODE_STARTED after initialize completes, NODE_STOPPED on close, and describes itself', async () => {
    const { dev, client } = start();
    const seen: string[] = [];
    client.events.addNodeStartedListener(() => seen.push('started'));
    client.events.addNodeStoppedListener(() => seen.push('stopped'));
    const init = client.initialize(false, false);
    expect(seen).toEqual([]);
    await init;
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['started']);

    expect(await client.version()).toBe(
      JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version,
    );
    expect(await client.repoPath()).toBe(':memory:');
    expect(await client.gitSummary()).toMatch(/^[0-9a-f]{7,}|^v?\d/);
    const t = await addThread(client, 'k', PUBLIC_SCHEMA, OPEN);
    await store(client, t.id, 'one');
    const summary = await client.summary();
    expect({ ...summary.toJSON() }).toMatchObject({
      id: await client.ipfs.peerId(),
      threadCount: 1,
      filesCount: 1,
    });

    dev.close();
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual(['started', 'stopped']);
  });
});

describe('threads', () => {
  it('adds threads with unique ids, keeps their schema as a schema node, lists them in creation order', async () => {
    const { client } = start();
    const a = await addThread(client, 'notes', NOTE_SCHEMA);
    const b = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    expect(a.id).not.toBe(b.id);
    expect([a.key, a.name, a.type, a.sharing, b.type]).toEqual(['notes', 'notes', PRIVATE, 0, OPEN]);
    expect(a.schemaNode?.mill).toBe('/json');
    expect(a.schemaNode?.name).toBe(jsonNotesThreadMeta().schema['name']);
    const required = a.schemaNode?.jsonSchema?.fields['required']?.listValue?.values.map(
      (v) => v.stringValue,
    );
    expect(required).toEqual(['key', 'text', 'value', 'updated', 'created']);
    expect([b.schemaNode?.pin, b.schemaNode?.plaintext, b.schemaNode?.mill]).toEqual([true, true, '/blob']);
    expect(a.schema).toMatch(/^Qm/);

    expect((await client.threads.list()).items.map((t) => t.id)).toEqual([a.id, b.id]);
    expect((await client.threads.get(b.id)).key).toBe('public');
  });

  it('keeps every key of the JSON schema in the schema node, "__proto__" and "constructor" included', async () => {
    const { client } = start();
    // Written as text: in an object literal "__proto__" would set the prototype, not a key.
    const properties =
      '{"__proto__":{"type":"string"},"constructor":{"type":"integer"},"a":{"type":"string"}}';
    const t = await addThread(
      client,
      'k',
      `{"name":"x","mill":"/json","json_schema":{"properties":${properties}}}`,
    );
    const kept = t.schemaNode?.jsonSchema?.fields['properties']?.structValue?.fields ?? {};
    expect(Object.keys(kept)).toEqual(['__proto__', 'constructor', 'a']);
    expect(kept['__proto__']?.structValue?.fields['type']?.stringValue).toBe('string');
  });

  it('refuses a second thread with an existing key unless forced', async () => {
    const { client } = start();
    await addThread(client, 'notes', NOTE_SCHEMA);
    await expect(addThread(client, 'notes', NOTE_SCHEMA)).rejects.toThrow(
      'ThreadsBridge.add: a thread with key "notes" already exists',
    );
    await addThread(client, 'notes', NOTE_SCHEMA, PRIVATE, true);
    expect((await client.threads.list()).items.filter((t) => t.key === 'notes')).toHaveLength(2);
  });

  it.each([
    ['not JSON', '{', 'the thread schema is not JSON'],
    [
      'an unknown mill',
      JSON.stringify({ name: 'x', mill: '/image/resize' }),
      '"mill" must be one of /json, /blob',
    ],
    [
      'a bad JSON schema',
      JSON.stringify({ name: 'x', mill: '/json', json_schema: { type: 'nonsense' } }),
      'JSON schema is not valid',
    ],
    [
      'links',
      JSON.stringify({ name: 'x', mill: '/blob', links: { a: {} } }),
      'with "links" are not available',
    ],
    ...[50, 1000].map((depth): [string, string, string] => [
      `a JSON schema ${depth} levels deep, too deep to travel in a thread record`,
      `{"name":"x","mill":"/json","json_schema":{"deep":${'{"x":'.repeat(depth)}1${'}'.repeat(depth)}}}`,
      'ThreadsBridge.add: the thread schema cannot be carried in a thread record',
    ]),
  ])('refuses a schema with %s', async (_what, schema, message) => {
    const { client } = start();
    await expect(addThread(client, 'k', schema)).rejects.toThrow(message);
    expect((await client.threads.list()).items).toHaveLength(0);
  });

  it('takes a JSON schema with an `$id` in several threads, after a refused one, and again after a restart', async () => {
    const dir = tempDir();
    const schema = (type: string) =>
      JSON.stringify({
        name: 'x',
        mill: '/json',
        json_schema: { $id: 'notes', type: 'object', properties: { text: { type } } },
      });
    const first = start(dir);
    await expect(addThread(first.client, 'bad', schema('nonsense'))).rejects.toThrow(
      'JSON schema is not valid',
    );
    await expect(
      addThread(first.client, 'bad', JSON.stringify({ name: 'x', mill: '/json', json_schema: { $id: 5 } })),
    ).rejects.toThrow('JSON schema is not valid');
    const a = await addThread(first.client, 'a', schema('string'));
    await addThread(first.client, 'b', schema('string'));
    first.dev.close();

    const { client } = start(dir);
    expect((await client.threads.list()).items.map((t) => t.key)).toEqual(['a', 'b']);
    await expect(client.files.prepare(b64('{"text":1}'), a.id)).rejects.toThrow('record/text must be string');
    await expect(client.files.prepare(b64('{"text":"t"}'), a.id)).resolves.toBeDefined();
  });

  it('renames, and removes a thread with its blocks and files', async () => {
    const { client } = start();
    const t = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const keep = await addThread(client, 'other', PUBLIC_SCHEMA, OPEN);
    const block = await store(client, t.id, 'gone soon');
    await store(client, keep.id, 'stays');
    const hash = (await client.files.list(t.id, '', -1)).items[0]!.files[0]!.file!.hash;
    await client.threads.rename(t.id, 'renamed');
    expect((await client.threads.get(t.id)).name).toBe('renamed');

    await client.threads.remove(t.id);
    expect((await client.threads.list()).items.map((x) => x.id)).toEqual([keep.id]);
    await expect(client.threads.get(t.id)).rejects.toThrow(`no thread with id "${t.id}"`);
    await expect(client.files.list(t.id, '', -1)).rejects.toThrow('no thread');
    await expect(client.files.data(hash)).rejects.toThrow('no file');
    await expect(client.ignores.add(block.id)).rejects.toThrow('no block');
    expect((await client.files.list(keep.id, '', -1)).items).toHaveLength(1);
  });
});

describe('files', () => {
  it('round-trips a JSON note: prepare, add, list, data', async () => {
    const { client } = start();
    const t = await addThread(client, 'notes', NOTE_SCHEMA);
    const record = note('k1', 'Hello, ünïcode ✓');
    const prepared = await client.files.prepare(b64(JSON.stringify(record)), t.id);
    const block = await client.files.add(prepared.dir!, t.id);
    expect(block.type).toBe(7);
    expect(block.thread).toBe(t.id);
    expect(block.author).toBe(await client.ipfs.peerId());
    expect(block.date?.seconds).toBeGreaterThan(0n);

    const list = await client.files.list(t.id, '', -1);
    const item = list.items[0]!;
    expect(item.block).toBe(block.id);
    expect(item.date).toEqual(block.date);
    const file = item.files[0]!.file!;
    expect(file.targets).toContain(block.target);
    expect(file.mill).toBe('/json');
    const url = await client.files.data(file.hash);
    expect(String(url)).toMatch(/^data:application\/json;base64,/);
    expect(JSON.parse(fromDataUrl(url))).toEqual(record);
  });

  it('checks JSON records against the thread schema', async () => {
    const { client } = start();
    const t = await addThread(client, 'notes', NOTE_SCHEMA);
    const cases: [string, string][] = [
      ['not json', 'the "/json" mill takes a JSON record'],
      [
        JSON.stringify({ key: 'k', text: 't', value: {}, updated: 1 }),
        "must have required property 'created'",
      ],
      [JSON.stringify({ ...note('k', 't'), created: 'yesterday' }), 'record/created must be integer'],
      [JSON.stringify([1, 2]), 'record must be object'],
    ];
    for (const [payload, message] of cases) {
      await expect(client.files.prepare(b64(payload), t.id)).rejects.toThrow(message);
    }
    await expect(client.files.prepare(b64(JSON.stringify(note('k', 't'))), t.id)).resolves.toBeDefined();
  });

  it('gives public files their IPFS content identifier', async () => {
    const { client } = start();
    const t = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const prepared = await client.files.prepare(b64('hello world\n'), t.id);
    const [entry] = Object.values(prepared.dir!.files);
    expect(entry!.hash).toBe('QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o');
    expect(prepared.pin).toEqual({
      QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o: '/ipfs/QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o',
    });
    await client.files.add(prepared.dir!, t.id, 'a caption');
    const item = (await client.files.list(t.id, '', -1)).items[0]!;
    expect(item.caption).toBe('a caption');
    expect(await client.files.data(entry!.hash)).toBe(
      `data:text/plain;charset=utf-8;base64,${b64('hello world\n')}`,
    );
  });

  it('stores a private file encrypted at rest with its own key', async () => {
    const dir = tempDir();
    const { dev, client } = start(dir);
    const t = await addThread(client, 'legacy', SEALED_SCHEMA);
    const secret = 'my very secret note';
    const one = Object.values((await client.files.prepare(b64(secret), t.id)).dir!.files)[0]!.hash;
    const two = Object.values((await client.files.prepare(b64(secret), t.id)).dir!.files)[0]!.hash;
    expect(one).not.toBe(two);
    expect(one).not.toBe('QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o');
    expect(fromDataUrl(await client.files.data(one))).toBe(secret);
    dev.close();

    const db = new Database(join(dir, 'node.sqlite'), { readonly: true });
    const everything = (db.prepare('SELECT data FROM objects').all() as { data: Buffer }[]).map(
      (r) => r.data,
    );
    const keys = (db.prepare('SELECT wrapped_key FROM files').all() as { wrapped_key: Buffer }[]).map(
      (r) => r.wrapped_key,
    );
    db.close();
    expect(everything).toHaveLength(2);
    expect(keys.every((k) => k.length > 32)).toBe(true);
    for (const data of everything) expect(data.includes(Buffer.from(secret))).toBe(false);
    expect(readFileSync(join(dir, 'node.sqlite')).includes(Buffer.from(secret))).toBe(false);
  });

  it('lists newest first, honours offset and limit, and leaves ignored blocks out', async () => {
    const { client } = start();
    const t = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const blocks = [];
    for (const text of ['a', 'b', 'c', 'd']) blocks.push(await store(client, t.id, text));
    expect(new Set(blocks.map((b) => b.id)).size).toBe(4);
    const ids = async (offset: string, limit: number) =>
      (await client.files.list(t.id, offset, limit)).items.map((i) => i.block);
    const [a, b, c, d] = blocks.map((x) => x.id);
    expect(await ids('', -1)).toEqual([d, c, b, a]);
    expect(await ids('', 2)).toEqual([d, c]);
    expect(await ids(c!, 2)).toEqual([b, a]);
    expect(await ids('', 0)).toEqual([]);

    const ignored = await client.ignores.add(c!);
    expect(await client.ignores.add(c!)).toBe(ignored); // the same ignore block again
    expect(await ids('', -1)).toEqual([d, b, a]);
    expect(await ids(d!, 1)).toEqual([b]);
    await expect(client.files.list(t.id, 'nope', -1)).rejects.toThrow('offset block "nope" is not in thread');
  });

  it('reports each new files and ignore block as a thread update', async () => {
    const { client } = start();
    const t = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const updates: FeedItem[] = [];
    client.events.addThreadUpdateReceivedListener((item) => updates.push(item));
    const block = await store(client, t.id, 'news');
    await client.ignores.add(block.id);
    await expect.poll(() => updates.length).toBe(2);
    const [added, hidden] = updates;
    expect([added!.block, added!.thread, added!.payload?.type_url]).toEqual([block.id, t.id, '/Files']);
    expect(Files.decode(added!.payload!.value).target).toBe(block.target);
    expect([hidden!.thread, hidden!.payload?.type_url]).toEqual([t.id, '/Ignore']);
    const ignore = Ignore.decode(hidden!.payload!.value);
    expect(ignore.block).toBe(hidden!.block);
    expect(ignore.target?.block).toBe(block.id);
  });

  it('refuses a directory whose files were not prepared in that thread', async () => {
    const { client } = start();
    const t = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
    const other = await addThread(client, 'other', PUBLIC_SCHEMA, OPEN);
    const prepared = await client.files.prepare(b64('x'), t.id);
    await expect(client.files.add(prepared.dir!, other.id)).rejects.toThrow('was not prepared for thread');
    await expect(client.files.add(Directory.create({ files: {} }), t.id)).rejects.toThrow(
      'the directory holds no files',
    );
  });
});

describe('storage', () => {
  it('keeps threads, files and keys across a restart', async () => {
    const dir = tempDir();
    const first = start(dir);
    const t = await addThread(first.client, 'legacy', SEALED_SCHEMA);
    const block = await store(first.client, t.id, 'survives');
    const peerId = await first.client.ipfs.peerId();
    expect(await first.client.repoPath()).toBe(dir);
    first.dev.close();

    const { client } = start(dir);
    expect(await client.ipfs.peerId()).toBe(peerId);
    expect((await client.threads.list()).items.map((x) => x.id)).toEqual([t.id]);
    const item = (await client.files.list(t.id, '', -1)).items[0]!;
    expect(item.block).toBe(block.id);
    expect(fromDataUrl(await client.files.data(item.files[0]!.file!.hash))).toBe('survives');
    await expect(addThread(client, 'legacy', SEALED_SCHEMA)).rejects.toThrow('already exists');
  });

  // Open files are seen in /proc, where there is one.
  const openDatabases = (dir: string) =>
    readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(join('/proc/self/fd', fd)).startsWith(join(dir, 'node.sqlite'));
      } catch {
        return false;
      }
    }).length;

  it.runIf(existsSync('/proc/self/fd')).each([
    ['damaged', (key: string) => writeFileSync(key, 'short'), 'is damaged'],
    [
      'missing while sealed files need it',
      (key: string) => rmSync(key),
      'is missing, but the database holds files sealed with it',
    ],
  ])(
    'refuses a key file that is %s, leaves the database closed, and reads the files once the key is back',
    async (_what, spoil, message) => {
      const dir = tempDir();
      const first = start(dir);
      const t = await addThread(first.client, 'legacy', SEALED_SCHEMA);
      const { hash } = await addFile(first.client, t.id, 'sealed words');
      first.dev.close();
      const key = join(dir, 'master.key');
      const saved = readFileSync(key);
      spoil(key);
      expect(() => createDevNode({ dataDir: dir })).toThrow(`the node's key file ${key} ${message}`);
      expect(openDatabases(dir)).toBe(0);
      writeFileSync(key, saved);
      expect(fromDataUrl(await start(dir).client.files.data(hash))).toBe('sealed words');
    },
  );
});

describe('starting on a data folder', () => {
  /** A folder with a private thread of three notes, one of them ignored; the node is closed again. */
  async function folderWithNotes(dir = tempDir()) {
    const { dev, client } = start(dir);
    const t = await addThread(client, 'legacy', SEALED_SCHEMA);
    const blocks = [];
    for (const text of ['one', 'two', 'three']) blocks.push(await store(client, t.id, text));
    await client.ignores.add(blocks[1]!.id);
    const hash = (await client.files.list(t.id, '', 1)).items[0]!.files[0]!.file!.hash;
    dev.close();
    return { dir, thread: t.id, hash };
  }

  it("refuses another node's key file, naming it, and leaves the database unchanged", async () => {
    const mine = await folderWithNotes();
    const other = await folderWithNotes();
    const key = join(mine.dir, 'master.key');
    const own = readFileSync(key);
    writeFileSync(key, readFileSync(join(other.dir, 'master.key')));
    expect(() => createDevNode({ dataDir: mine.dir })).toThrow(
      `the node's key file ${key} holds another key than the one this database's files are sealed with`,
    );
    writeFileSync(key, own);
    expect(fromDataUrl(await start(mine.dir).client.files.data(mine.hash))).toBe('three');
  });

  it('writes its key once, past a temporary file a crash left, and keeps only a check value of it in the database', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'master.key.new'), 'left by a crash');
    await folderWithNotes(dir);
    const key = readFileSync(join(dir, 'master.key'));
    const db = new Database(join(dir, 'node.sqlite'), { readonly: true });
    const check = (db.prepare("SELECT value FROM meta WHERE name = 'key_check'").get() as { value: string })
      .value;
    db.close();
    expect(check).toMatch(/^[0-9a-f]{64}$/);
    expect(check).not.toContain(key.toString('hex'));
    expect(readFileSync(join(dir, 'node.sqlite')).includes(key)).toBe(false);
    expect(readdirSync(dir).filter((f) => f.startsWith('master.key'))).toEqual(['master.key']);
  });

  it('starts on a folder kept by the previous version: same listings, counts and files, key checked from then on', async () => {
    const { dir, thread, hash } = await folderWithNotes();
    const before = start(dir);
    const listed = (await before.client.files.list(thread, '', -1)).items.map((i) => i.block);
    const counts = async (client: NodeClient) => [
      (await client.threads.get(thread)).blockCount,
      (await client.summary()).filesCount,
    ];
    expect(await counts(before.client)).toEqual([4, 2]);
    before.dev.close();
    // The folder as the previous version left it: schema version 1, no check value.
    const db = new Database(join(dir, 'node.sqlite'));
    db.exec(`DROP TRIGGER blocks_added; DROP TRIGGER blocks_hidden; DROP TRIGGER blocks_removed;
      DROP INDEX blocks_in_order; DROP INDEX blocks_listed;
      ALTER TABLE blocks DROP COLUMN hidden; ALTER TABLE threads DROP COLUMN block_count;
      ALTER TABLE threads DROP COLUMN visible_files; DELETE FROM meta WHERE name = 'key_check';
      PRAGMA user_version = 1;`);
    const oldSchema = new Database(':memory:');
    oldSchema.exec(MIGRATIONS[0]!);
    const schemaOf = (d: Database.Database) => d.prepare('SELECT sql FROM sqlite_schema ORDER BY name').all();
    expect(schemaOf(db)).toEqual(schemaOf(oldSchema));
    oldSchema.close();
    db.close();

    const { dev, client } = start(dir);
    expect((await client.files.list(thread, '', -1)).items.map((i) => i.block)).toEqual(listed);
    expect(listed).toHaveLength(2);
    expect(await counts(client)).toEqual([4, 2]);
    expect(fromDataUrl(await client.files.data(hash))).toBe('three');
    dev.close();
    const other = await folderWithNotes();
    writeFileSync(join(dir, 'master.key'), readFileSync(join(other.dir, 'master.key')));
    expect(() => createDevNode({ dataDir: dir })).toThrow('holds another key');
  });

  it('refuses a key file from another node on a folder of the previous version too', async () => {
    const { dir } = await folderWithNotes();
    const db = new Database(join(dir, 'node.sqlite'));
    db.exec("DELETE FROM meta WHERE name = 'key_check'");
    db.close();
    const other = await folderWithNotes();
    writeFileSync(join(dir, 'master.key'), readFileSync(join(other.dir, 'master.key')));
    expect(() => createDevNode({ dataDir: dir })).toThrow('holds another key');
  });

  it.each([
    [
      'a database of random bytes',
      (dir: string) => writeFileSync(join(dir, 'node.sqlite'), randomBytes(8192)),
      (dir: string) =>
        `the node database ${join(dir, 'node.sqlite')} is damaged or is not a node database (file is not a database); restore it from a backup, or move it away`,
    ],
    [
      'a damaged page',
      (dir: string) => {
        const file = join(dir, 'node.sqlite');
        const bytes = readFileSync(file);
        const pageSize = bytes.readUInt16BE(16);
        bytes.fill(0xff, 2 * pageSize, 3 * pageSize);
        writeFileSync(file, bytes);
      },
      (dir: string) => `the node database ${join(dir, 'node.sqlite')} is damaged or is not a node database`,
    ],
    [
      'a folder as the key file',
      (dir: string) => {
        rmSync(join(dir, 'master.key'));
        mkdirSync(join(dir, 'master.key'));
      },
      (dir: string) =>
        `the node's key file ${join(dir, 'master.key')} cannot be read (EISDIR: illegal operation on a directory, read); it must be the 32-byte file`,
    ],
  ])('says which file is wrong and what to do on %s', async (_what, spoil, message) => {
    const { dir } = await folderWithNotes();
    spoil(dir);
    expect(() => createDevNode({ dataDir: dir })).toThrow(message(dir));
  });
});

describe('storage failures while running', () => {
  it('are logged with the method, as well as answered', async () => {
    const { dev, client } = start(tempDir());
    const t = await addThread(client, 'notes', NOTE_SCHEMA);
    // The database may not grow any more: the disk is full.
    const { db } = (dev.node as unknown as { store: { db: Database.Database } }).store;
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const big = b64(JSON.stringify(note('k', 'x'.repeat(20_000))));
      await expect(client.files.prepare(big, t.id)).rejects.toThrow(
        'FilesBridge.prepare: database or disk is full',
      );
      expect(logged).toHaveBeenCalledWith(
        'devnode: FilesBridge.prepare failed in storage:',
        expect.anything(),
      );
      logged.mockClear();
      await expect(client.files.prepare(b64('not json'), t.id)).rejects.toThrow('the "/json" mill takes');
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });
});

describe('large files', () => {
  it('prepares a 32 MiB file and reads it back, and refuses a larger one naming the limit', async () => {
    const { client } = start();
    const t = await addThread(client, 'blobs', SEALED_SCHEMA);
    const bytes = Buffer.alloc(MAX_FILE_BYTES, 'a quick thought worth keeping\n');
    const hash = Object.values((await client.files.prepare(bytes.toString('base64'), t.id)).dir!.files)[0]!
      .hash;
    const url = String(await client.files.data(hash));
    expect(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64').equals(bytes)).toBe(true);
    const larger = Buffer.alloc(MAX_FILE_BYTES + 1).toString('base64');
    await expect(client.files.prepare(larger, t.id)).rejects.toThrow(
      `FilesBridge.prepare: the file has ${MAX_FILE_BYTES + 1} bytes; the development node takes files of at most ${MAX_FILE_BYTES} bytes (32 MiB)`,
    );
  });
});

describe('the bridge surface', () => {
  it('names the method in every failure, and fails plainly for methods it does not offer', async () => {
    const { dev } = start();
    const bridge = dev.bridge as unknown as Record<
      string,
      Record<string, (...a: unknown[]) => Promise<unknown>>
    >;
    for (const [module, methods] of Object.entries(BRIDGE_MODULES)) {
      for (const method of Object.keys(methods)) {
        const outcome = await bridge[module]![method]!().then(
          () => undefined,
          (e: Error) => e.message,
        );
        if (outcome !== undefined) expect(outcome.startsWith(`${module}.${method}`), outcome).toBe(true);
      }
    }
    await expect(bridge['ContactsBridge']!['search']!('', '')).rejects.toThrow(
      'ContactsBridge.search is not available on the development node',
    );
    await expect(bridge['FilesBridge']!['prepare']!('not base64!', 'x')).rejects.toThrow(
      'FilesBridge.prepare: the data is not padded standard base64',
    );
    await expect(bridge['FilesBridge']!['list']!('x', '', '5')).rejects.toThrow(
      'FilesBridge.list: argument 3 must be a number, got string',
    );
    await expect(bridge['ThreadsBridge']!['add']!('AAAA')).rejects.toThrow(
      'ThreadsBridge.add: the argument is not a valid AddThreadConfig',
    );
  });
});
