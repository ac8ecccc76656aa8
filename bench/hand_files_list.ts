// A decoder written by hand for FilesList alone, the reference of what a decoder driven by the
// record tables could reach: straight-line code per type, no tables, no closures. It gives the
// same values as the schema (objects, each owning its lists and maps, int64 as bigint,
// texts made as the schema makes them) and checks the input's end and lengths as the schema does;
// fields the benchmark's data never holds (comments, likes, file links, index metadata) are
// skipped by wire type.

import { utf8Read } from '../schema/wire/utf8';

class Input {
  pos = 0;
  readonly end: number;
  constructor(readonly buf: Uint8Array) {
    this.end = buf.length;
  }
}

const fail = (r: Input): never => {
  throw new Error(`malformed FilesList at ${r.pos}`);
};

/** A varint of up to 53 bits. */
function varint(r: Input): number {
  const buf = r.buf;
  let b = buf[r.pos++]!;
  if (b < 128) return b;
  let v = b & 127;
  let scale = 128;
  do {
    if (r.pos >= r.end || scale > 2 ** 49) fail(r);
    b = buf[r.pos++]!;
    v += (b & 127) * scale;
    scale *= 128;
  } while (b >= 128);
  return v;
}

/** The end of a length-delimited value, with the position at its start. */
function limit(r: Input): number {
  const n = varint(r);
  if (n > r.end - r.pos) fail(r);
  return r.pos + n;
}

function text(r: Input): string {
  const end = limit(r);
  const start = r.pos;
  r.pos = end;
  return utf8Read(r.buf, start, end);
}

function skip(r: Input, tag: number): void {
  switch (tag & 7) {
    case 0:
      varint(r);
      break;
    case 1:
      r.pos += 8;
      break;
    case 2:
      r.pos = limit(r);
      break;
    case 5:
      r.pos += 4;
      break;
    default:
      fail(r);
  }
  if (r.pos > r.end) fail(r);
}

// One class per type, as the schema has: objects made by a constructor get room for the
// properties set after it, where object literals keep them in a separate store.
class Timestamp {
  declare seconds?: bigint;
  declare nanos?: number;
}

class User {
  declare address?: string;
  declare name?: string;
  declare avatar?: string;
}

class File {
  links = {};
  declare index?: number;
  declare file?: object;
}

function timestamp(r: Input): object {
  const end = limit(r);
  const t = new Timestamp();
  while (r.pos < end) {
    const tag = varint(r);
    if (tag === 8) t.seconds = BigInt(varint(r));
    else if (tag === 16) t.nanos = varint(r) | 0;
    else skip(r, tag);
  }
  if (r.pos !== end) fail(r);
  return t;
}

function user(r: Input): object {
  const end = limit(r);
  const u = new User();
  while (r.pos < end) {
    const tag = varint(r);
    if (tag === 10) u.address = text(r);
    else if (tag === 18) u.name = text(r);
    else if (tag === 26) u.avatar = text(r);
    else skip(r, tag);
  }
  if (r.pos !== end) fail(r);
  return u;
}

class FileIndex {
  targets: string[] = [];
  declare mill?: string;
  declare checksum?: string;
  declare source?: string;
  declare opts?: string;
  declare hash?: string;
  declare key?: string;
  declare media?: string;
  declare name?: string;
  declare size?: bigint;
  declare added?: object;
}

function fileIndex(r: Input): FileIndex {
  const end = limit(r);
  const f = new FileIndex();
  while (r.pos < end) {
    const tag = varint(r);
    switch (tag) {
      case 10:
        f.mill = text(r);
        break;
      case 18:
        f.checksum = text(r);
        break;
      case 26:
        f.source = text(r);
        break;
      case 34:
        f.opts = text(r);
        break;
      case 42:
        f.hash = text(r);
        break;
      case 50:
        f.key = text(r);
        break;
      case 58:
        f.media = text(r);
        break;
      case 66:
        f.name = text(r);
        break;
      case 72:
        f.size = BigInt(varint(r));
        break;
      case 82:
        f.added = timestamp(r);
        break;
      case 98:
        f.targets.push(text(r));
        break;
      default:
        skip(r, tag);
    }
  }
  if (r.pos !== end) fail(r);
  return f;
}

function file(r: Input): object {
  const end = limit(r);
  const f = new File();
  while (r.pos < end) {
    const tag = varint(r);
    if (tag === 8) f.index = varint(r) | 0;
    else if (tag === 18) f.file = fileIndex(r);
    else skip(r, tag);
  }
  if (r.pos !== end) fail(r);
  return f;
}

class Files {
  files: object[] = [];
  comments: object[] = [];
  likes: object[] = [];
  threads: string[] = [];
  declare block?: string;
  declare target?: string;
  declare date?: object;
  declare user?: object;
  declare caption?: string;
}

function files(r: Input): Files {
  const end = limit(r);
  const f = new Files();
  while (r.pos < end) {
    const tag = varint(r);
    switch (tag) {
      case 10:
        f.block = text(r);
        break;
      case 18:
        f.target = text(r);
        break;
      case 26:
        f.date = timestamp(r);
        break;
      case 34:
        f.user = user(r);
        break;
      case 42:
        f.caption = text(r);
        break;
      case 50:
        f.files.push(file(r));
        break;
      case 74:
        f.threads.push(text(r));
        break;
      default:
        skip(r, tag);
    }
  }
  if (r.pos !== end) fail(r);
  return f;
}

export function handDecodeFilesList(buf: Uint8Array): { items: object[] } {
  const r = new Input(buf);
  const items: object[] = [];
  while (r.pos < r.end) {
    const tag = varint(r);
    if (tag === 10) items.push(files(r));
    else skip(r, tag);
  }
  if (r.pos !== r.end) fail(r);
  return { items };
}
