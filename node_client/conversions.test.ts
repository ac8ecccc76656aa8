/*
 * These tests pin how base64 answers from the bridge become bytes and messages. The first group
 * installs a substitute for the platform's decoder and requires decodeBase64 to agree with the
 * schema decoder on good and bad text alike, down to the error message. The second covers answers
 * that arrive as bytes, and long messages that are decoded in slices and so come back as a
 * promise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64Decode, base64Encode } from '../schema';

// A stand-in for a browser's Uint8Array.fromBase64 as the platform has it: it skips blanks and,
// under the strict option, fails on missing padding and on bits left over.
function platformFromBase64(text: string, options: { lastChunkHandling: string }): Uint8Array {
  const clean = text.replace(/[\t\n\f\r ]/g, '');
  // The second pattern finds padding followed by anything else. These checks come first because
  // Buffer skips invalid characters without failing.
  if (/[^A-Za-z0-9+/=]/.test(clean) || /=[^=]/.test(clean)) throw new SyntaxError('bad base64');
  if (options.lastChunkHandling === 'strict' && clean.length % 4 !== 0) throw new SyntaxError('bad padding');
  const bytes = Uint8Array.from(Buffer.from(clean, 'base64'));
  // Encoding the bytes again reveals leftover bits: 'AAB=' decodes to two zero bytes, which encode
  // to 'AAA=', so the texts differ.
  if (options.lastChunkHandling === 'strict' && base64Encode(bytes) !== clean)
    throw new SyntaxError('bits left over');
  return bytes;
}

/**
 * The modules are reset and the decoder is installed before the import, so a freshly loaded
 * conversions module finds it even if it looks only while loading.
 */
async function withPlatformDecoder() {
  vi.resetModules();
  const calls: string[] = [];
  // Must be configurable, or the delete in afterEach would fail.
  Object.defineProperty(Uint8Array, 'fromBase64', {
    configurable: true,
    value: (text: string, options: { lastChunkHandling: string }) => {
      calls.push(text);
      return platformFromBase64(text, options);
    },
  });
  const { decodeBase64 } = await import('./conversions');
  return { decodeBase64, calls };
}

afterEach(() => {
  delete (Uint8Array as { fromBase64?: unknown }).fromBase64;
  vi.resetModules();
});

/**
 * 600 bytes make 800 characters. The mask keeps values within a byte: i = 37 gives 259, stored as
 * 3.
 */
const bytes = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) & 0xff);
const long = base64Encode(bytes);

describe('bridge base64 through the platform decoder', () => {
  it('takes a long padded text through the platform and gives the same bytes', async () => {
    const { decodeBase64, calls } = await withPlatformDecoder();
    expect(decodeBase64(long)).toEqual(base64Decode(long));
    // Equal bytes alone would not show which decoder ran; the recorded call does.
    expect(calls).toHaveLength(1);
  });

  // In the blank row 796 characters remain once blanks are skipped, a multiple of 4, so the
  // platform decoder accepts the text. decodeBase64 must still refuse it.
  it.each([
    ['a blank inside', `${long.slice(0, 100)}    ${long.slice(100, -4)}`],
    ['a line break inside', `${long.slice(0, 100)}\n${long.slice(100, -3)}`],
    ['a character outside the alphabet', `${long.slice(0, 100)}*${long.slice(101)}`],
    ['padding inside', `${long.slice(0, 100)}==${long.slice(102)}`],
  ])('fails on %s as the schema decoder does', async (_, text) => {
    const { decodeBase64 } = await withPlatformDecoder();
    expect(() => base64Decode(text)).toThrow();
    expect(() => decodeBase64(text)).toThrow(
      (() => {
        try {
          base64Decode(text);
        } catch (error) {
          return (error as Error).message;
        }
        return 'no failure';
      })(),
    );
  });

  // Both texts fail the strict option: 401 bytes without padding leave 535 characters, and 'AAB='
  // has bits left over. The result must nevertheless match the more lenient schema decoder.
  it('reads unpadded text and leftover bits as the schema decoder does', async () => {
    const { decodeBase64 } = await withPlatformDecoder();
    const unpadded = base64Encode(bytes.subarray(0, 401)).replace(/=+$/, '');
    const leftover = `${long.slice(0, -4)}AAB=`;
    for (const text of [unpadded, leftover]) expect(decodeBase64(text)).toEqual(base64Decode(text));
  });
});

describe('base64 results given as bytes', () => {
  // A bridge may hand over the bytes of a base64 result themselves (the socket bridge does).
  it('takes bytes where base64 text is expected, as the same value the text gives', async () => {
    const { bytesResult, decoded, decodedOrNone } = await import('./conversions');
    const { Thread } = await import('../schema');
    const encoded = Thread.encode({ id: 't', name: 'notes' }).finish();
    const text = base64Encode(encoded);
    expect(bytesResult.convert!(encoded, 'x')).toEqual(bytesResult.convert!(text, 'x'));
    expect(decoded(Thread).convert!(encoded, 'x')).toEqual(decoded(Thread).convert!(text, 'x'));
    // Zero bytes mean "none" here, just as an empty text does.
    expect(decodedOrNone(Thread).convert!(new Uint8Array(0), 'x')).toBeUndefined();
    expect(() => decoded(Thread).convert!([1, 2], 'ThreadsBridge.get')).toThrow(
      'ThreadsBridge.get: the bridge returned an array where base64 text was expected',
    );
  });

  it('decodes a long message a slice at a time, to what decode gives', async () => {
    const { decoded, SLICED_RESULT_BYTES } = await import('./conversions');
    const { FilesList } = await import('../schema');
    const listing = FilesList.encode({
      items: Array.from({ length: 2000 }, (_, i) => ({ block: `block-${i}`, caption: 'x'.repeat(40) })),
    }).finish();
    // Keeps the test honest: if the threshold grew past this listing, the sliced path would no
    // longer be exercised.
    expect(listing.length).toBeGreaterThan(SLICED_RESULT_BYTES);
    const short = FilesList.encode({ items: [{ block: 'one' }] }).finish();
    const convert = decoded(FilesList).convert!;
    const long = convert(listing, 'FilesBridge.list');
    expect(long).toBeInstanceOf(Promise);
    expect(await long).toEqual(FilesList.decode(listing));
    expect(await convert(base64Encode(listing), 'FilesBridge.list')).toEqual(FilesList.decode(listing));
    // A short message is returned directly, not as a promise, so code that calls convert must
    // handle both.
    expect(convert(short, 'FilesBridge.list')).toEqual(FilesList.decode(short));
  });
});
