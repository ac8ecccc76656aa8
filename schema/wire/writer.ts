// Appends Protocol Buffers primitives to one growing byte buffer. A length-delimited value is
// written by reserving the bytes its length will need, writing the value, then patching the
// length in (shifting the value when the guess was wrong), so nothing is measured twice.
//
// A new writer writes straight into the free part of a shared slab, and `finish` gives that part
// away as a view, so a small message is neither copied nor given a buffer of its own. One writer
// holds the slab at a time: the next one moves it to a buffer of its own first. Positions are
// absolute (a writer's bytes start at `base`), so moving never shifts what is written.

import { utf8Length, utf8Write } from './utf8';
import { base64Decode } from './base64';
import { copyBytes } from './alloc';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const writeText = utf8Write;
const textLength = utf8Length;
const fromBase64 = base64Decode;
const copyOf = copyBytes;
/** A 64-bit integer as its two 32-bit halves (two's complement). */
export interface LongBits {
  low: number;
  high: number;
}

const INITIAL = 256;
const EMPTY = new Uint8Array(0);
/** Buffers up to this size are kept after `finish`, for the next writer that outgrows the slab. */
const KEEP = 1024 * 1024;
let spare: Uint8Array | null = null;

const SLAB = 65536;
/** A writer starts a new slab when less than this is left of the current one. */
const SLAB_ROOM = 4096;
let slab = new Uint8Array(SLAB);
/** The first byte of the slab not given away. */
let slabFree = 0;
/** The writer now writing into the slab, from `slabFree` on. */
let slabOwner: Writer | null = null;

const platformEncoder: { encodeInto(s: string, into: Uint8Array): { written: number } } | null =
  typeof TextEncoder === 'function' ? new TextEncoder() : null;
/** Texts at least this long go to the platform encoder, whose cost is nearly constant. */
const LONG_TEXT = 40;

