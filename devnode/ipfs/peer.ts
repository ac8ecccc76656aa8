// A real IPFS peer for the public thread: Helia with its repository in a folder, libp2p over
// TCP with noise and yamux, and bitswap to serve the published files. It dials and announces
// nothing of its own accord: no mDNS, no public bootstrap list, no DHT, no delegated routing,
// no UPnP or relay. It listens where it is told, and its connection gater lets it dial only the
// addresses it was given.
//
// Load this module with a dynamic import: it brings in libp2p, which the plain server never needs.

import './polyfill';
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';
import { withBitswap } from '@helia/bitswap';
import { withLibp2pLight } from '@helia/libp2p';
import { unixfs, type UnixFS } from '@helia/unixfs';
import { identify } from '@libp2p/identify';
import { tcp } from '@libp2p/tcp';
import { multiaddr, type Multiaddr } from '@multiformats/multiaddr';
import { FsBlockstore } from 'blockstore-fs';
import { FsDatastore } from 'datastore-fs';
import { createHeliaLight } from 'helia';
import { fixedSize } from 'ipfs-unixfs-importer/chunker';
import { balanced } from 'ipfs-unixfs-importer/layout';
import { CID } from 'multiformats/cid';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEFAULT_CHUNK_SIZE, DEFAULT_MAX_LINKS } from '../cid';
import { DEFAULT_IPFS_LISTEN } from './defaults';

export { DEFAULT_IPFS_LISTEN };

export interface IpfsPeerOptions {
  /** The repository folder (blocks, datastore with the peer's key). */
  repo: string;
  listen?: readonly string[];
  /** Peers to dial at start and the only addresses the peer may dial. */
  bootstrap?: readonly string[];
  log?: (line: string) => void;
}

export interface IpfsPeer {
  peerId: string;
  /** The addresses other peers reach this one at, each ending in /p2p/<peer id>. */
  multiaddrs(): string[];
  /** Adds a file as `ipfs add` would (CIDv0) and pins it; answers its CID text. */
  addFile(bytes: Uint8Array): Promise<string>;
  isPinned(cid: string): Promise<boolean>;
  stop(): Promise<void>;
}

/** The options that give the CID `ipfs add` prints; a profile name would be ignored. */
export const ADD_OPTIONS = {
  cidVersion: 0,
  rawLeaves: false,
  reduceSingleLeafToSelf: true,
  chunker: fixedSize({ chunkSize: DEFAULT_CHUNK_SIZE }),
  layout: balanced({ maxChildrenPerNode: DEFAULT_MAX_LINKS }),
} as const;

/** The host/transport/port part of an address, which is what the gater compares. */
function dialTarget(address: Multiaddr): string {
  return address
    .toString()
    .replace(/\/p2p\/[^/]+$/, '')
    .toLowerCase();
}

function parseAddresses(texts: readonly string[], what: string): Multiaddr[] {
  return texts.map((text) => {
    try {
      return multiaddr(text);
    } catch (e) {
      throw new Error(`${what} "${text}" is not a multiaddr: ${(e as Error).message}`);
    }
  });
}

/**
 * The gater's rule for dialling: only the host, transport and port of a configured peer.
 * Inbound connections reach only the listen addresses, which decide who can connect.
 */
export function dialGater(bootstrap: readonly Multiaddr[]): {
  denyDialMultiaddr(address: Multiaddr): boolean;
} {
  const allowed = new Set(bootstrap.map(dialTarget));
  return { denyDialMultiaddr: (address) => !allowed.has(dialTarget(address)) };
}

export async function startIpfsPeer(options: IpfsPeerOptions): Promise<IpfsPeer> {
  const listen = parseAddresses(options.listen ?? [DEFAULT_IPFS_LISTEN], 'the IPFS listen address');
  const bootstrap = parseAddresses(options.bootstrap ?? [], 'the IPFS bootstrap address');
  for (const address of bootstrap) {
    // The gater compares the addresses libp2p dials, which are resolved: a name would never match.
    if (!/^\/ip[46]\/[^/]+\/tcp\/\d+(\/p2p\/[^/]+)?$/.test(address.toString())) {
      throw new Error(
        `the IPFS bootstrap address "${address.toString()}" must be /ip4/… or /ip6/… with /tcp/<port>`,
      );
    }
  }
  mkdirSync(options.repo, { recursive: true, mode: 0o700 });
  const blockstore = new FsBlockstore(join(options.repo, 'blocks'));
  const datastore = new FsDatastore(join(options.repo, 'datastore'));
  await blockstore.open();
  await datastore.open();

  const helia = withBitswap(
    withLibp2pLight(createHeliaLight({ blockstore, datastore, routers: [] }), {
      addresses: { listen: listen.map((a) => a.toString()) },
      transports: [tcp()],
      connectionEncrypters: [noise()],
      streamMuxers: [yamux()],
      services: { identify: identify() },
      peerDiscovery: [],
      connectionGater: dialGater(bootstrap),
      connectionManager: { maxConnections: 64 },
    }),
  );
  try {
    await helia.start();
  } catch (e) {
    await Promise.allSettled([blockstore.close(), datastore.close()]);
    throw e;
  }
  const fs: UnixFS = unixfs(helia);
  const log = options.log ?? ((line: string) => console.log(line));
  for (const address of bootstrap) {
    helia.libp2p.dial(address).catch((e: unknown) => {
      log(`devnode: IPFS peer could not reach ${address.toString()}: ${(e as Error).message}`);
    });
  }

  return {
    peerId: helia.libp2p.peerId.toString(),
    multiaddrs: () => helia.libp2p.getMultiaddrs().map((a) => a.toString()),
    async addFile(bytes) {
      const cid = await fs.addBytes(bytes, ADD_OPTIONS);
      if (!(await helia.pins.isPinned(cid))) {
        for await (const pinned of helia.pins.add(cid)) void pinned;
      }
      return cid.toV0().toString();
    },
    isPinned: (cid) => helia.pins.isPinned(CID.parse(cid)),
    async stop() {
      await helia.stop();
      await Promise.allSettled([blockstore.close(), datastore.close()]);
    },
  };
}
