// The IPFS peer against an independent Helia node and an independent verifying client, all on
// loopback: what the app publishes is fetched by CID over bitswap and through the trustless
// gateway, byte for byte; a tampered gateway answer fails the app's check; pins survive restarts.
import { noise } from '@chainsafe/libp2p-noise';
import { yamux } from '@chainsafe/libp2p-yamux';
import { withBitswap } from '@helia/bitswap';
import { withHTTP } from '@helia/http';
import { withLibp2pLight } from '@helia/libp2p';
import { unixfs } from '@helia/unixfs';
import { createVerifiedFetchWithHelia } from '@helia/verified-fetch';
import { identify } from '@libp2p/identify';
import { tcp } from '@libp2p/tcp';
import { multiaddr } from '@multiformats/multiaddr';
import { FsBlockstore } from 'blockstore-fs';
import { FsDatastore } from 'datastore-fs';
import { createHeliaLight } from 'helia';
import { CID } from 'multiformats/cid';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeClient } from '../../node_client';
import {
  nodeStarted,
  publicNote,
  PUBLIC_NOTE_FAILURE,
  PUBLIC_NOTE_SUCCESS,
  PUBLISH_NOTE_STARTING,
  SET_NOTES,
} from '../../src/state';
import { startFlows, startLoopback } from '../../src/flows/harness.testing';
import { OPEN, PUBLIC_SCHEMA, addFile, addThread, tempDirs } from '../fixtures.testing';
import { startDevServer, type DevServer } from '../server/server';
import { dialGater } from './peer';

const dirs = tempDirs('devnode-ipfs-');
const NOTE = 'Published on a real peer\nsecond line';
const BEFORE = 'kept before the peer ever ran';

let dataDir: string;
/**
 * The restart test puts a new server in this variable, so the helpers read it at call time and
 * `afterAll` closes whichever server is current.
 */
let server: DevServer;
let earlier: string;

async function serveWithPeer(): Promise<DevServer> {
  // Port 0 lets the system pick a free port. An empty `ipfs` object is enough to start the peer,
  // and the shared `dataDir` is what lets a later start find the same files, key and pins.
  return startDevServer({ port: 0, dataDir, ipfs: {}, log: () => {} });
}

/** Publishes a note through the app's flows against a gateway; answers the link and the outcome. */
async function publishThroughApp(gatewayUrl: string) {
  const client = createNodeClient(server.devNode.bridge, server.devNode.channel);
  const flows = await startFlows({ client, fetch, settings: { gatewayUrl } });
  try {
    flows.dispatch(nodeStarted());
    await flows.nth(SET_NOTES, 2);
    flows.dispatch(publicNote(NOTE));
    // The link comes from the starting action rather than the outcome, so it is known for a
    // publication that later fails too.
    const link = (await flows.nth(PUBLISH_NOTE_STARTING)).payload?.url as string;
    // Either outcome ends the wait, and the recorded action types then tell which one came.
    // Waiting for success alone would hang the tampering test.
    await Promise.race([flows.nth(PUBLIC_NOTE_SUCCESS), flows.nth(PUBLIC_NOTE_FAILURE)]);
    const outcome = flows.types().find((t) => t === PUBLIC_NOTE_SUCCESS || t === PUBLIC_NOTE_FAILURE);
    // The hash is whatever follows the last slash: a link ending in `/ipfs/Qm123` gives `Qm123`.
    return { link, hash: link.slice(link.lastIndexOf('/') + 1), outcome };
  } finally {
    flows.stop();
  }
}

