// Content identifiers as the IPFS command line computes them by default: CIDv0 over a
// UnixFS file DAG in dag-pb, 256 KiB chunks, balanced layout with at most 174 links per node.

import * as dagPB from '@ipld/dag-pb';
import { UnixFS } from 'ipfs-unixfs';
import { CID } from 'multiformats/cid';
import * as Digest from 'multiformats/hashes/digest';
import { sha256 } from 'multiformats/hashes/sha2';
import { createHash } from 'node:crypto';

export const DEFAULT_CHUNK_SIZE = 262_144;
export const DEFAULT_MAX_LINKS = 174;

export interface FileLayout {
  chunkSize: number;
  maxLinks: number;
}

interface BuiltNode {
  cid: CID;
  /** Encoded size of this block plus every block below it (a link's Tsize). */
  cumulativeSize: number;
  /** Bytes of file content below this node. */
  fileSize: number;
}

function cidOfBlock(block: Uint8Array, onBlock?: BlockSink): CID {
  // node:crypto hashes synchronously, which keeps the whole computation synchronous.
  const digest = new Uint8Array(createHash('sha256').update(block).digest());
  const cid = CID.createV0(Digest.create(sha256.code, digest));
  onBlock?.(cid.toString(), block);
  return cid;
}

/** Receives every block of a DAG as it is built (tests use it to walk the tree). */
export type BlockSink = (cid: string, block: Uint8Array) => void;

function encodeNode(unixfs: UnixFS, links: dagPB.PBLink[]): Uint8Array {
  return dagPB.encode(dagPB.prepare({ Data: unixfs.marshal(), Links: links }));
}

function leaf(chunk: Uint8Array, onBlock?: BlockSink): BuiltNode {
  const block = encodeNode(new UnixFS({ type: 'file', data: chunk }), []);
  return { cid: cidOfBlock(block, onBlock), cumulativeSize: block.length, fileSize: chunk.length };
}

function parent(children: BuiltNode[], onBlock?: BlockSink): BuiltNode {
  const unixfs = new UnixFS({ type: 'file', blockSizes: children.map((c) => BigInt(c.fileSize)) });
  const links = children.map((c) => dagPB.createLink('', c.cumulativeSize, c.cid));
  const block = encodeNode(unixfs, links);
  return {
    cid: cidOfBlock(block, onBlock),
    cumulativeSize: block.length + children.reduce((sum, c) => sum + c.cumulativeSize, 0),
    fileSize: children.reduce((sum, c) => sum + c.fileSize, 0),
  };
}

/** The CIDv0 text of a file's bytes ("Qm..."), the hash `ipfs add` prints for it. */
export function fileCid(
  bytes: Uint8Array,
  layout: FileLayout = { chunkSize: DEFAULT_CHUNK_SIZE, maxLinks: DEFAULT_MAX_LINKS },
  onBlock?: BlockSink,
): string {
  const { chunkSize, maxLinks } = layout;
  let offset = 0;
  const done = (): boolean => offset >= bytes.length;
  const nextLeaf = (): BuiltNode => {
    const chunk = bytes.subarray(offset, offset + chunkSize);
    offset += chunk.length;
    return leaf(chunk, onBlock);
  };
  // A full subtree of the given depth (1 = a node over leaves), cut short when the input ends.
  const fill = (first: BuiltNode | undefined, depth: number): BuiltNode => {
    const children: BuiltNode[] = first ? [first] : [];
    while (children.length < maxLinks && !done()) {
      children.push(depth === 1 ? nextLeaf() : fill(undefined, depth - 1));
    }
    return parent(children, onBlock);
  };

  if (done()) return leaf(new Uint8Array(0), onBlock).cid.toString();
  // The first leaf is the root until the input needs more; each time the tree is full it
  // becomes the first child of a root one level deeper.
  let root = nextLeaf();
  for (let depth = 1; !done(); depth++) root = fill(root, depth);
  return root.cid.toString();
}

/** The CIDv0 text of a dag-pb node carrying the given bytes and links (directories, blocks). */
export function nodeCid(
  data: Uint8Array,
  links: readonly { name: string; cid: string; size: number }[] = [],
): string {
  const block = dagPB.encode(
    dagPB.prepare({
      Data: data,
      Links: links.map((l) => dagPB.createLink(l.name, l.size, CID.parse(l.cid))),
    }),
  );
  return cidOfBlock(block).toString();
}

const CIDV0_TEXT = /^Qm[1-9A-HJ-NP-Za-km-z]{44}$/;

/** Whether a text is a well-formed CIDv0 (base58btc sha2-256 multihash). */
export function isCidV0(text: string): boolean {
  if (!CIDV0_TEXT.test(text)) return false;
  try {
    return CID.parse(text).version === 0;
  } catch {
    return false;
  }
}
