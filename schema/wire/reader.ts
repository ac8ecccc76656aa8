// Reads Protocol Buffers primitives from a byte sequence. Every read checks the input's end
// first, so a truncated varint, fixed-width value or length fails here with a clear text, and a
// length that runs past the input fails before anything is allocated for it.

import { DecodeError, MAX_DEPTH, wireErrors } from './errors';
import { utf8Read } from './utf8';
import { copyBytes } from './alloc';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const readText = utf8Read;
const copyOf = copyBytes;
const maxDepth = MAX_DEPTH;
const f64 = new Float64Array(1);
const f64Bytes = new Uint8Array(f64.buffer);
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const TWO_32 = 4294967296;

export const WireType = { VARINT: 0, FIXED64: 1, LEN: 2, START_GROUP: 3, END_GROUP: 4, FIXED32: 5 } as const;

export class Reader {
  readonly buf: Uint8Array;
  pos: number;
  /** End of the readable input. */
  readonly len: number;
  /**
   * Elements (messages, list elements, map entries) the decoder may still make, and the limit it
   * started from; unlimited unless a decode is given a limit.
   */
  elementsLeft = Infinity;
  maxElements = Infinity;
  /** Halves of the last 64-bit varint read by `varint64`. */
  low = 0;
  high = 0;

  constructor(buf: Uint8Array) {
    this.buf = buf;
    this.pos = 0;
    this.len = buf.length;
  }

  static create(buf: Uint8Array): Reader {
    return new Reader(buf);
  }

  /** An unsigned 32-bit varint; longer varints keep their low 32 bits. */
  uint32(): number {
    const buf = this.buf;
    let p = this.pos;
    if (p < this.len) {
      const b = buf[p]!;
      if (b < 128) {
        this.pos = p + 1;
        return b;
      }
    }
    if (p + 10 <= this.len) {
      // At least ten bytes left: no bounds check per byte.
      let v = buf[p]! & 127;
      let b = buf[p + 1]!;
      v |= (b & 127) << 7;
      if (b < 128) return ((this.pos = p + 2), v);
      b = buf[p + 2]!;
      v |= (b & 127) << 14;
      if (b < 128) return ((this.pos = p + 3), v);
      b = buf[p + 3]!;
      v |= (b & 127) << 21;
      if (b < 128) return ((this.pos = p + 4), v);
      b = buf[p + 4]!;
      v = (v | ((b & 15) << 28)) >>> 0;
      p += 5;
      if (b < 128) return ((this.pos = p), v);
      for (let i = 0; i < 5; i++) {
        b = buf[p++]!;
        if (b < 128) {
          if (i === 4 && b > 1) throw wireErrors.varintTooLarge(this.pos);
          return ((this.pos = p), v);
        }
      }
      throw wireErrors.varintTooLong(this.pos);
    }
    this.varint64();
    return this.low;
  }

  /** A signed 32-bit varint (the low 32 bits of the 64-bit value). */
  int32(): number {
    // One byte, the common case (enum values, small numbers), without the call.
    const p = this.pos;
    if (p < this.len) {
      const b = this.buf[p]!;
      if (b < 128) {
        this.pos = p + 1;
        return b;
      }
    }
    return this.uint32() | 0;
  }

  /** Reads a varint of up to ten bytes into `low` and `high`. */
  varint64(): void {
    const buf = this.buf;
    const start = this.pos;
    let p = start;
    let lo = 0;
    let hi = 0;
    for (let i = 0; ; i++) {
      if (i === 10) throw wireErrors.varintTooLong(start);
      if (p >= this.len) throw wireErrors.truncatedVarint(start);
      const b = buf[p++]!;
      if (i < 4) lo |= (b & 127) << (i * 7);
      else if (i === 4) {
        lo |= (b & 15) << 28;
        hi = (b & 127) >> 4;
      } else hi |= (b & 127) << (i * 7 - 32);
      if (b < 128) {
        // The tenth byte holds bit 63 only; more would not fit 64 bits.
        if (i === 9 && b > 1) throw wireErrors.varintTooLarge(start);
        break;
      }
    }
    this.pos = p;
    this.low = lo >>> 0;
    this.high = hi >>> 0;
  }

  /** A signed 64-bit varint as a bigint. */
  int64(): bigint {
    this.varint64();
    return bitsToBigInt(this.low, this.high);
  }

  /** Any non-zero varint is true, 2^32 and its multiples included. */
  bool(): boolean {
    const p = this.pos;
    if (p < this.len) {
      const b = this.buf[p]!;
      if (b < 128) {
        this.pos = p + 1;
        return b !== 0;
      }
    }
    this.varint64();
    return (this.low | this.high) !== 0;
  }

