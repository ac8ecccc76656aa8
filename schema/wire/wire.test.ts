/*
 * Checks the wire layer from both directions: values go through the writer and are compared with
 * exact bytes or read back, and malformed bytes go to the reader, the UTF-8 decoder and the base64
 * decoder. Table rows give a name, an input or action, and the expected bytes, text or error
 * pattern, so a new case is one more row. The tests share no mutable state: each makes its own
 * writers, readers and arrays. The UTF-8 part also compares the decoder with the platform's
 * TextDecoder on reproducible pseudo-random input.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode } from './base64';
import { DecodeError, MAX_DEPTH } from './errors';
import { Reader } from './reader';
import { utf8Encode, utf8Length, utf8Read } from './utf8';
import { Writer } from './writer';

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * The callback's return value is ignored, so a row can return its whole call chain. The result is
 * a plain array because toEqual distinguishes a Uint8Array from an array.
 */
const written = (f: (w: Writer) => unknown) => {
  const w = new Writer();
  f(w);
  return Array.from(w.finish());
};

describe('writer and reader primitives', () => {
  // Varints hold seven bits per byte, lowest first: 300 is 0x2c with the continuation bit (0xac),
  // then 2. A negative int32 is sign-extended to 64 bits, hence ten bytes, the tenth holding bit
  // 63 alone.
  it.each([
    ['uint32 0', (w: Writer) => w.uint32(0), [0x00]],
    ['uint32 127', (w: Writer) => w.uint32(127), [0x7f]],
    ['uint32 128', (w: Writer) => w.uint32(128), [0x80, 0x01]],
    ['uint32 300', (w: Writer) => w.uint32(300), [0xac, 0x02]],
    ['uint32 2^32-1', (w: Writer) => w.uint32(0xffffffff), [0xff, 0xff, 0xff, 0xff, 0x0f]],
    [
      'int32 -1 sign-extended',
      (w: Writer) => w.int32(-1),
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01],
    ],
    [
      'int32 -2^31',
      (w: Writer) => w.int32(-2147483648),
      [0x80, 0x80, 0x80, 0x80, 0xf8, 0xff, 0xff, 0xff, 0xff, 0x01],
    ],
    ['int64 2^32', (w: Writer) => w.int64(4294967296n), [0x80, 0x80, 0x80, 0x80, 0x10]],
    [
      'int64 -1 as number',
      (w: Writer) => w.int64(-1),
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01],
    ],
    [
      'int64 max as text',
      (w: Writer) => w.int64('9223372036854775807'),
      [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x7f],
    ],
    [
      'int64 min as halves',
      (w: Writer) => w.int64({ low: 0, high: 0x80000000 }),
      [0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x80, 0x01],
    ],
    ['double 1.5', (w: Writer) => w.double(1.5), [0, 0, 0, 0, 0, 0, 0xf8, 0x3f]],
    ['bool', (w: Writer) => w.bool(true).bool(false), [1, 0]],
    ['string', (w: Writer) => w.string('ab'), [2, 0x61, 0x62]],
    ['bytes from base64 text', (w: Writer) => w.bytes('AQI='), [2, 1, 2]],
    ['fork and ldelim', (w: Writer) => w.uint32(10).fork().uint32(8).uint32(1).ldelim(), [10, 2, 8, 1]],
  ])('%s', (_name, write, expected) => {
    expect(written(write)).toEqual(expected);
  });

  it('moves a delimited value when its length needs more bytes than reserved', () => {
    for (const n of [127, 128, 16383, 16384]) {
      // The trailing 1 shows that writing resumes right behind the payload, wherever the payload
      // ended up.
      const out = written((w) => w.fork().raw(new Uint8Array(n).fill(7)).ldelim().uint32(1));
      const r = new Reader(new Uint8Array(out));
      expect(r.uint32()).toBe(n);
      expect(out.slice(out.length - n - 1, -1).every((b) => b === 7)).toBe(true);
      // The sum is length prefix, payload and trailing byte: 127 gives 1 + 127 + 1 = 129, and
      // 16384 gives 3 + 16384 + 1 = 16388.
      expect(out.length).toBe(n + (n < 128 ? 1 : n < 16384 ? 2 : 3) + 1);
    }
  });

  it('writes text lengths right at the reservation boundaries', () => {
    // At three bytes per UTF-16 unit, 42 and 43 units allow for 126 and 129 bytes, and 5461 and
    // 5462 allow for 16383 and 16386, so each pair lies on both sides of a change in prefix size.
    // The four characters take 1 to 4 bytes, so the real length often falls below that bound.
    for (const n of [0, 1, 42, 43, 127, 128, 5461, 5462, 20000]) {
      for (const unit of ['a', 'é', '€', '😀']) {
        const s = unit.repeat(n);
        const out = new Uint8Array(written((w) => w.string(s).uint32(5)));
        const r = new Reader(out);
        expect(r.string()).toBe(s);
        // A prefix that disagreed with the bytes written would make this read start at the wrong
        // place.
        expect(r.uint32()).toBe(5);
        expect(r.pos).toBe(out.length);
      }
    }
  });

  it('reads back 64-bit values exactly', () => {
    // The values sit on the branch edges of bitsToBigInt. For -(2^53) the high half is 0xffe00000,
    // the last one converted through a number; one less gives 0xffdfffff and goes through bigint
    // arithmetic, as 2^53 does.
    const values = [
      0n,
      1n,
      -1n,
      2n ** 53n,
      -(2n ** 53n),
      2n ** 53n + 1n,
      -(2n ** 53n) - 1n,
      2n ** 63n - 1n,
      -(2n ** 63n),
    ];
    for (const v of values) {
      const r = new Reader(new Uint8Array(written((w) => w.int64(v))));
      expect(r.int64()).toBe(v);
    }
  });

  it('reads a double and a varint tag', () => {
    const r = new Reader(bytes(0x11, 0, 0, 0, 0, 0, 0, 0xf8, 0x3f));
    expect(r.uint32()).toBe(0x11);
    expect(r.double()).toBe(1.5);
  });
});

