// The IPFS peer and what ties it to the node: every file the public thread keeps pinned and in
// the clear is added to the peer (those kept before the peer first ran, at start), so other
// peers can fetch it by its CID over bitswap.

import type { DevNode } from '../node';
import type { IpfsPeer } from './peer';

export { startIpfsPeer, DEFAULT_IPFS_LISTEN, type IpfsPeer, type IpfsPeerOptions } from './peer';

/**
 * Adds the node's public files to the peer, now and as they come; answers a function that stops
 * listening and waits for the adds in progress. Adds run one at a time, in order.
 */
export async function publishToPeer(
  node: DevNode,
  peer: IpfsPeer,
  log: (line: string) => void,
): Promise<() => Promise<void>> {
  let queue = Promise.resolve();
  const add = (hash: string, content: Uint8Array): Promise<void> =>
    (queue = queue.then(async () => {
      try {
        const cid = await peer.addFile(content);
        if (cid !== hash) log(`devnode: the IPFS peer gave ${cid} for the public file ${hash}`);
      } catch (e) {
        log(`devnode: the IPFS peer could not add ${hash}: ${(e as Error).message}`);
      }
    }));
  const stop = node.onPublicContent((hash, content) => void add(hash, content));
  for (const hash of node.publicHashes()) {
    if (await peer.isPinned(hash)) continue;
    const content = node.publicContent(hash);
    if (content) void add(hash, content);
  }
  await queue;
  return async () => {
    stop();
    await queue;
  };
}