async function waitPinned(hash: string): Promise<void> {
  // Pinning is polled because the app's outcome is not taken as proof of a pin. The pauses add up
  // to 200 × 10 ms, about two seconds, and the assertion after the loop turns running out of
  // rounds into a failure.
  for (let i = 0; i < 200 && !(await server.ipfs!.isPinned(hash)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(await server.ipfs!.isPinned(hash)).toBe(true);
}

/** An independent Helia node that listens nowhere and may dial only `peer`. */
async function otherHelia(peer: string) {
  // A fresh repository holds none of the published blocks, so whatever this node reads must have
  // come from its peer.
  const repo = dirs.make();
  const blockstore = new FsBlockstore(join(repo, 'blocks'));
  const datastore = new FsDatastore(join(repo, 'data'));
  await blockstore.open();
  await datastore.open();
  const helia = withBitswap(
    withLibp2pLight(createHeliaLight({ blockstore, datastore, routers: [] }), {
      addresses: { listen: [] },
      transports: [tcp()],
      connectionEncrypters: [noise()],
      streamMuxers: [yamux()],
      services: { identify: identify() },
      connectionGater: dialGater([multiaddr(peer)]),
    }),
  );
  await helia.start();
  // With no routers and no discovery, nothing else would lead this node to the peer. Awaiting the
  // dial means the connection stands before the first block is asked for.
  await helia.libp2p.dial(multiaddr(peer));
  return helia;
}

beforeAll(async () => {
  dataDir = dirs.make();
  // A public file kept while the node ran without the peer.
  const plain = await startDevServer({ port: 0, dataDir, log: () => {} });
  const client = createNodeClient(plain.devNode.bridge, plain.devNode.channel);
  const pub = await addThread(client, 'other-public', PUBLIC_SCHEMA, OPEN);
  earlier = (await addFile(client, pub.id, BEFORE)).hash;
  // The plain server lets go of the folder before the next one opens it. From here on `earlier` is
  // a CID computed without any peer, so finding it pinned later also shows that the peer derives
  // the same CID from the same bytes.
  await plain.close();
  server = await serveWithPeer();
}, 30_000);

afterAll(async () => {
  // The server is unset if `beforeAll` failed early, hence the `?.`. It is closed before its
  // folder is removed.
  await server?.close();
  dirs.removeAll();
});

describe('the IPFS peer', () => {
  it('adds files kept before it first ran, and serves what the app publishes over bitswap, byte for byte', async () => {
    // Exactly one address is expected: loopback, on whatever port was chosen. Ed25519 peer ids
    // written in base58 begin with `12D3Koo`.
    expect(server.ipfs!.multiaddrs()).toEqual([
      expect.stringMatching(/^\/ip4\/127\.0\.0\.1\/tcp\/\d+\/p2p\/12D3Koo/),
    ]);
    // There is no polling here, unlike after a publication: files kept earlier must be pinned by
    // the time the server has started.
    expect(await server.ipfs!.isPinned(earlier)).toBe(true);
    const { hash, outcome } = await publishThroughApp(server.gatewayUrl);
    expect(outcome).toBe(PUBLIC_NOTE_SUCCESS);
    await waitPinned(hash);

    const other = await otherHelia(server.ipfs!.multiaddrs()[0]!);
    try {
      const fs = unixfs(other);
      for (const [cid, text] of [
        [hash, NOTE],
        [earlier, BEFORE],
      ] as const) {
        const chunks: Uint8Array[] = [];
        // The timeout ends a search for a block that nobody sends, well inside the test's own 30
        // seconds.
        for await (const chunk of fs.cat(CID.parse(cid), { signal: AbortSignal.timeout(10_000) }))
          chunks.push(chunk);
        // The chunks are joined before decoding, so a character split between two of them would
        // still read correctly.
        expect(Buffer.concat(chunks).toString('utf8')).toBe(text);
      }
      // A single connection, to the app's own peer, rules out any other source for the bytes just
      // compared.
      expect(other.libp2p.getConnections().map((c) => c.remotePeer.toString())).toEqual([
        server.ipfs!.peerId,
      ]);
    } finally {
      await other.stop();
    }
  }, 30_000);

  it('is read by an independent verifying client through the trustless gateway', async () => {
    const { hash } = await publishThroughApp(server.gatewayUrl);
    // A client that knows no network but our gateway; the empty router lets its searches end.
    const helia = withHTTP(
      createHeliaLight({ routers: [{ name: 'none', findProviders: async function* () {} }] }),
      { delegatedRouters: [], recursiveGateways: [server.gatewayUrl], allowInsecure: true, allowLocal: true },
    );
    // `allowInsecure` and `allowLocal` are both needed above, since the gateway speaks plain HTTP
    // on a loopback address.
    await helia.start();
    try {
      const verifiedFetch = await createVerifiedFetchWithHelia(helia);
      const response = await verifiedFetch(`ipfs://${hash}`, { signal: AbortSignal.timeout(10_000) });
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(NOTE);
      await verifiedFetch.stop();
    } finally {
      await helia.stop();
    }
  }, 30_000);

  it("fails the app's publication when a gateway in between tampers with the block", async () => {
    const target = new URL(server.gatewayUrl);
    const proxy = await startLoopback((req, res) => {
      // Forwards to our gateway and flips the last byte of every raw block.
      const upstream = request(
        {
          host: target.hostname,
          port: target.port,
          path: req.url,
          headers: { accept: req.headers.accept ?? '*/*' },
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            // The whole body is gathered first, because which byte is the last is known only at
            // the end.
            const body = Buffer.concat(chunks);
            // XOR with 1 changes one bit, for instance 0x6e to 0x6f, and leaves the length alone,
            // so status, type and size still look right and only hashing the block shows the
            // change. An empty body has no last byte to flip.
            if (req.url.includes('format=raw') && body.length > 0) body[body.length - 1]! ^= 1;
            res.writeHead(answer.statusCode ?? 502, { 'Content-Type': answer.headers['content-type'] ?? '' });
            res.end(body);
          });
        },
      );
      upstream.end();
    });
    try {
      const { outcome } = await publishThroughApp(proxy.url);
      expect(outcome).toBe(PUBLIC_NOTE_FAILURE);
      // Two requests in this order are expected, both under `/ipfs/`: the first passes through
      // unchanged and the second asks for the raw block. The failure therefore follows from the
      // altered block, not from a proxy that was never reached.
      expect(proxy.requests.map((r) => r.url.split('/ipfs/')[1]?.includes('?format=raw'))).toEqual([
        false,
        true,
      ]);
    } finally {
      await proxy.close();
    }
  }, 30_000);

  it('keeps its pins and its identity across a restart', async () => {
    const { hash } = await publishThroughApp(server.gatewayUrl);
    // The pin must be in place before the server closes, or the check after the restart would
    // depend on timing.
    await waitPinned(hash);
    const peerId = server.ipfs!.peerId;
    await server.close();
    server = await serveWithPeer();
    expect(server.ipfs!.peerId).toBe(peerId);
    for (const cid of [hash, earlier]) expect(await server.ipfs!.isPinned(cid)).toBe(true);
  }, 30_000);
});