  /**
   * A field's tag. Tags lie below 2^32: a longer varint fails rather than keep its low 32 bits,
   * which would alias a declared field.
   */
  tag(): number {
    const buf = this.buf;
    const p = this.pos;
    if (p + 1 < this.len) {
      const b = buf[p]!;
      if (b < 128) {
        this.pos = p + 1;
        return b;
      }
      const c = buf[p + 1]!;
      if (c < 128) {
        this.pos = p + 2;
        return (b & 127) | (c << 7);
      }
    }
    const at = p;
    this.varint64();
    if (this.high !== 0) throw wireErrors.tagTooLarge(at);
    return this.low;
  }

  double(): number {
    const p = this.pos;
    if (p + 8 > this.len) throw wireErrors.truncated(p, 8, this.len);
    const buf = this.buf;
    if (LITTLE_ENDIAN) for (let i = 0; i < 8; i++) f64Bytes[i] = buf[p + i]!;
    else for (let i = 0; i < 8; i++) f64Bytes[7 - i] = buf[p + i]!;
    this.pos = p + 8;
    return f64[0]!;
  }

  /** Reads a varint length and checks that many bytes follow; returns the start of the value. */
  lengthDelimited(): number {
    const buf = this.buf;
    const at = this.pos;
    let n: number;
    if (at < this.len && buf[at]! < 128) {
      n = buf[at]!;
      this.pos = at + 1;
    } else if (at + 1 < this.len && buf[at + 1]! < 128) {
      n = (buf[at]! & 127) | (buf[at + 1]! << 7);
      this.pos = at + 2;
    } else {
      // The whole value: a length of 2^32 or more must not be read modulo 2^32.
      this.varint64();
      n = this.high * TWO_32 + this.low;
    }
    if (n > this.len - this.pos) throw wireErrors.lengthPastEnd(at, n, this.len - this.pos);
    const start = this.pos;
    this.pos = start + n;
    return start;
  }

  /**
   * Reads the varint length of a nested message and checks that many bytes follow; returns the
   * message's end, with the position at its start.
   */
  delimitedEnd(): number {
    const start = this.lengthDelimited();
    const end = this.pos;
    this.pos = start;
    return end;
  }

  /** A length-delimited byte sequence (a copy, so the input can be let go). */
  bytes(): Uint8Array {
    const start = this.lengthDelimited();
    return copyOf(this.buf, start, this.pos);
  }

  /** A length-delimited UTF-8 text. */
  string(): string {
    const start = this.lengthDelimited();
    return readText(this.buf, start, this.pos);
  }

  /** Counts one element against the limit. */
  element(): void {
    if (--this.elementsLeft < 0) throw wireErrors.tooManyElements(this.maxElements, this.pos);
  }

  /** Moves past `n` bytes. */
  skip(n: number): this {
    if (n > this.len - this.pos) throw wireErrors.truncated(this.pos, n, this.len);
    this.pos += n;
    return this;
  }

  /**
   * Skips a field's value by its wire type; a group is skipped up to its closing tag, nested
   * groups included. `field` is the group's field number, `depth` the current nesting level.
   */
  skipType(wireType: number, field = 0, depth = 0): this {
    switch (wireType) {
      case 0:
        this.varint64();
        break;
      case 1:
        this.skip(8);
        break;
      case 2:
        this.lengthDelimited();
        break;
      case 3: {
        if (depth >= maxDepth) throw wireErrors.tooDeep(this.pos);
        for (;;) {
          if (this.pos >= this.len) throw wireErrors.truncated(this.pos, 1, this.len);
          const at = this.pos;
          const tag = this.tag();
          const no = tag >>> 3;
          if (no === 0) throw wireErrors.fieldNumberZero(at);
          if ((tag & 7) === 4) {
            if (no !== field) throw wireErrors.groupMismatch(field, no, at);
            break;
          }
          this.skipType(tag & 7, no, depth + 1);
        }
        break;
      }
      case 4:
        throw wireErrors.unexpectedEndGroup(this.pos);
      case 5:
        this.skip(4);
        break;
      default:
        throw wireErrors.wireType(wireType, this.pos);
    }
    return this;
  }
}

/** The signed 64-bit value of two's-complement halves. */
export function bitsToBigInt(low: number, high: number): bigint {
  if (high < 0x200000) return BigInt(high * TWO_32 + low);
  if (high >= 0xffe00000) {
    // Negative and at least -2^53: exact as a number.
    return BigInt(-((~high >>> 0) * TWO_32 + (~low >>> 0) + 1));
  }
  return BigInt.asIntN(64, (BigInt(high) << 32n) | BigInt(low));
}

export { DecodeError };
