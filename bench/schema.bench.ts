// The schema codec against protobufjs static code generated from the same tables, in one run:
// the app's AddThreadConfig, a fully populated Thread and a 1000-entry FilesList, each encoded,
// decoded (from a plain Uint8Array, as the node client has after base64, and from a Node
// Buffer, on which protobufjs uses Node's native text decoding), turned into a plain object,
// into its JSON form, and checked. Vitest prints each row's ratio. FilesList decoding runs with
// its results dropped and kept alive, and also against a decoder written by hand for that one
// type (bench/hand_files_list.ts), the reference of what a decoder driven by tables could reach.
// Before the rows: the memory of one FilesList decode for each (bytes allocated in all, and
// bytes the decoded message holds afterwards), and the rows on the phone's engine
// (bench/schema_phone.ts), each with its ratio.

import { GCProfiler, getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import { AddThreadConfig, FilesList, Thread } from '../schema/index';
import { generateProtobufjsPeer } from './gen-protobufjs';
import { addThreadConfig, filesList, thread, type PeerType } from './schema_fixtures';
import { handDecodeFilesList } from './hand_files_list';
import { phoneRows, phoneTable } from './schema_phone';

/**
 * The generator runs synchronously and returns the path of the module it wrote, so the file exists
 * before the import resolves. The cast is unchecked: a message absent from the peer would show
 * only when a row uses it.
 */
const peer = (await import(/* @vite-ignore */ generateProtobufjsPeer())) as Record<string, PeerType>;

// Each sample of a row times one call of its function, and reading the clock around it costs
// about a tenth of a microsecond: rows of small messages run the operation `times` times a
// sample, so the clock does not flatten their ratios.
const rows = [
  ['AddThreadConfig', AddThreadConfig, peer.AddThreadConfig!, addThreadConfig, 100],
  ['Thread (fully populated)', Thread, peer.Thread!, thread, 10],
  ['FilesList (1000 entries)', FilesList, peer.FilesList!, filesList, 1],
] as const;

/** `op` run `times` times. */
const repeated = (times: number, op: () => void) =>
  times === 1
    ? op
    : () => {
        for (let i = 0; i < times; i++) op();
      };

/**
 * The length test is needed because every looks only at a's indexes: [1, 2] would otherwise equal
 * [1, 2, 3].
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

// Memory of one FilesList decode: the bytes allocated in all (garbage included: what the heap
// held after the run, plus what each collection during it freed) and the bytes the decoded
// message keeps alive after a full collection.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
function allocatedBytes(decode: () => unknown, runs = 20): number {
  gc();
  const profiler = new GCProfiler();
  profiler.start();
  const before = getHeapStatistics().used_heap_size;
  for (let i = 0; i < runs; i++) decode();
  const after = getHeapStatistics().used_heap_size;
  const freed = profiler
    .stop()
    .statistics.reduce(
      (n, s) => n + s.beforeGC.heapStatistics.usedHeapSize - s.afterGC.heapStatistics.usedHeapSize,
      0,
    );
  return Math.round((after - before + freed) / runs);
}
function heldBytes(decode: () => unknown, copies = 8): number {
  const kept: unknown[] = [];
  gc();
  const before = process.memoryUsage().heapUsed;
  for (let i = 0; i < copies; i++) kept.push(decode());
  gc();
  const held = process.memoryUsage().heapUsed - before;
  if (kept.length !== copies) throw new Error('lost a copy');
  return Math.round(held / copies);
}
// Steady times of one FilesList decode in both states: the mean over a batch of runs, so the
// collections that kept results bring about count (they fall in a few runs only), and of five
// batches the median, which the machine's other work disturbs less. Results dropped first.
function steadyMs(run: () => void, batch = 20): number {
  for (let i = 0; i < 10; i++) run();
  const means: number[] = [];
  for (let b = 0; b < 5; b++) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    means.push((performance.now() - start) / batch);
  }
  return means.sort((x, y) => x - y)[2]!;
}
function decodeStates(bytes: Uint8Array, buffer: Uint8Array): void {
  const decoders = [
    ['vellum schema', (b: Uint8Array) => FilesList.decode(b)],
    ['hand-written decoder', handDecodeFilesList],
    ['protobufjs static', (b: Uint8Array) => peer.FilesList!.decode(b)],
  ] as const;
  const ms = new Map<string, number>();
  for (const keep of [false, true])
    for (const [kind, input] of [
      ['Uint8Array', bytes],
      ['Buffer', buffer],
    ] as const)
      for (const [name, decode] of decoders) {
        const ring: unknown[] = [null, null, null, null];
        let at = 0;
        const run = keep ? () => void (ring[at++ & 3] = decode(input)) : () => void decode(input);
        ms.set(`${name} ${kind} ${keep}`, steadyMs(run));
      }
  console.log('FilesList (1000 entries) decode, ms: results dropped | kept alive');
  for (const kind of ['Uint8Array', 'Buffer']) {
    const at = (name: string, keep: boolean) => ms.get(`${name} ${kind} ${keep}`)!;
    const both = (name: string) => `${at(name, false).toFixed(2)} | ${at(name, true).toFixed(2)}`;
    const ratio = (name: string) =>
      [false, true].map((keep) => (at('vellum schema', keep) / at(name, keep)).toFixed(2)).join(' | ');
    console.log(
      `  from a ${kind.padEnd(10)}  vellum ${both('vellum schema')}   hand-written ${both('hand-written decoder')}` +
        `   protobufjs ${both('protobufjs static')}   vellum/hand-written ${ratio('hand-written decoder')}` +
        `   vellum/protobufjs ${ratio('protobufjs static')}`,
    );
  }
}

{
  const bytes = new Uint8Array(FilesList.encode(FilesList.fromObject(filesList)).finish());
  const buffer = Buffer.from(bytes);
  decodeStates(bytes, buffer);
  const decoders: [string, () => unknown][] = [
    ['vellum schema (Uint8Array)', () => FilesList.decode(bytes)],
    ['vellum schema (Buffer)', () => FilesList.decode(buffer)],
    ['hand-written decoder', () => handDecodeFilesList(bytes)],
    ['protobufjs static (Uint8Array)', () => peer.FilesList!.decode(bytes)],
    ['protobufjs static (Buffer)', () => peer.FilesList!.decode(buffer)],
  ];
  for (const [, decode] of decoders) for (let i = 0; i < 30; i++) decode();
  console.log('Memory of one FilesList (1000 entries) decode, bytes: allocated / held afterwards');
  for (const [name, decode] of decoders)
    console.log(`  ${name.padEnd(32)} ${allocatedBytes(decode)} / ${heldBytes(decode)}`);
}

console.log(phoneTable(await phoneRows()));

for (const [name, ours, theirs, plain, times] of rows) {
  const each = times === 1 ? '' : `, ${times} a sample`;
  const ourMessage = ours.fromObject(plain);
  const theirMessage = theirs.fromObject(plain);
  const ourBytes = ours.encode(ourMessage as never).finish();
  const theirBytes = theirs.encode(theirMessage).finish();
  if (!sameBytes(ourBytes, theirBytes)) throw new Error(`${name}: the two encodings differ`);
  const input = new Uint8Array(ourBytes);
  const buffer = Buffer.from(ourBytes);
  const ourDecoded = ours.decode(input);
  const theirDecoded = theirs.decode(input);
  const isFilesList = (ours as unknown) === FilesList;
  if (
    isFilesList &&
    JSON.stringify(FilesList.fromObject(handDecodeFilesList(input))) !== JSON.stringify(ourDecoded)
  )
    throw new Error('the hand-written decoder reads another FilesList');

  describe(`encode ${name} (${ourBytes.length} bytes)${each}`, () => {
    bench(
      'vellum schema',
      repeated(times, () => void ours.encode(ourMessage as never).finish()),
    );
    bench(
      'protobufjs static',
      repeated(times, () => void theirs.encode(theirMessage).finish()),
    );
  });
  for (const [kind, bytes] of [
    ['Uint8Array', input],
    ['Buffer', buffer],
  ] as const) {
    if (!isFilesList) {
      describe(`decode ${name} from a ${kind}${each}`, () => {
        bench(
          'vellum schema',
          repeated(times, () => void ours.decode(bytes)),
        );
        bench(
          'protobufjs static',
          repeated(times, () => void theirs.decode(bytes)),
        );
      });
      continue;
    }
    // A large decode's time depends on whether its results die young or are kept, as the app
    // keeps them (in its state): kept ones are copied out of the young generation by every
    // collection they live through. Both, each decoder keeping its own last four results in
    // the second.
    for (const keep of [false, true]) {
      describe(`decode ${name} from a ${kind}, results ${keep ? 'kept alive' : 'dropped'}`, () => {
        for (const [decoder, decode] of [
          ['vellum schema', (b: Uint8Array) => ours.decode(b)],
          ['protobufjs static', (b: Uint8Array) => theirs.decode(b)],
          ['hand-written decoder', handDecodeFilesList],
        ] as const) {
          // Its last results, let go once the decoder's row is done, so later rows do not pay
          // for them.
          const ring: unknown[] = [null, null, null, null];
          let at = 0;
          bench(decoder, keep ? () => void (ring[at++ & 3] = decode(bytes)) : () => void decode(bytes), {
            teardown: () => void ring.fill(null),
          });
        }
      });
    }
  }
  describe(`toObject ${name}${each}`, () => {
    bench(
      'vellum schema',
      repeated(times, () => void ours.toObject(ourDecoded as never)),
    );
    bench(
      'protobufjs static',
      repeated(times, () => void theirs.toObject(theirDecoded)),
    );
  });
  describe(`toJSON ${name}${each}`, () => {
    bench(
      'vellum schema',
      repeated(times, () => void ourDecoded.toJSON()),
    );
    bench(
      'protobufjs static',
      repeated(times, () => void theirDecoded.toJSON()),
    );
  });
  describe(`verify ${name}${each}`, () => {
    bench(
      'vellum schema',
      repeated(times, () => void ours.verify(ourDecoded)),
    );
    bench(
      'protobufjs static',
      repeated(times, () => void theirs.verify(theirDecoded)),
    );
  });
}