describe('starting the peer', () => {
  // The second address lacks the leading slash and fails to parse. The third parses, but names a
  // host, which the gater could never match against a resolved address.
  it.each([
    [{ dataDir: ':memory:', ipfs: {} }, 'the IPFS peer needs a data folder (--data)'],
    [
      { ipfs: { listen: ['127.0.0.1:4001'] } },
      'the IPFS peer did not start: the IPFS listen address "127.0.0.1:4001" is not a multiaddr',
    ],
    [
      { ipfs: { bootstrap: ['/dns4/peer.example/tcp/4001'] } },
      'the IPFS bootstrap address "/dns4/peer.example/tcp/4001" must be /ip4/… or /ip6/… with /tcp/<port>',
    ],
  ])('refuses %j with a clear message', async (options, message) => {
    // The case's options are spread last, so `:memory:` replaces the temporary folder. `toThrow`
    // with a string looks for a substring, so the message may carry text around it.
    await expect(
      startDevServer({ port: 0, dataDir: dirs.make(), log: () => {}, ...options }),
    ).rejects.toThrow(message);
  });
});

describe('dialGater', () => {
  const gater = dialGater([
    multiaddr('/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWLgYsycqYGyCpytLT6utHqByyAztqZebFNVV1C6a2Mdcf'),
  ]);
  // A trailing `/p2p/<id>` is dropped on both sides before comparing, so the first two addresses
  // count as the same target. A different port, host or transport text is denied, and names are
  // not looked up.
  it.each([
    ['/ip4/127.0.0.1/tcp/4001', false],
    ['/ip4/127.0.0.1/tcp/4001/p2p/12D3KooWLgYsycqYGyCpytLT6utHqByyAztqZebFNVV1C6a2Mdcf', false],
    ['/ip4/127.0.0.1/tcp/4002', true],
    ['/ip4/192.0.2.7/tcp/4001', true],
    ['/dns4/bootstrap.example/tcp/4001', true],
  ])('%s denied: %s', (address, denied) => {
    expect(gater.denyDialMultiaddr(multiaddr(address))).toBe(denied);
  });
});
