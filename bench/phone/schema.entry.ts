// The schema rows run on the phone's engine: this codec against protobufjs static code built from
// the same tables (bench/generated/schema_static.js), on the benchmark's messages. The engine has
// only a millisecond clock, so each measurement repeats an operation until it has run for a while;
// the two sides take turns, and each row keeps each side's best time. One JSON line per row.

import { AddThreadConfig, FilesList, Thread } from '../../schema/index';
// @ts-expect-error -- protobufjs static code, generated untyped into bench/generated/ before the run
import * as peer from '../generated/schema_static.js';
import { addThreadConfig, filesList, thread, type PeerType } from '../schema_fixtures';

declare const print: (line: string) => void;

const theirs = peer as unknown as Record<string, PeerType>;

/** Milliseconds per run of `op`, measured over at least `spanMs`. */
function perRun(op: () => void, spanMs: number): number {
  let n = 1;
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < n; i++) op();
    const took = Date.now() - start;
    if (took >= spanMs) return took / n;
    n = took < spanMs / 8 ? n * 8 : n * 2;
  }
}

function row(name: string, ours: () => void, protobufjs: () => void): void {
  ours();
  protobufjs();
  let a = Infinity;
  let b = Infinity;
  for (let round = 0; round < 3; round++) {
    a = Math.min(a, perRun(ours, 150));
    b = Math.min(b, perRun(protobufjs, 150));
  }
  print(JSON.stringify({ name, ours: a, protobufjs: b }));
}

const types = [
  ['AddThreadConfig', AddThreadConfig, theirs.AddThreadConfig!, addThreadConfig],
  ['Thread', Thread, theirs.Thread!, thread],
  ['FilesList×1000', FilesList, theirs.FilesList!, filesList],
] as const;

for (const [name, T, P, plain] of types) {
  const m = T.fromObject(plain);
  const p = P.fromObject(plain);
  const bytes = T.encode(m as never).finish();
  const input = new Uint8Array(bytes);
  row(
    `encode ${name}`,
    () => void T.encode(m as never).finish(),
    () => void P.encode(p).finish(),
  );
  row(
    `decode ${name}`,
    () => void T.decode(input),
    () => void P.decode(input),
  );
  if (T !== FilesList) continue;
  const ourDecoded = T.decode(input);
  const theirDecoded = P.decode(input);
  row(
    `toObject ${name}`,
    () => void T.toObject(ourDecoded),
    () => void P.toObject(theirDecoded),
  );
  row(
    `toJSON ${name}`,
    () => void ourDecoded.toJSON(),
    () => void theirDecoded.toJSON(),
  );
  row(
    `verify ${name}`,
    () => void T.verify(ourDecoded),
    () => void P.verify(theirDecoded),
  );
}