describe('writers', () => {
  const fill = (w: Writer, n: number, b: number) => w.raw(new Uint8Array(n).fill(b));

  it('give each finished message bytes that later writers leave alone', () => {
    const outs: [Uint8Array, number, number][] = [];
    // Enough messages to run through several shared slabs, some larger than what is left of one.
    for (let i = 0; i < 400; i++) {
      // Sizes are mixed on purpose: i = 7 gives 5007 bytes, i = 8 gives 296, and i = 300 gives an
      // empty message.
      const n = i % 7 === 0 ? 5000 + i : (i * 37) % 300;
      outs.push([fill(new Writer(), n, i & 255).finish(), n, i & 255]);
    }
    // Checked after all 400 are finished, since a check inside the first loop would miss a later
    // writer overwriting an earlier result.
    for (const [out, n, b] of outs) {
      expect(out.length).toBe(n);
      expect(out.every((x) => x === b)).toBe(true);
    }
  });

  it('keep their bytes when another writer starts before they finish', () => {
    // This writer stays open inside a fork while two others start, and one of them finishes first.
    const a = new Writer().uint32(1).fork().uint32(2);
    const b = new Writer().uint32(3);
    fill(a, 200, 9).ldelim();
    const c = new Writer().string('c');
    expect(Array.from(b.uint32(4).finish())).toEqual([3, 4]);
    const outA = a.finish();
    // The nested value is the byte 2 plus 200 fill bytes, so its length 201 is written as 0xc9
    // 0x01. With the leading 1 that makes 1 + 2 + 201 = 204 bytes.
    expect(Array.from(outA.subarray(0, 4))).toEqual([1, 0xc9, 0x01, 2]);
    expect(outA.length).toBe(204);
    expect(outA.subarray(4).every((x) => x === 9)).toBe(true);
    expect(Array.from(c.finish())).toEqual([1, 0x63]);
  });

  it('grow past the shared slab, write again after finish, and start over on reset', () => {
    const big = fill(new Writer().uint32(7), 200000, 5).uint32(8).finish();
    expect(big.length).toBe(200002);
    expect([big[0], big[1], big[200000], big[200001]]).toEqual([7, 5, 5, 8]);
    const w = new Writer().uint32(1);
    expect(Array.from(w.finish())).toEqual([1]);
    // Output after finish holds just the new bytes, so the earlier 1 must not reappear.
    expect(Array.from(w.uint32(2).finish())).toEqual([2]);
    const r = new Writer().uint32(1).reset().uint32(3);
    expect(Array.from(r.finish())).toEqual([3]);
  });

  it('leave the next writer working when one is dropped unfinished', () => {
    fill(new Writer(), 100, 1);
    expect(Array.from(new Writer().uint32(300).finish())).toEqual([0xac, 0x02]);
  });
});

