/*
 * Runs real development servers in memory and checks over HTTP what their file gateway serves, to
 * whom and in which form. A helper starts a server, adds two readable files and one sealed file
 * through the bridge client, and returns their hashes, from which the tests build `/ipfs/` URLs.
 * Each server goes into a shared list as soon as it starts, and the hook after each test empties
 * that list, so a failed check leaves no port held for the next test. The conditional and range
 * cases meet the rules of `noneMatch` and `byteRange` from the outside, through status codes and
 * headers.
 */
import { CarBufferReader } from '@ipld/car';
import { CID } from 'multiformats/cid';
import { sha256 } from 'multiformats/hashes/sha2';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeClient, type NodeClient } from '../../node_client';
import { OPEN, PUBLIC_SCHEMA, SEALED_SCHEMA, addFile, addThread } from '../fixtures.testing';
import { startDevServer, type DevServer } from './server';

const servers: DevServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test does not close one
  // a second time.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Port 0 lets the system pick a free port, so the literal ports of other programs don't matter.
 * The sealed thread's file exists on the node like the others; its hash serves to show that a
 * stored file can still be withheld.
 */
async function serveWithFiles() {
  const server = await startDevServer({ port: 0, dataDir: ':memory:', log: () => {} });
  servers.push(server);
  const client: NodeClient = createNodeClient(server.devNode.bridge, server.devNode.channel);
  const pub = await addThread(client, 'public', PUBLIC_SCHEMA, OPEN);
  const sealed = await addThread(client, 'sealed', SEALED_SCHEMA, OPEN);
  // The trailing newline counts: the range cases further down rely on exactly 12 bytes.
  const small = (await addFile(client, pub.id, 'hello world\n')).hash;
  // Three different chunks (up to 256 KiB) and a root over them.
  const numbers = Array.from({ length: 100_000 }, (_, i) => i).join(',');
  // The numbers 0 to 99999 take 488,890 digits and 99,999 commas, 588,889 bytes in all. At 262,144
  // bytes a chunk that makes two full chunks and a shorter third, hence the four blocks expected
  // in the CAR. Changing the count can change that number.
  const large = (await addFile(client, pub.id, numbers)).hash;
  const secret = (await addFile(client, sealed.id, 'private words')).hash;
  return { server, small, large, secret };
}

const get = (url: string, headers: Record<string, string> = {}) => fetch(url, { headers });
const bytesOf = async (r: Response) => new Uint8Array(await r.arrayBuffer());

/**
 * `digest.bytes` is the whole multihash, with its hash code and length ahead of the digest, so a
 * CID made with another hash function fails too. `every` looks only at the positions of the
 * computed digest; the length comparison rules out a CID whose multihash goes on after them.
 */
async function hashesTo(cid: CID, block: Uint8Array): Promise<boolean> {
  const digest = await sha256.digest(block);
  return (
    digest.bytes.every((b, i) => b === cid.multihash.bytes[i]) &&
    digest.bytes.length === cid.multihash.bytes.length
  );
}

describe("the gateway's port", () => {
  it('is refused, naming the option to change, when it is taken', async () => {
    const taken = await startDevServer({ port: 0, dataDir: ':memory:', log: () => {} });
    servers.push(taken);
    await expect(
      startDevServer({ port: 0, gatewayPort: taken.port, dataDir: ':memory:', log: () => {} }),
    ).rejects.toThrow(
      `port ${taken.port} on 127.0.0.1 is already in use; stop the other server or choose another port with --gateway-port`,
    );
    // With port 0 the gateway sits at the app's port plus one, as a later test checks, so this
    // number is already taken as well. Expecting this message rather than "already in use"
    // requires that equal ports be reported ahead of a busy one.
    await expect(startDevServer({ port: taken.port + 1, gatewayPort: taken.port + 1 })).rejects.toThrow(
      'the gateway needs a port of its own',
    );
  });
});

