// Confirms that the gateway serves what was published: the file's root block, asked for as a
// raw block (the trustless gateway form), must hash to the content identifier of the link.
// A block that doesn't is a tampered or wrong answer, and the publication has failed. The
// identifier library and the hash are loaded on the first check, not with the app: few starts
// publish. The hash is plain JavaScript, since a phone's engine has no Web Crypto.
import type { CID } from 'multiformats/cid';
import { call, cancelled, delay, race } from 'redux-saga/effects';

const identifiers = () => Promise.all([import('multiformats/cid'), import('@noble/hashes/sha2.js')]);

/** The multihash code of sha2-256. */
const SHA2_256 = 0x12;

export const RAW_BLOCK = 'application/vnd.ipld.raw';
/** How long the gateway may take to hand over the block, in milliseconds. */
export const CHECK_TIMEOUT_MS = 10_000;

/** The result of a check that could be made: the block matched. */
export type CheckResult = 'confirmed' | 'unconfirmed';

export class PublicationMismatch extends Error {}

interface BlockResponse {
  status: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}
type BlockFetch = (url: string, init?: RequestInit) => Promise<BlockResponse>;

/** The content identifier at the end of a gateway link ("…/ipfs/<cid>"). */
export async function cidOfLink(link: string): Promise<CID> {
  const match = /\/ipfs\/([^/?#]+)$/.exec(link);
  if (!match) throw new PublicationMismatch(`The link ${link} names no content identifier`);
  const [{ CID }] = await identifiers();
  return CID.parse(match[1]!);
}

/** Whether a block hashes to the CID (sha2-256, the only hash our files use). */
export async function blockMatches(cid: CID, block: Uint8Array): Promise<boolean> {
  const [, { sha256 }] = await identifiers();
  if (cid.multihash.code !== SHA2_256) return false;
  const digest = sha256(block);
  const expected = cid.multihash.digest;
  return digest.length === expected.length && digest.every((b, i) => b === expected[i]);
}

function* fetchBlock(
  fetchFn: BlockFetch,
  url: string,
): Generator<unknown, BlockResponse | Uint8Array, unknown> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  try {
    const response = (yield call(fetchFn, url, {
      headers: { Accept: RAW_BLOCK },
      ...(controller ? { signal: controller.signal } : {}),
    })) as BlockResponse;
    if (response.status !== 200) return response;
    return new Uint8Array((yield call([response, response.arrayBuffer])) as ArrayBuffer);
  } finally {
    if ((yield cancelled()) as boolean) controller?.abort();
  }
}

/**
 * Fetches the link's block and checks it. 'unconfirmed' when the gateway doesn't hand out raw
 * blocks (another status); fails with PublicationMismatch on a wrong block, and with an error
 * when the request fails or takes longer than the time limit.
 */
export function* checkPublication(
  fetchFn: BlockFetch,
  link: string,
): Generator<unknown, CheckResult, unknown> {
  const cid = (yield call(cidOfLink, link)) as CID;
  const { got, late } = (yield race({
    got: call(fetchBlock, fetchFn, `${link}?format=raw`),
    late: delay(CHECK_TIMEOUT_MS),
  })) as { got?: BlockResponse | Uint8Array; late?: true };
  if (late || got === undefined) throw new Error('The gateway did not hand over the published block in time');
  if (!(got instanceof Uint8Array)) return 'unconfirmed';
  if (!((yield call(blockMatches, cid, got)) as boolean)) {
    throw new PublicationMismatch(`The gateway's block for ${cid.toString()} does not hash to it`);
  }
  return 'confirmed';
}
