// The development node's behaviour: threads, files, ignores and the node's own description,
// on the store. Methods take and give plain records shaped like the schema's messages; the
// bridge layer (bridge.ts) turns them into base64 Protocol Buffers and checks arguments.
// Events leave encoded, as the channel carries them.

import { UnixFS } from 'ipfs-unixfs';
import { base58btc } from 'multiformats/bases/base58';
import { createHash } from 'node:crypto';
import { fromBase64, toBase64 } from './base64';
import { fileCid, isCidV0, nodeCid } from './cid';
import { newPeerId } from './identity';
import { checkRoundTrip, encodeMessage } from './messages';
import { loadNodeKey } from './node_key';
import { newKey, open, seal } from './seal';
import {
  BLOCK_FILES,
  BLOCK_IGNORE,
  MEMORY,
  Store,
  type BlockRow,
  type FileRow,
  type ThreadRow,
} from './store';
import {
  BLOB_PRESET,
  checkRecord,
  parseThreadSchema,
  type JsonObject,
  type ThreadSchema,
} from './thread_schema';
import type { EventHub } from './events';

// Enum numbers of the schema this node reads and writes.
const THREAD_TYPES = [0, 1, 2, 3]; // PRIVATE, READ_ONLY, PUBLIC, OPEN
const THREAD_SHARINGS = [0, 1, 2]; // NOT_SHARED, INVITE_ONLY, SHARED
const THREAD_LOADED = 1;
const PRESET_NONE = 0;
const PRESET_BLOB = 1;

/**
 * The largest file the node takes: 32 MiB, whose base64 text (about 43 MiB) fits in one
 * message of the bridge socket with room to spare.
 */
export const MAX_FILE_BYTES = 32 * 1024 * 1024;

export function checkFileSize(bytes: number): void {
  if (bytes > MAX_FILE_BYTES) {
    throw new Error(
      `the file has ${bytes} bytes; the development node takes files of at most ${MAX_FILE_BYTES} bytes (32 MiB)`,
    );
  }
}

/** The key under which a prepared single file stands in its directory. */
export const SINGLE_FILE = 'single';

export interface Timestamp {
  seconds: number;
  nanos: number;
}

export interface ThreadConfigInput {
  key: string;
  name: string;
  schema?: { id: string; json: string; preset: number } | null;
  type: number;
  sharing: number;
  whitelist: string[];
  force: boolean;
}

const timestamp = (ms: number): Timestamp => ({
  seconds: Math.floor(ms / 1000),
  nanos: (ms % 1000) * 1_000_000,
});

const utf8 = new TextEncoder();
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Media type of kept bytes: UTF-8 text without control characters reads as text. */
function sniffMedia(bytes: Uint8Array): string {
  let text: string;
  try {
    text = strictUtf8.decode(bytes);
  } catch {
    return 'application/octet-stream';
  }
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/.test(text) ? 'application/octet-stream' : 'text/plain';
}