describe('reader failures', () => {
  it.each([
    ['a truncated varint', bytes(0x80, 0x80), (r: Reader) => r.uint32(), /ends inside a varint at offset 0/],
    [
      'a varint longer than ten bytes',
      bytes(...new Array(11).fill(0x80), 0),
      (r: Reader) => r.uint32(),
      /longer than 10 bytes/,
    ],
    [
      'a 64-bit varint longer than ten bytes',
      bytes(...new Array(10).fill(0xff), 1),
      (r: Reader) => r.int64(),
      /longer than 10 bytes/,
    ],
    ['a truncated double', bytes(1, 2, 3), (r: Reader) => r.double(), /8 more byte\(s\) needed/],
    [
      'a length past the end',
      bytes(0x05, 0x61),
      (r: Reader) => r.string(),
      /length 5 at offset 0 runs past the end/,
    ],
    ['a huge length', bytes(0xff, 0xff, 0xff, 0xff, 0x0f), (r: Reader) => r.bytes(), /length 4294967295/],
    ['wire type 6', bytes(), (r: Reader) => r.skipType(6), /invalid wire type 6/],
    ['wire type 7', bytes(), (r: Reader) => r.skipType(7), /invalid wire type 7/],
    ['an end-group tag alone', bytes(), (r: Reader) => r.skipType(4), /end-group tag without a group/],
    ['an unclosed group', bytes(0x08, 0x01), (r: Reader) => r.skipType(3, 1), /ends early/],
    [
      'a group closed by another field',
      bytes(0x08, 0x01, 0x14),
      (r: Reader) => r.skipType(3, 1),
      /group 1 closed by end-group tag of field 2/,
    ],
    ['field number 0 inside a group', bytes(0x00), (r: Reader) => r.skipType(3, 1), /field number 0/],
  ])('fails on %s', (_name, input, read, text) => {
    const r = new Reader(input);
    expect(() => read(r)).toThrow(DecodeError);
    // A second reader is needed because a failed read can leave the position moved. For the bytes
    // 5, 0x61 the first attempt consumes the 5, and a retry would report length 97 at offset 1.
    expect(() => read(new Reader(input))).toThrow(text);
  });

  it('skips each wire type, groups with nested groups included', () => {
    const input = bytes(
      0x96,
      0x01, // varint
      1,
      2,
      3,
      4,
      5,
      6,
      7,
      8, // fixed64
      0x02,
      0x61,
      0x62, // length-delimited
      0x08,
      0x01,
      0x13,
      0x10,
      0x02,
      0x14,
      0x0c, // group 1 holding field 1 and group 2
      9,
      9,
      9,
      9, // fixed32
    );
    const r = new Reader(input);
    // The opening tag of group 1 is not in the input, as skipType expects the caller to have read
    // it. Inside, 0x13 and 0x14 open and close group 2, and 0x0c closes group 1.
    r.skipType(0).skipType(1).skipType(2).skipType(3, 1).skipType(5);
    expect(r.pos).toBe(input.length);
  });

  it('limits the nesting of groups', () => {
    const open = (n: number) => Array.from({ length: n }, () => 0x0b); // start group 1
    const close = (n: number) => Array.from({ length: n }, () => 0x0c);
    // The call itself stands for the outermost group at depth 0, so 99 further opening tags reach
    // depth 99, the deepest allowed, and 100 closing tags are needed.
    const ok = new Reader(bytes(...open(MAX_DEPTH - 1), ...close(MAX_DEPTH)));
    expect(() => ok.skipType(3, 1)).not.toThrow();
    // The hundredth opening tag enters at depth 100 and fails before any closing tag is read.
    const deep = new Reader(bytes(...open(MAX_DEPTH), ...close(MAX_DEPTH + 1)));
    expect(() => deep.skipType(3, 1)).toThrow(/nesting deeper than 100 levels/);
  });
});

