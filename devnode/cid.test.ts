import * as dagPB from '@ipld/dag-pb';
import { UnixFS } from 'ipfs-unixfs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CHUNK_SIZE, fileCid, isCidV0, type FileLayout } from './cid';

const text = (s: string): Uint8Array => new TextEncoder().encode(s);

describe('fileCid', () => {
  it.each([
    ['hello world\n', 'QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o'],
    ['hello world', 'Qmf412jQZiuVUtdgnB36FXFX7xg5V6KEbSJ4dpQuhkLyfD'],
    ['', 'QmbFMke1KXqnYyBBWxB74N4c5SBnJMVAiMNRcGu6x1AwQH'],
  ])('%j gives %s, as `ipfs add` prints', (input, cid) => {
    expect(fileCid(text(input))).toBe(cid);
  });

  // Builds with a tiny layout and walks the DAG back: the content reassembles, each node's
  // sizes add up, and the tree has the balanced shape (full subtrees first, one level deeper
  // each time the root is full).
  function walk(bytes: Uint8Array, layout: FileLayout) {
    const blocks = new Map<string, Uint8Array>();
    const root = fileCid(bytes, layout, (cid, block) => blocks.set(cid, block));
    const visit = (cid: string): { data: number[]; depth: number; tsize: number } => {
      const block = blocks.get(cid)!;
      const node = dagPB.decode(block);
      const unixfs = UnixFS.unmarshal(node.Data!);
      expect(unixfs.type).toBe('file');
      expect(node.Links.length).toBeLessThanOrEqual(layout.maxLinks);
      if (node.Links.length === 0) return { data: [...(unixfs.data ?? [])], depth: 0, tsize: block.length };
      const children = node.Links.map((l) => ({ link: l, ...visit(l.Hash.toString()) }));
      children.forEach((c, i) => {
        expect(c.link.Name).toBe('');
        expect(c.link.Tsize).toBe(c.tsize);
        expect(unixfs.blockSizes[i]).toBe(BigInt(c.data.length));
      });
      const depths = new Set(children.map((c) => c.depth));
      expect(depths.size).toBe(1);
      return {
        data: children.flatMap((c) => c.data),
        depth: children[0]!.depth + 1,
        tsize: block.length + children.reduce((s, c) => s + c.tsize, 0),
      };
    };
    return { root, ...visit(root), blocks };
  }

  it.each([
    [1, 0], // one chunk: the leaf is the root
    [2, 1],
    [3, 1], // root full at depth 1
    [4, 2],
    [9, 2], // full at depth 2
    [10, 3],
  ])('lays %i chunks out as a balanced tree of depth %i', (chunks, depth) => {
    const layout = { chunkSize: 4, maxLinks: 3 };
    const bytes = Uint8Array.from({ length: chunks * 4 - 1 }, (_, i) => (i * 7) & 255);
    const result = walk(bytes, layout);
    expect(result.data).toEqual([...bytes]);
    expect(result.depth).toBe(depth);
  });

  // Reference values from an independent UnixFS importer set as `ipfs add` is by default
  // (CIDv0, file leaves, 256 KiB chunks, balanced, 174 links); the last one needs a second level.
  it.each([
    [262_144, 'QmVV5RrHAR5ZerjbGLJSDXCBjkiR1DraddGdvKRAowDJvA'],
    [262_145, 'QmS7fy4bE586ZCgYuxrdNEhggP1Cm5FBuZaqmgtfSqFizr'],
    [600_000, 'QmRT38sDncNFH3zMM29Lr7c2BCxdBEj1uyEUMjyoKahvYK'],
    [174 * 262_144, 'QmNPiCxWYYb9VhwtSdter7P57Yt3Lwc1m3mvFwp9fDoCq1'],
    [174 * 262_144 + 1, 'QmQ7WSZzmsnaQuBHtVvLTbG2168kggQCHYXbA9wudKQ3ss'],
  ])('%i patterned bytes give %s', (length, cid) => {
    // Byte i is (31 i + 7) mod 256, a pattern that repeats every 256 bytes.
    const period = Uint8Array.from({ length: 256 }, (_, i) => (i * 31 + 7) & 255);
    expect(fileCid(new Uint8Array(Buffer.alloc(length, period)))).toBe(cid);
  });

  it('splits larger inputs into 256 KiB chunks under one root', () => {
    const bytes = new Uint8Array(DEFAULT_CHUNK_SIZE * 2 + 10).fill(97);
    const blocks = new Map<string, Uint8Array>();
    const root = fileCid(bytes, undefined, (cid, block) => blocks.set(cid, block));
    const node = dagPB.decode(blocks.get(root)!);
    expect(UnixFS.unmarshal(node.Data!).blockSizes).toEqual([262144n, 262144n, 10n]);
    // Equal chunks are one block.
    expect(node.Links[0]!.Hash.equals(node.Links[1]!.Hash)).toBe(true);
    expect(fileCid(bytes)).toBe(root);
  });
});

describe('isCidV0', () => {
  it.each([
    ['QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5o', true],
    ['QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5', false],
    ['QmT78zSuBmuS4z925WZfrqQ1qHaJ56DQaTfyMUF7F8ff5O', false], // 'O' is not base58
    ['bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi', false],
    ['../etc/passwd', false],
    ['', false],
  ])('%s → %s', (input, ok) => {
    expect(isCidV0(input)).toBe(ok);
  });
});
