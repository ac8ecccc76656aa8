// The blocks of a file's UnixFS DAG, and a CAR (version 1) holding them, as trustless IPFS
// gateways answer. The DAG is rebuilt from the stored bytes with the same layout that gave the
// file its CID, so every block hashes to the identifier that links to it.

import * as dagPB from '@ipld/dag-pb';
import { CID } from 'multiformats/cid';
import { varint } from 'multiformats';
import { DEFAULT_CHUNK_SIZE, DEFAULT_MAX_LINKS, fileCid } from '../cid';

export interface FileDag {
  root: string;
  /** Every block by its CIDv0 text. */
  blocks: Map<string, Uint8Array>;
}

export function fileDag(bytes: Uint8Array): FileDag {
  const blocks = new Map<string, Uint8Array>();
  const root = fileCid(bytes, { chunkSize: DEFAULT_CHUNK_SIZE, maxLinks: DEFAULT_MAX_LINKS }, (cid, block) =>
    blocks.set(cid, block),
  );
  return { root, blocks };
}

/** The blocks from the root down, depth first, each once. */
export function* depthFirst(dag: FileDag): Generator<[CID, Uint8Array]> {
  const seen = new Set<string>();
  const stack = [dag.root];
  while (stack.length > 0) {
    const cid = stack.pop()!;
    if (seen.has(cid)) continue;
    seen.add(cid);
    const block = dag.blocks.get(cid);
    if (!block) throw new Error(`block ${cid} is missing from the DAG`);
    yield [CID.parse(cid), block];
    const links = dagPB.decode(block).Links;
    for (let i = links.length - 1; i >= 0; i--) stack.push(links[i]!.Hash.toV0().toString());
  }
}

/** The CAR header `{roots: [root], version: 1}` in DAG-CBOR (keys sorted by length, then bytes). */
function carHeader(root: CID): Uint8Array {
  const cidBytes = new Uint8Array([0, ...root.bytes]); // tag 42 carries a 0x00 prefix
  const text = (s: string): number[] => [0x60 + s.length, ...new TextEncoder().encode(s)];
  const byteString = cidBytes.length < 24 ? [0x40 + cidBytes.length] : [0x58, cidBytes.length];
  return new Uint8Array([
    0xa2,
    ...text('roots'),
    0x81,
    0xd8,
    0x2a,
    ...byteString,
    ...cidBytes,
    ...text('version'),
    0x01,
  ]);
}

function withLength(parts: Uint8Array[]): Uint8Array[] {
  const length = parts.reduce((n, p) => n + p.length, 0);
  return [new Uint8Array(varint.encodeTo(length, new Uint8Array(varint.encodingLength(length)))), ...parts];
}

/** A CARv1 of the whole DAG, root first. */
export function carOf(dag: FileDag): Uint8Array {
  const root = CID.parse(dag.root);
  const parts = withLength([carHeader(root)]);
  for (const [cid, block] of depthFirst(dag)) parts.push(...withLength([cid.bytes, block]));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}