describe('UTF-8', () => {
  it.each([
    ['ASCII', 'hello', [0x68, 0x65, 0x6c, 0x6c, 0x6f]],
    ['two bytes', 'é', [0xc3, 0xa9]],
    ['three bytes', '€', [0xe2, 0x82, 0xac]],
    ['a surrogate pair', '😀', [0xf0, 0x9f, 0x98, 0x80]],
    ['a lone high surrogate', '\ud800a', [0xef, 0xbf, 0xbd, 0x61]],
    ['a lone low surrogate', '\udc00', [0xef, 0xbf, 0xbd]],
    ['ASCII, then other units', 'ab€cé', [0x61, 0x62, 0xe2, 0x82, 0xac, 0x63, 0xc3, 0xa9]],
    ['ASCII, then a surrogate pair', 'a😀b', [0x61, 0xf0, 0x9f, 0x98, 0x80, 0x62]],
    ['ASCII, then a lone surrogate at the end', 'ab\ud800', [0x61, 0x62, 0xef, 0xbf, 0xbd]],
  ])('encodes %s', (_name, text, expected) => {
    expect(Array.from(utf8Encode(text))).toEqual(expected);
    // Both functions must count alike, including 3 bytes for a lone surrogate, which is written as
    // U+FFFD.
    expect(utf8Length(text)).toBe(expected.length);
  });

  // One replacement stands for each maximal bad subsequence: 0xe2 0x82 is a valid beginning and
  // yields one, while 0xed cannot be followed by 0xa0, so those three bytes yield three.
  it.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62], 'a\ufffdb'],
    ['a truncated sequence at the end', [0x61, 0xe2, 0x82], 'a\ufffd'],
    ['an overlong form', [0xc0, 0xaf], '\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], '\ufffd\ufffd\ufffd'],
    ['a value beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], '\ufffd\ufffd\ufffd\ufffd'],
    ['a bad byte then ASCII', [0xff, 0x61], '\ufffda'],
  ])('decodes %s to replacement characters', (_name, input, expected) => {
    const buf = new Uint8Array(input);
    // Inputs this short are decoded by the hand-written loop on every platform.
    expect(utf8Read(buf, 0, buf.length)).toBe(expected);
    // The same in a long text, which may take another path.
    const long = new Uint8Array([...new Array(60).fill(0x61), ...input]);
    expect(utf8Read(long, 0, long.length)).toBe('a'.repeat(60) + expected);
  });

  it('decodes as the WHATWG decoder does, at every length and on every path', () => {
    // Bytes that make ASCII runs, valid sequences of every length, stray continuations, bad
    // leads and a byte-order mark, which stays in the text.
    const pool = [
      0x61, 0x7a, 0x30, 0x00, 0x7f, 0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xc0, 0xed, 0xa0,
      0xf4, 0x90, 0xff, 0xef, 0xbb, 0xbf,
    ];
    // With ignoreBOM true the decoder keeps a leading byte-order mark as U+FEFF, as utf8Read does.
    const reference = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
    let seed = 7;
    // A fixed seed makes every run produce the same cases. The unsigned 32-bit state divided by
    // 2^32 lies in [0, 1), so the products below stay within their ranges.
    const rnd = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296;
    for (let n = 0; n < 3000; n++) {
      const len = Math.floor(rnd() * 100);
      // Mostly ASCII, as node records are, with other bytes now and then.
      const ascii = rnd() < 0.5;
      // The four spare bytes leave at least one byte behind the range even when start is 3, so
      // reading past the end would show up as a difference.
      const bytes = Uint8Array.from({ length: len + 4 }, () =>
        ascii && rnd() < 0.97 ? 0x20 + Math.floor(rnd() * 95) : pool[Math.floor(rnd() * pool.length)]!,
      );
      const start = Math.floor(rnd() * 4);
      const end = start + len;
      expect(utf8Read(bytes, start, end)).toBe(reference.decode(bytes.subarray(start, end)));
    }
  });

  it('never reads past the end of its field', () => {
    const buf = new Uint8Array([0x61, 0xe2, 0x82, 0xac]);
    // The euro sign's last byte lies just outside the range, so the two bytes inside become one
    // replacement character.
    expect(utf8Read(buf, 0, 3)).toBe('a\ufffd');
    expect(utf8Read(buf, 1, 1)).toBe('');
  });
});

describe('base64', () => {
  // Lengths 0 to 3 cover each padding case. 0xfb 0xff 0xfe splits into 62, 63, 63, 62, the last
  // two symbols of the alphabet.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xfb, 0xff, 0xfe], '+//+'],
  ])('%j is %s', (raw, text) => {
    expect(base64Encode(new Uint8Array(raw))).toBe(text);
    expect(Array.from(base64Decode(text))).toEqual(raw);
  });

  it('decodes unpadded text and round-trips long data', () => {
    expect(Array.from(base64Decode('Zm8'))).toEqual([0x66, 0x6f]);
    // The 40000 bytes pass the encoder's 8192-code flush several times and leave one byte over, so
    // flushed chunks and the padded tail are joined.
    const data = Uint8Array.from({ length: 40000 }, (_, i) => (i * 7) & 255);
    expect(base64Decode(base64Encode(data))).toEqual(data);
  });

  // The first two leave a length of 4k + 1, as does 'Zm9v===' once two padding signs are stripped.
  // 'Zg=a' fails at the inner padding sign, and 'Zg===' because its padded length is 5.
  it.each(['Zm9v!', 'Z', 'Zg=a', 'Zm9v===', 'Zg==='])('rejects %s', (text) => {
    expect(() => base64Decode(text)).toThrow(/invalid base64 text/);
  });
});