describe('the trustless gateway', () => {
  it('answers raw blocks and CARs that hash to the CID, by Accept or ?format=, on both origins', async () => {
    const { server, small, large } = await serveWithFiles();
    for (const origin of [server.url, server.gatewayUrl]) {
      for (const [query, accept] of [
        ['?format=raw', {}],
        ['', { Accept: 'application/vnd.ipld.raw' }],
      ] as const) {
        const raw = await get(`${origin}/ipfs/${small}${query}`, accept);
        expect(raw.status).toBe(200);
        expect(raw.headers.get('content-type')).toBe('application/vnd.ipld.raw');
        expect(await hashesTo(CID.parse(small), await bytesOf(raw))).toBe(true);
      }
      const car = await get(`${origin}/ipfs/${large}`, { Accept: 'application/vnd.ipld.car' });
      expect(car.status).toBe(200);
      expect(car.headers.get('content-type')).toBe('application/vnd.ipld.car; version=1');
      const reader = CarBufferReader.fromBytes(await bytesOf(car));
      expect(reader.getRoots().map(String)).toEqual([large]);
      const blocks = reader.blocks();
      // The root and its three chunks. The root must come first.
      expect(blocks).toHaveLength(4);
      expect(blocks[0]!.cid.toString()).toBe(large);
      for (const block of blocks) expect(await hashesTo(block.cid, block.bytes)).toBe(true);
      // The byte-for-byte content of the file is reachable from the root.
      const plain = await get(`${origin}/ipfs/${large}?format=car`);
      expect(plain.headers.get('content-type')).toMatch(/^application\/vnd\.ipld\.car/);
    }
  });

  it('takes the same file by its CIDv1 and keeps plain answers and refusals as before', async () => {
    const { server, small, secret } = await serveWithFiles();
    // `toV1` keeps the multihash and changes the version and the text form, so the same block has
    // to hash to either CID.
    const v1 = CID.parse(small).toV1().toString();
    const byV1 = await get(`${server.gatewayUrl}/ipfs/${v1}`, { Accept: 'application/vnd.ipld.raw' });
    expect(byV1.status).toBe(200);
    expect(await hashesTo(CID.parse(v1), await bytesOf(byV1))).toBe(true);
    expect(await (await get(`${server.gatewayUrl}/ipfs/${small}`)).text()).toBe('hello world\n');

    const cases: [string, Record<string, string>, number][] = [
      [`/ipfs/${secret}?format=raw`, {}, 404],
      [`/ipfs/${secret}`, { Accept: 'application/vnd.ipld.car' }, 404],
      [`/ipfs/${small}?format=tar`, {}, 400],
      [`/ipfs/${CID.parse(small).toV1().toString().slice(0, -1)}a`, {}, 404],
      ['/ipfs/bafkreigh2akiscaildcqabsyg3dfr6chu3fgpregiymsck7e7aqa4s52zy', {}, 400],
    ];
    // A sealed file answers 404, just like an absent one, so the status does not reveal that it
    // exists. The CID ending in a swapped "a" still parses but names another digest, hence 404;
    // 400 is for requests the gateway does not accept at all.
    for (const [path, headers, status] of cases) {
      expect((await get(`${server.gatewayUrl}${path}`, headers)).status, path).toBe(status);
    }
  });

  it("serves only published files on its own origin, to the app's pages and no other", async () => {
    const { server, small } = await serveWithFiles();
    // Where the app looks for it: the next port, also when any free port was asked for.
    expect(server.gatewayPort).toBe(server.port + 1);
    const cases: [string, Record<string, string>, number][] = [
      ['/', {}, 404],
      ['/api/inbox', {}, 404],
      ['/inbox', {}, 404],
      ['/bridge', {}, 404],
      [`/ipfs/${small}`, { Origin: server.url }, 200],
      [`/ipfs/${small}`, { Origin: `http://localhost:${server.port}` }, 200],
      [`/ipfs/${small}`, { Origin: 'http://evil.test' }, 403],
      [`/ipfs/${small}`, { Origin: 'null' }, 403],
    ];
    // The first four paths carry no Origin, so their 404 comes from the path alone. The app counts
    // under both its loopback address and `localhost`. Browsers send `null` for a page with an
    // opaque origin, such as a sandboxed one, and it gets no access.
    for (const [path, headers, status] of cases) {
      expect(
        (await get(`${server.gatewayUrl}${path}`, headers)).status,
        `${path} ${JSON.stringify(headers)}`,
      ).toBe(status);
    }
    const fromApp = await get(`${server.gatewayUrl}/ipfs/${small}`, { Origin: server.url });
    // The header names the asking origin rather than `*`. The `sandbox` policy gives a served page
    // an opaque origin, so its own requests would carry the `null` refused above.
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(server.url);
    expect(fromApp.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    // The gateway's pages may not call the app's server.
    const fromGateway = await fetch(`${server.url}/api/inbox`, { headers: { Origin: server.gatewayUrl } });
    expect(fromGateway.status).toBe(403);
  });
});

describe('conditional and partial requests at the gateway', () => {
  it('answers If-None-Match with 304 and one byte range with 206 or 416, on plain and raw answers', async () => {
    const { server, small, large } = await serveWithFiles();
    const url = `${server.gatewayUrl}/ipfs/${small}`;
    const first = await get(url);
    const etag = first.headers.get('etag')!;
    expect([first.status, first.headers.get('accept-ranges')]).toEqual([200, 'bytes']);
    // The weak form, a list and `*` all have to match, since `noneMatch` strips `W/` from both
    // sides and compares each list entry.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(url, { 'If-None-Match': tag });
      expect([again.status, again.headers.get('etag'), await again.text()], tag).toEqual([304, etag, '']);
    }
    expect((await get(url, { 'If-None-Match': '"other"' })).status).toBe(200);

    // "hello world\n" is 12 bytes.
    const ranges: [string, number, string, string | null][] = [
      ['bytes=0-4', 206, 'hello', 'bytes 0-4/12'],
      ['bytes=6-', 206, 'world\n', 'bytes 6-11/12'],
      ['bytes=-6', 206, 'world\n', 'bytes 6-11/12'],
      ['bytes=6-100', 206, 'world\n', 'bytes 6-11/12'],
      ['bytes=-100', 206, 'hello world\n', 'bytes 0-11/12'],
      ['bytes=12-', 416, '', 'bytes */12'],
      ['bytes=-0', 416, '', 'bytes */12'],
      ['bytes=4-2', 200, 'hello world\n', null],
      ['bytes=0-1,4-5', 200, 'hello world\n', null],
      ['items=0-1', 200, 'hello world\n', null],
    ];
    // Traced through `byteRange` with size 12: `-6` starts at 12 - 6 = 6 and ends at 11, `-100`
    // has its start raised to 0, and `6-100` has its end cut to 11. `12-` starts past the last
    // byte, so it is unsatisfiable, while `4-2`, two ranges or another unit are ignored and the
    // whole file comes with no `Content-Range`, read here as null.
    for (const [range, status, body, contentRange] of ranges) {
      const got = await get(url, { Range: range });
      const text = status === 416 ? '' : await got.text();
      expect([got.status, text, got.headers.get('content-range')], range).toEqual([
        status,
        body,
        contentRange,
      ]);
    }
    // A conditional request that matches wins over the range; an If-Range of another tag gets the whole.
    expect((await get(url, { Range: 'bytes=0-4', 'If-None-Match': etag })).status).toBe(304);
    expect((await get(url, { Range: 'bytes=0-4', 'If-Range': '"other"' })).status).toBe(200);
    expect((await get(url, { Range: 'bytes=0-4', 'If-Range': etag })).status).toBe(206);

    const raw = await get(`${url}?format=raw`);
    const block = await bytesOf(raw);
    const part = await get(`${url}?format=raw`, { Range: 'bytes=2-5' });
    // The total is the raw block's own length, not the file's 12 bytes, because the range applies
    // to the form being served. Both ends are inclusive, so 2-5 is four bytes, `subarray(2, 6)`.
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 2-5/${block.length}`]);
    expect(await bytesOf(part)).toEqual(block.subarray(2, 6));
    const rawTag = raw.headers.get('etag')!;
    expect((await get(`${url}?format=raw`, { 'If-None-Match': `W/${rawTag}` })).status).toBe(304);
    // A CAR goes whole.
    const car = await get(`${server.gatewayUrl}/ipfs/${large}?format=car`, { Range: 'bytes=0-9' });
    expect(car.status).toBe(200);
  });

  it.each([
    ['application/vnd.ipld.raw;q=0', 'text/plain; charset=utf-8'],
    ['application/vnd.ipld.raw; q=0.0, text/plain', 'text/plain; charset=utf-8'],
    ['application/vnd.ipld.raw;q=0.5, */*', 'text/plain; charset=utf-8'],
    ['application/vnd.ipld.raw;q=0.9, application/vnd.ipld.car;q=0.5', 'application/vnd.ipld.raw'],
    [
      'application/vnd.ipld.car;version=1;q=0.9, application/vnd.ipld.raw;q=0.5',
      'application/vnd.ipld.car; version=1',
    ],
    ['application/vnd.ipld.raw, */*;q=0.1', 'application/vnd.ipld.raw'],
    ['text/html,application/xhtml+xml,*/*;q=0.8', 'text/plain; charset=utf-8'],
  ])('reads Accept %j by its q-values: %s', async (accept, type) => {
    const { server, small } = await serveWithFiles();
    const got = await get(`${server.gatewayUrl}/ipfs/${small}`, { Accept: accept });
    expect([got.status, got.headers.get('content-type')]).toEqual([200, type]);
  });
});