const f64 = new Float64Array(1);
const f64Bytes = new Uint8Array(f64.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Bytes a varint of the unsigned 32-bit value `v` takes. */
export function varintSize(v: number): number {
  return v < 0x80 ? 1 : v < 0x4000 ? 2 : v < 0x200000 ? 3 : v < 0x10000000 ? 4 : 5;
}

export class Writer {
  buf: Uint8Array;
  /** Where this writer's bytes start in `buf`. */
  base: number;
  pos: number;
  /** Start positions of open `fork`s (made on first use). */
  private forks: number[] | null = null;

  constructor() {
    if (slabOwner !== null) slabOwner.leaveSlab(0);
    if (SLAB - slabFree < SLAB_ROOM) {
      slab = new Uint8Array(SLAB);
      slabFree = 0;
    }
    this.buf = slab;
    this.base = this.pos = slabFree;
    holdSlab(this);
  }

  static create(): Writer {
    return new Writer();
  }

  /** Makes room for `n` more bytes. */
  ensure(n: number): void {
    const need = this.pos + n;
    if (need <= this.buf.length) return;
    if (slabOwner === this) {
      this.leaveSlab(n);
      return;
    }
    let size = Math.max(this.buf.length * 2, INITIAL);
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(this.base, this.pos), this.base);
    this.buf = next;
  }

  /** Moves what this writer wrote into the slab to a buffer of its own, with room for `n` more. */
  private leaveSlab(n: number): void {
    slabOwner = null;
    const need = this.pos + n;
    let next: Uint8Array;
    if (spare !== null && spare.length >= need) {
      next = spare;
      spare = null;
    } else {
      let size = INITIAL;
      while (size < need) size *= 2;
      next = new Uint8Array(size);
    }
    next.set(this.buf.subarray(this.base, this.pos), this.base);
    this.buf = next;
  }

  /** An unsigned 32-bit varint (the value is taken modulo 2^32). */
  uint32(value: number): this {
    let v = value >>> 0;
    if (this.pos + 5 > this.buf.length) this.ensure(5);
    const buf = this.buf;
    while (v > 127) {
      buf[this.pos++] = (v & 127) | 128;
      v >>>= 7;
    }
    buf[this.pos++] = v;
    return this;
  }

  /** A signed 32-bit varint; a negative value is sign-extended and takes ten bytes. */
  int32(value: number): this {
    const v = value | 0;
    return v < 0 ? this.varint64(v >>> 0, 0xffffffff) : this.uint32(v);
  }

  /** A 64-bit varint from its halves. */
  varint64(low: number, high: number): this {
    let lo = low >>> 0;
    let hi = high >>> 0;
    if (hi === 0) return this.uint32(lo);
    if (this.pos + 10 > this.buf.length) this.ensure(10);
    const buf = this.buf;
    while (hi > 0) {
      buf[this.pos++] = (lo & 127) | 128;
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    while (lo > 127) {
      buf[this.pos++] = (lo & 127) | 128;
      lo >>>= 7;
    }
    buf[this.pos++] = lo;
    return this;
  }

  /** A signed 64-bit varint: a safe integer, a bigint, a decimal text or `low`/`high` halves. */
  int64(value: number | bigint | string | LongBits): this {
    splitInt64(value);
    return this.varint64(splitLow, splitHigh);
  }

  bool(value: boolean): this {
    if (this.pos + 1 > this.buf.length) this.ensure(1);
    this.buf[this.pos++] = value ? 1 : 0;
    return this;
  }

  /** Eight bytes, little-endian. */
  double(value: number): this {
    if (this.pos + 8 > this.buf.length) this.ensure(8);
    f64[0] = value;
    const buf = this.buf;
    const p = this.pos;
    if (LITTLE_ENDIAN) {
      for (let i = 0; i < 8; i++) buf[p + i] = f64Bytes[i]!;
    } else {
      for (let i = 0; i < 8; i++) buf[p + i] = f64Bytes[7 - i]!;
    }
    this.pos = p + 8;
    return this;
  }

  /** Eight raw bytes, little-endian, from the halves of a 64-bit value. */
  fixed64(low: number, high: number): this {
    if (this.pos + 8 > this.buf.length) this.ensure(8);
    const buf = this.buf;
    let p = this.pos;
    for (const half of [low >>> 0, high >>> 0]) {
      buf[p++] = half & 255;
      buf[p++] = (half >>> 8) & 255;
      buf[p++] = (half >>> 16) & 255;
      buf[p++] = half >>> 24;
    }
    this.pos = p;
    return this;
  }

  /** A length-delimited byte sequence; a text is taken as base64. */
  bytes(value: ArrayLike<number> | string): this {
    const src = typeof value === 'string' ? fromBase64(value) : value;
    const n = src.length;
    this.uint32(n);
    this.ensure(n);
    if (src instanceof Uint8Array) this.buf.set(src, this.pos);
    else for (let i = 0; i < n; i++) this.buf[this.pos + i] = src[i]!;
    this.pos += n;
    return this;
  }

  /** A length-delimited UTF-8 text. */
  string(value: string): this {
    const n = value.length;
    if (n > 0x1fffff) {
      // Very long texts: measure once rather than reserve three bytes per unit.
      const len = textLength(value);
      this.uint32(len);
      this.ensure(len);
      this.pos = writeText(this.buf, this.pos, value);
      return this;
    }
    // Room for the worst case (three bytes per unit); the length's bytes are guessed as if the
    // text were ASCII and the text is moved only when the guess was short.
    const reserve = varintSize(n);
    if (this.pos + 5 + n * 3 > this.buf.length) this.ensure(5 + n * 3);
    const start = this.pos;
    const end =
      n >= LONG_TEXT && platformEncoder !== null
        ? start + reserve + platformEncoder.encodeInto(value, this.buf.subarray(start + reserve)).written
        : writeText(this.buf, start + reserve, value);
    this.pos = end;
    this.patchLength(start, reserve, end - start - reserve);
    return this;
  }

  /** Opens a length-delimited value; `ldelim` closes it and writes its length in front. */
  fork(): this {
    if (this.pos + 1 > this.buf.length) this.ensure(1);
    (this.forks ??= []).push(this.pos);
    this.pos += 1;
    return this;
  }

  ldelim(): this {
    const start = this.forks?.pop();
    if (start === undefined) throw new Error('ldelim without fork');
    this.patchLength(start, 1, this.pos - start - 1);
    return this;
  }

  /** Writes `len` as a varint at `start`, where `reserved` bytes were set aside for it. */
  private patchLength(start: number, reserved: number, len: number): void {
    const buf = this.buf;
    if (reserved === 1 && len < 128) {
      buf[start] = len;
      return;
    }
    const size = varintSize(len);
    if (size !== reserved) {
      if (size > reserved) this.ensure(size - reserved);
      const b = this.buf;
      b.copyWithin(start + size, start + reserved, this.pos);
      this.pos += size - reserved;
      writeVarintAt(b, start, len);
      return;
    }
    writeVarintAt(buf, start, len);
  }

  /** Raw bytes, as they are. */
  raw(bytes: Uint8Array): this {
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
    return this;
  }

  /** The bytes written so far; the writer starts empty again. */
  finish(): Uint8Array {
    if (this.forks !== null && this.forks.length > 0) throw new Error('finish with an open fork');
    let out: Uint8Array;
    if (slabOwner === this) {
      out = slab.subarray(this.base, this.pos);
      slabFree = (this.pos + 7) & ~7;
      slabOwner = null;
    } else {
      out = copyOf(this.buf, this.base, this.pos);
      if (this.buf.length <= KEEP && this.buf.length > INITIAL) spare = this.buf;
    }
    this.buf = EMPTY;
    this.base = this.pos = 0;
    return out;
  }

  reset(): this {
    this.pos = this.base;
    this.forks = null;
    if (this.buf.length === 0) this.buf = new Uint8Array(INITIAL);
    return this;
  }
}

function holdSlab(w: Writer): void {
  slabOwner = w;
}

function writeVarintAt(buf: Uint8Array, at: number, v: number): void {
  while (v > 127) {
    buf[at++] = (v & 127) | 128;
    v >>>= 7;
  }
  buf[at] = v;
}

const TWO_32 = 4294967296;
const DECIMAL = /^-?[0-9]+$/;

/** The halves of the last value split by `splitInt64` (kept here to spare an object per write). */
let splitLow = 0;
let splitHigh = 0;

/**
 * Splits a 64-bit value into its two's-complement halves. Numbers drop their fraction; numbers
 * and texts beyond 64 bits wrap like the varint does; a non-finite number gives 0.
 */
function splitInt64(value: number | bigint | string | LongBits): void {
  if (typeof value === 'number') {
    if (value > -TWO_32 * 2097152 && value < TWO_32 * 2097152) return splitNumber(Math.trunc(value));
    return Number.isFinite(value) ? splitBigint(BigInt(Math.trunc(value))) : splitNumber(0);
  }
  if (typeof value === 'bigint') {
    if (value > -9007199254740992n && value < 9007199254740992n) return splitNumber(Number(value));
    return splitBigint(value);
  }
  if (typeof value === 'string') {
    if (!DECIMAL.test(value)) throw new TypeError(`not a decimal integer: ${JSON.stringify(value)}`);
    return splitBigint(BigInt(value));
  }
  if (value !== null && typeof value === 'object') {
    splitLow = value.low >>> 0;
    splitHigh = value.high >>> 0;
    return;
  }
  throw new TypeError(`not a 64-bit integer: ${String(value)}`);
}

function splitNumber(v: number): void {
  const neg = v < 0;
  const a = neg ? -v : v;
  let low = a >>> 0;
  let high = Math.floor(a / TWO_32) >>> 0;
  if (neg) {
    high = ~high >>> 0;
    low = ~low >>> 0;
    if (++low > 0xffffffff) {
      low = 0;
      high = (high + 1) >>> 0;
    }
  }
  splitLow = low;
  splitHigh = high;
}

function splitBigint(v: bigint): void {
  const u = BigInt.asUintN(64, v);
  splitLow = Number(u & 0xffffffffn);
  splitHigh = Number(u >> 32n);
}
