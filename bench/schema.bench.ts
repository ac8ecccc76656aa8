// The schema codec against protobufjs static code generated from the same tables, in one run:
// the app's AddThreadConfig, a fully populated Thread and a 1000-entry FilesList, each encoded,
// decoded (from a plain Uint8Array, as the node client has after base64, and from a Node
// Buffer, on which protobufjs uses Node's native text decoding), turned into a plain object,
// into its JSON form, and checked. Vitest prints each row's ratio. FilesList decoding also runs
// against a decoder written by hand for that one type, the reference of what a generic engine
// could reach. Before the rows, the memory of one FilesList decode is printed for each: bytes
// allocated in all, and bytes the decoded message holds afterwards.

import { GCProfiler, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { AddThreadConfig, FilesList, Thread } from '../schema/index';
import { generateProtobufjsPeer } from './gen-protobufjs';
import { addThreadConfig, filesList, thread } from './schema_fixtures';

interface PeerType {
  fromObject(o: object): object;
  encode(m: object): { finish(): Uint8Array };
  decode(b: Uint8Array): { toJSON(): object };
  toObject(m: object, o?: object): object;
  verify(m: object): string | null;
}

const peer = (await import(/* @vite-ignore */ generateProtobufjsPeer())) as Record<string, PeerType>;

const rows = [
  ['AddThreadConfig', AddThreadConfig, peer.AddThreadConfig!, addThreadConfig],
  ['Thread (fully populated)', Thread, peer.Thread!, thread],
  ['FilesList (1000 entries)', FilesList, peer.FilesList!, filesList],
] as const;

// A decoder written by hand for FilesList alone: the reference for the generic engine. It gives
// the same values (plain objects, each owning its lists and maps, int64 as bigint) and checks the
// input's end, lengths and nesting as the engine does; fields the data never holds (comments,
// likes, file links, index metadata) are skipped by wire type.
const textDecoder = new TextDecoder();
// The fastest UTF-8 decoding the platform has, as the engine uses it: Node's own slicing.
const utf8Slice = (
  Buffer.prototype as unknown as { utf8Slice(this: Uint8Array, s: number, e: number): string }
).utf8Slice;
function handDecodeFilesList(buf: Uint8Array): { items: object[] } {
  let pos = 0;
  const fail = (): never => {
    throw new Error(`malformed FilesList at ${pos}`);
  };
  const varint = (): number => {
    let b = buf[pos++]!;
    if (b < 128) return b;
    let v = b & 127;
    let shift = 7;
    do {
      if (pos >= buf.length || shift > 28) fail();
      b = buf[pos++]!;
      v += (b & 127) * 2 ** shift;
      shift += 7;
    } while (b >= 128);
    return v;
  };
  const end = (): number => {
    const n = varint();
    if (n > buf.length - pos) fail();
    return pos + n;
  };
  const text = (): string => {
    const e = end();
    const start = pos;
    pos = e;
    if (e - start < 6) {
      let s = '';
      for (let i = start; i < e; i++) {
        const c = buf[i]!;
        if (c >= 128) return textDecoder.decode(buf.subarray(start, e));
        s += String.fromCharCode(c);
      }
      return s;
    }
    return utf8Slice.call(buf, start, e);
  };
  const skip = (tag: number): void => {
    switch (tag & 7) {
      case 0:
        varint();
        break;
      case 1:
        pos += 8;
        break;
      case 2:
        pos = end();
        break;
      case 5:
        pos += 4;
        break;
      default:
        fail();
    }
    if (pos > buf.length) fail();
  };
  const timestamp = (): object => {
    const e = end();
    const t: { seconds?: bigint; nanos?: number } = {};
    while (pos < e) {
      const tag = varint();
      if (tag === 8) t.seconds = BigInt(varint());
      else if (tag === 16) t.nanos = varint() | 0;
      else skip(tag);
    }
    if (pos !== e) fail();
    return t;
  };
  const user = (): object => {
    const e = end();
    const u: { address?: string; name?: string; avatar?: string } = {};
    while (pos < e) {
      const tag = varint();
      if (tag === 10) u.address = text();
      else if (tag === 18) u.name = text();
      else if (tag === 26) u.avatar = text();
      else skip(tag);
    }
    if (pos !== e) fail();
    return u;
  };
  const fileIndex = (): object => {
    const e = end();
    const f: Record<string, unknown> = { targets: [] as string[] };
    while (pos < e) {
      const tag = varint();
      switch (tag) {
        case 10:
          f.mill = text();
          break;
        case 18:
          f.checksum = text();
          break;
        case 26:
          f.source = text();
          break;
        case 34:
          f.opts = text();
          break;
        case 42:
          f.hash = text();
          break;
        case 50:
          f.key = text();
          break;
        case 58:
          f.media = text();
          break;
        case 66:
          f.name = text();
          break;
        case 72:
          f.size = BigInt(varint());
          break;
        case 82:
          f.added = timestamp();
          break;
        case 98:
          (f.targets as string[]).push(text());
          break;
        default:
          skip(tag);
      }
    }
    if (pos !== e) fail();
    return f;
  };
  const file = (): object => {
    const e = end();
    const f: { links: object; index?: number; file?: object } = { links: {} };
    while (pos < e) {
      const tag = varint();
      if (tag === 8) f.index = varint() | 0;
      else if (tag === 18) f.file = fileIndex();
      else skip(tag);
    }
    if (pos !== e) fail();
    return f;
  };
  const files = (): object => {
    const e = end();
    const f: Record<string, unknown> = { files: [], comments: [], likes: [], threads: [] };
    while (pos < e) {
      const tag = varint();
      switch (tag) {
        case 10:
          f.block = text();
          break;
        case 18:
          f.target = text();
          break;
        case 26:
          f.date = timestamp();
          break;
        case 34:
          f.user = user();
          break;
        case 42:
          f.caption = text();
          break;
        case 50:
          (f.files as object[]).push(file());
          break;
        case 74:
          (f.threads as string[]).push(text());
          break;
        default:
          skip(tag);
      }
    }
    if (pos !== e) fail();
    return f;
  };
  const items: object[] = [];
  while (pos < buf.length) {
    const tag = varint();
    if (tag === 10) items.push(files());
    else skip(tag);
  }
  if (pos !== buf.length) fail();
  return { items };
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

// Memory of one FilesList decode: the bytes allocated in all (garbage included: what the heap
// held after the run, plus what each collection during it freed) and the bytes the decoded
// message keeps alive after a full collection.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function allocatedBytes(decode: () => unknown, runs = 20): number {
  gc();
  const profiler = new GCProfiler();
  profiler.start();
  const before = getHeapStatistics().used_heap_size;
  for (let i = 0; i < runs; i++) decode();
  const after = getHeapStatistics().used_heap_size;
  const freed = profiler
    .stop()
    .statistics.reduce(
      (n, s) => n + s.beforeGC.heapStatistics.usedHeapSize - s.afterGC.heapStatistics.usedHeapSize,
      0,
    );
  return Math.round((after - before + freed) / runs);
}
function heldBytes(decode: () => unknown, copies = 8): number {
  const kept: unknown[] = [];
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < copies; i++) kept.push(decode());
  gc();
  const held = process.memoryUsage().heapUsed - before;
  if (kept.length !== copies) throw new Error('lost a copy');
  return Math.round(held / copies);
}
{
  const bytes = new Uint8Array(FilesList.encode(FilesList.fromObject(filesList)).finish());
  const buffer = Buffer.from(bytes);
  const decoders: [string, () => unknown][] = [
    ['vellum schema (Uint8Array)', () => FilesList.decode(bytes)],
    ['vellum schema (Buffer)', () => FilesList.decode(buffer)],
    ['hand-written decoder', () => handDecodeFilesList(bytes)],
    ['protobufjs static (Uint8Array)', () => peer.FilesList!.decode(bytes)],
    ['protobufjs static (Buffer)', () => peer.FilesList!.decode(buffer)],
  ];
  for (const [, decode] of decoders) for (let i = 0; i < 30; i++) decode();
  console.log('Memory of one FilesList (1000 entries) decode, bytes: allocated / held afterwards');
  for (const [name, decode] of decoders)
    console.log(`  ${name.padEnd(32)} ${allocatedBytes(decode)} / ${heldBytes(decode)}`);
}