/** Turns a JSON value into the plain form of a `google.protobuf.Value`. */
function jsonToValue(v: unknown): object {
  if (v === null) return { nullValue: 0 };
  if (typeof v === 'number') return { numberValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { boolValue: v };
  if (Array.isArray(v)) return { listValue: { values: v.map(jsonToValue) } };
  return { structValue: jsonToStruct(v as JsonObject) };
}

function jsonToStruct(o: JsonObject): object {
  // fromEntries defines own members, so a key such as "__proto__" stays a key.
  return { fields: Object.fromEntries(Object.entries(o).map(([k, v]) => [k, jsonToValue(v)])) };
}

export interface DevNodeOptions {
  /** ':memory:' or a folder; the folder is created when missing. */
  dataDir: string;
  events: EventHub;
  version: string;
  gitSummary: () => string;
}

export class DevNode {
  private readonly store: Store;
  private readonly masterKey: Uint8Array;
  private readonly schemas = new Map<string, ThreadSchema | undefined>();
  readonly peerId: string;
  readonly address: string;
  private started = false;
  private readonly publicListeners = new Set<(hash: string, content: Uint8Array) => void>();

  constructor(private readonly options: DevNodeOptions) {
    this.store = new Store(options.dataDir);
    try {
      this.masterKey = this.loadMasterKey();
      [this.peerId, this.address] = this.store.transaction(() => [
        this.metaOrNew('peer_id', newPeerId),
        this.metaOrNew('account_address', newPeerId),
      ]);
    } catch (e) {
      // A node that can't start leaves its database closed.
      this.store.close();
      throw e;
    }
  }

  /** File keys are sealed with a key kept beside the database, never inside it. */
  private loadMasterKey(): Uint8Array {
    return this.options.dataDir === MEMORY ? newKey() : loadNodeKey(this.options.dataDir, this.store);
  }

  private metaOrNew(name: string, make: () => string): string {
    const existing = this.store.getMeta(name);
    if (existing !== undefined) return existing;
    const value = make();
    this.store.setMeta(name, value);
    return value;
  }

  /** Stops the node: `NODE_STOPPED` is reported, and the promise settles once it has been delivered. */
  async stop(): Promise<void> {
    if (!this.started) return;
    this.started = false;
    await this.options.events.emit('NODE_STOPPED');
  }

  /** Stops the node (if started) and closes its storage; later calls fail. */
  close(): void {
    void this.stop();
    this.store.close();
  }

  get isOpen(): boolean {
    return this.store.db.open;
  }

  // node

  /** Completes, then reports the start; every call reports it, so a newly connected app hears it too. */
  initialize(): void {
    this.started = true;
    void this.options.events.emit('NODE_STARTED');
  }

  repoPath(): string {
    return this.options.dataDir;
  }

  version(): string {
    return this.options.version;
  }

  gitSummary(): string {
    return this.options.gitSummary();
  }

  summary(): object {
    const counts = this.store.counts();
    return {
      id: this.peerId,
      address: this.address,
      accountPeerCount: 0,
      threadCount: counts.threads,
      filesCount: counts.files,
      contactCount: 0,
    };
  }

  // threads

  addThread(config: ThreadConfigInput): object {
    if (config.key === '') throw new Error('the thread key is empty');
    if (!THREAD_TYPES.includes(config.type)) throw new Error(`unknown thread type ${config.type}`);
    if (!THREAD_SHARINGS.includes(config.sharing))
      throw new Error(`unknown thread sharing ${config.sharing}`);
    if (!config.force && this.store.threadsByKey(config.key).length > 0) {
      throw new Error(`a thread with key "${config.key}" already exists`);
    }
    const { schemaJson, schema } = this.resolveSchema(config.schema ?? undefined);
    // Every thread record carries the schema node: one that can't travel would break every
    // later listing of the threads, so it is refused before anything is stored.
    if (schema) {
      try {
        checkRoundTrip('Thread', { schemaNode: this.schemaNode(schema) });
      } catch (e) {
        throw new Error(`the thread schema cannot be carried in a thread record: ${(e as Error).message}`);
      }
    }
    const id = newPeerId();
    this.store.insertThread({
      id,
      key: config.key,
      name: config.name,
      schema_id: schemaJson === null ? '' : fileCid(utf8.encode(schemaJson)),
      schema_json: schemaJson,
      type: config.type,
      sharing: config.sharing,
      whitelist: JSON.stringify(config.whitelist),
      created_ms: Date.now(),
    });
    this.schemas.set(id, schema);
    this.options.events.emit('THREAD_ADDED', id);
    return this.threadRecord(this.mustThread(id));
  }

  private resolveSchema(s: ThreadConfigInput['schema']): {
    schemaJson: string | null;
    schema: ThreadSchema | undefined;
  } {
    if (!s) return { schemaJson: null, schema: undefined };
    if (s.id !== '')
      throw new Error(
        'thread schemas by id are not available on the development node; pass the schema as JSON',
      );
    if (s.json !== '') {
      if (s.preset !== PRESET_NONE)
        throw new Error('a thread schema takes either a JSON text or a preset, not both');
      return { schemaJson: s.json, schema: parseThreadSchema(s.json) };
    }
    if (s.preset === PRESET_NONE) return { schemaJson: null, schema: undefined };
    if (s.preset === PRESET_BLOB) return { schemaJson: JSON.stringify(BLOB_PRESET), schema: BLOB_PRESET };
    throw new Error(`thread schema preset ${s.preset} is not available on the development node`);
  }

  private mustThread(id: string): ThreadRow {
    const row = this.store.thread(id);
    if (!row) throw new Error(`no thread with id "${id}"`);
    return row;
  }

  private schemaOf(row: ThreadRow): ThreadSchema | undefined {
    if (!this.schemas.has(row.id)) {
      this.schemas.set(row.id, row.schema_json === null ? undefined : parseThreadSchema(row.schema_json));
    }
    return this.schemas.get(row.id);
  }

  private threadRecord(row: ThreadRow): object {
    const schema = this.schemaOf(row);
    const head = this.store.headBlock(row.id);
    return {
      id: row.id,
      key: row.key,
      name: row.name,
      schema: row.schema_id,
      initiator: this.address,
      type: row.type,
      sharing: row.sharing,
      whitelist: JSON.parse(row.whitelist) as string[],
      state: THREAD_LOADED,
      head: head?.id ?? '',
      ...(head ? { headBlock: this.blockRecord(head) } : {}),
      ...(schema ? { schemaNode: this.schemaNode(schema) } : {}),
      blockCount: row.block_count,
      peerCount: 0,
    };
  }

  private schemaNode(schema: ThreadSchema): object {
    return {
      name: schema.name,
      pin: schema.pin,
      plaintext: schema.plaintext,
      mill: schema.mill,
      opts: schema.opts,
      ...(schema.jsonSchema ? { jsonSchema: jsonToStruct(schema.jsonSchema) } : {}),
    };
  }

  getThread(id: string): object {
    return this.threadRecord(this.mustThread(id));
  }

  listThreads(): object {
    return { items: this.store.threads().map((row) => this.threadRecord(row)) };
  }

  renameThread(id: string, name: string): void {
    this.mustThread(id);
    this.store.renameThread(id, name);
  }

  removeThread(id: string): void {
    this.mustThread(id);
    this.store.removeThread(id);
    this.schemas.delete(id);
    this.options.events.emit('THREAD_REMOVED', id);
  }

  /** A thread's peers: the development node shares with no one, so an existing thread has none. */
  threadPeers(id: string): object {
    this.mustThread(id);
    return { items: [] };
  }

  // blocks

  private user(): object {
    return { address: this.address };
  }

  private blockRecord(row: BlockRow): object {
    return {
      id: row.id,
      thread: row.thread_id,
      author: this.peerId,
      type: row.type,
      date: timestamp(row.date_ms),
      parents: JSON.parse(row.parents) as string[],
      target: row.target,
      body: row.body,
      user: this.user(),
    };
  }

  /** Appends a block to a thread; its id is the content identifier of its contents and parent. */
  private appendBlock(
    threadId: string,
    type: number,
    target: string,
    body: string,
    files: { name: string; hash: string }[] = [],
  ): BlockRow {
    const head = this.store.headBlock(threadId);
    const parents = head ? [head.id] : [];
    const dateMs = Math.max(Date.now(), head ? head.date_ms : 0);
    const content = JSON.stringify({
      thread: threadId,
      author: this.peerId,
      type,
      date: dateMs,
      parents,
      target,
      body,
    });
    const row = {
      id: nodeCid(utf8.encode(content)),
      thread_id: threadId,
      type,
      date_ms: dateMs,
      parents: JSON.stringify(parents),
      target,
      body,
    };
    this.store.insertBlock(
      row,
      files.map((f, position) => ({ position, ...f })),
    );
    return this.store.block(row.id)!;
  }

  // files

  /** Runs the thread's mill over the bytes and keeps the result, sealed unless the schema is plaintext. */
  prepare(data: Uint8Array, threadId: string): object {
    checkFileSize(data.length);
    const thread = this.mustThread(threadId);
    const schema = this.schemaOf(thread);
    if (!schema) throw new Error(`thread "${threadId}" has no schema, so it takes no files`);
    let media: string;
    if (schema.mill === '/json') {
      let record: unknown;
      try {
        record = JSON.parse(strictUtf8.decode(data));
      } catch (e) {
        throw new Error(`the "/json" mill takes a JSON record: ${(e as Error).message}`);
      }
      checkRecord(schema, record);
      media = 'application/json';
    } else {
      media = sniffMedia(data);
    }
    let content = data;
    let wrappedKey: Buffer | null = null;
    if (!schema.plaintext) {
      const key = newKey();
      content = seal(key, data);
      wrappedKey = Buffer.from(seal(this.masterKey, key));
    }
    const hash = fileCid(content);
    this.store.insertFile(
      {
        thread_id: threadId,
        hash,
        mill: schema.mill,
        checksum: base58btc.baseEncode(createHash('sha256').update(data).digest()),
        media,
        size: data.length,
        added_ms: Date.now(),
        pin: schema.pin ? 1 : 0,
        plaintext: schema.plaintext ? 1 : 0,
        wrapped_key: wrappedKey,
      },
      content,
    );
    const file = this.store.file(threadId, hash)!;
    if (schema.pin && schema.plaintext) for (const listener of this.publicListeners) listener(hash, content);
    return {
      dir: { files: { [SINGLE_FILE]: this.fileIndex(file, []) } },
      pin: schema.pin ? { [hash]: `/ipfs/${hash}` } : {},
    };
  }

  private fileIndex(row: FileRow, targets: string[]): object {
    return {
      mill: row.mill,
      checksum: row.checksum,
      hash: row.hash,
      media: row.media,
      size: row.size,
      added: timestamp(row.added_ms),
      targets,
    };
  }

  /** Adds the prepared files of a directory to the thread as one files block. */
  addFiles(hashes: { name: string; hash: string }[], threadId: string, caption: string): object {
    this.mustThread(threadId);
    if (hashes.length === 0) throw new Error('the directory holds no files');
    for (const { hash } of hashes) {
      if (!this.store.file(threadId, hash)) {
        throw new Error(`file ${hash} was not prepared for thread "${threadId}"; prepare it first`);
      }
    }
    const target = nodeCid(
      new UnixFS({ type: 'directory' }).marshal(),
      hashes.map(({ name, hash }) => ({ name, cid: hash, size: this.store.object(hash)?.length ?? 0 })),
    );
    return this.blockRecord(this.announce(this.appendBlock(threadId, BLOCK_FILES, target, caption, hashes)));
  }

  /** Adds the files of an earlier files block of the thread again, found by its target. */
  addByTarget(target: string, threadId: string, caption: string): object {
    this.mustThread(threadId);
    const earlier = this.store.visibleByTarget(threadId, BLOCK_FILES, target);
    if (!earlier) throw new Error(`no files block with target ${target} in thread "${threadId}"`);
    const files = this.store.blockFiles(earlier.id).map(({ name, hash }) => ({ name, hash }));
    return this.blockRecord(this.announce(this.appendBlock(threadId, BLOCK_FILES, target, caption, files)));
  }

  /** The thread's files blocks that no ignore hides, newest first, after `offset` (a block id). */
  listFiles(threadId: string, offset: string, limit: number): object {
    this.mustThread(threadId);
    let afterSeq: number | undefined;
    if (offset !== '') {
      const from = this.store.block(offset);
      if (!from || from.thread_id !== threadId)
        throw new Error(`offset block "${offset}" is not in thread "${threadId}"`);
      afterSeq = from.seq;
    }
    if (!Number.isInteger(limit)) throw new Error(`limit must be a whole number, got ${limit}`);
    const blocks = limit === 0 ? [] : this.store.visibleBlocks(threadId, BLOCK_FILES, afterSeq, limit);
    return { items: blocks.map((block) => this.filesRecord(block)) };
  }

  /** A files block as listings show it; each file lists the targets of every block that holds it. */
  private filesRecord(block: BlockRow): object {
    const threadId = block.thread_id;
    return {
      block: block.id,
      target: block.target,
      date: timestamp(block.date_ms),
      user: this.user(),
      caption: block.body,
      files: this.store.blockFiles(block.id).map((f) => {
        const row = this.store.file(threadId, f.hash);
        return {
          index: f.position,
          ...(row ? { file: this.fileIndex(row, this.store.targetsOf(threadId, f.hash)) } : {}),
        };
      }),
      threads: [threadId],
    };
  }

  /** The feed entry of a block: its content packed under the name of its record type. */
  private feedItem(block: BlockRow): object {
    const pack = (type: string, value: object) => ({
      type_url: `/${type}`,
      value: fromBase64(encodeMessage(type, value), type),
    });
    const target = block.type === BLOCK_FILES ? undefined : this.store.block(block.target);
    const payload =
      block.type === BLOCK_FILES
        ? pack('Files', this.filesRecord(block))
        : pack('Ignore', {
            block: block.id,
            date: timestamp(block.date_ms),
            user: this.user(),
            ...(target ? { target: this.feedItem(target) } : {}),
          });
    return { block: block.id, thread: block.thread_id, payload };
  }

  /** Tells listeners about a new block, as a thread update. */
  private announce(block: BlockRow): BlockRow {
    void this.options.events.emit('THREAD_UPDATE_RECEIVED', encodeMessage('FeedItem', this.feedItem(block)));
    return block;
  }

  /** A file's bytes, opened when sealed. */
  fileBytes(hash: string): { bytes: Uint8Array; media: string } {
    const row = this.store.fileByHash(hash);
    const content = row ? this.store.object(hash) : undefined;
    if (!row || !content) throw new Error(`no file with hash "${hash}"`);
    if (row.plaintext) return { bytes: content, media: row.media };
    if (!row.wrapped_key) throw new Error(`file ${hash} has lost its key`);
    return { bytes: open(open(this.masterKey, row.wrapped_key), content), media: row.media };
  }

  /** The file as a data URL of its (opened) bytes. */
  fileDataUrl(hash: string): string {
    const { bytes, media } = this.fileBytes(hash);
    const type = media === 'text/plain' ? 'text/plain;charset=utf-8' : media;
    return `data:${type};base64,${toBase64(bytes)}`;
  }

  /** What the gateway may serve: content kept in the clear and pinned by a thread. */
  publicContent(hash: string): Uint8Array | undefined {
    return this.store.isPublic(hash) ? this.store.object(hash) : undefined;
  }

  /** Hashes of all content the gateway may serve, oldest first. */
  publicHashes(): string[] {
    return this.store.publicHashes();
  }

  /** Calls `listener` for each file kept pinned and in the clear from now on; answers its removal. */
  onPublicContent(listener: (hash: string, content: Uint8Array) => void): () => void {
    this.publicListeners.add(listener);
    return () => this.publicListeners.delete(listener);
  }

  /** Raw content by IPFS path ("/ipfs/<hash>" or "<hash>"), as the content network holds it. */
  dataAtPath(path: string): Uint8Array {
    const hash = path.startsWith('/ipfs/') ? path.slice('/ipfs/'.length) : path;
    if (!isCidV0(hash)) throw new Error(`"${path}" is not an IPFS path this node can read`);
    const content = this.store.object(hash);
    if (!content) throw new Error(`no content with hash "${hash}"`);
    return content;
  }

  // ignores

  /** Hides a block: an ignore block targets it, and listings leave it out from then on. */
  ignore(blockId: string): object {
    const block = this.store.block(blockId);
    if (!block) throw new Error(`no block with id "${blockId}"`);
    if (block.type === BLOCK_IGNORE) throw new Error(`block "${blockId}" is itself an ignore`);
    // Ignoring twice gives back the first ignore block.
    const existing = this.store.ignoreOf(block);
    if (existing) return this.blockRecord(existing);
    return this.blockRecord(this.announce(this.appendBlock(block.thread_id, BLOCK_IGNORE, blockId, '')));
  }

  // profile

  profileName(): string {
    return this.store.getMeta('profile_name') ?? '';
  }

  setProfileName(name: string): void {
    this.store.setMeta('profile_name', name);
  }

  // inbox (the local mail catcher)

  keepMail(email: string, message: string): number {
    return this.store.insertMail(email, message, Date.now());
  }

  mails(limit?: number): { id: number; email: string; message: string; received: string }[] {
    return this.store.mails(limit).map((m) => ({
      id: m.seq,
      email: m.email,
      message: m.message,
      received: new Date(m.received_ms).toISOString(),
    }));
  }
}