for (const [name, ours, theirs, plain] of rows) {
  const ourMessage = ours.fromObject(plain);
  const theirMessage = theirs.fromObject(plain);
  const ourBytes = ours.encode(ourMessage as never).finish();
  const theirBytes = theirs.encode(theirMessage).finish();
  if (!sameBytes(ourBytes, theirBytes)) throw new Error(`${name}: the two encodings differ`);
  const input = new Uint8Array(ourBytes);
  const buffer = Buffer.from(ourBytes);
  const ourDecoded = ours.decode(input);
  const theirDecoded = theirs.decode(input);
  const isFilesList = (ours as unknown) === FilesList;
  if (
    isFilesList &&
    JSON.stringify(FilesList.fromObject(handDecodeFilesList(input))) !== JSON.stringify(ourDecoded)
  )
    throw new Error('the hand-written decoder reads another FilesList');

  describe(`encode ${name} (${ourBytes.length} bytes)`, () => {
    bench('vellum schema', () => void ours.encode(ourMessage as never).finish());
    bench('protobufjs static', () => void theirs.encode(theirMessage).finish());
  });
  for (const [kind, bytes] of [
    ['Uint8Array', input],
    ['Buffer', buffer],
  ] as const) {
    describe(`decode ${name} from a ${kind}`, () => {
      bench('vellum schema', () => void ours.decode(bytes));
      bench('protobufjs static', () => void theirs.decode(bytes));
      if (isFilesList) bench('hand-written decoder', () => void handDecodeFilesList(bytes));
    });
  }
  describe(`toObject ${name}`, () => {
    bench('vellum schema', () => void ours.toObject(ourDecoded as never));
    bench('protobufjs static', () => void theirs.toObject(theirDecoded));
  });
  describe(`toJSON ${name}`, () => {
    bench('vellum schema', () => void ourDecoded.toJSON());
    bench('protobufjs static', () => void theirDecoded.toJSON());
  });
  describe(`verify ${name}`, () => {
    bench('vellum schema', () => void ours.verify(ourDecoded));
    bench('protobufjs static', () => void theirs.verify(theirDecoded));
  });
}
