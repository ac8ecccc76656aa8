// The schema on the phone's engine (the Hermes VM, run on this machine): every type's generated
// messages, and encodings with texts of every length and damaged ones, give the same bytes,
// values, JSON, checks and errors there as here.
import { describe, expect, it } from 'vitest';
import { registry } from '../index';
import { sample, seeded } from '../differential/samples';
import { phoneScript, runOnHermes } from './hermes';
import { roundTrip, toSource, type RoundTripCase } from './round_trip';

const SAMPLES = 4;
const rnd = seeded(20270102);

const hex = (b: ArrayLike<number>) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/** A `User` encoding whose `name` holds `bytes`. */
const userName = (bytes: number[]) =>
  hex([
    0x12,
    ...(bytes.length < 128 ? [bytes.length] : [0x80 | (bytes.length & 127), bytes.length >> 7]),
    ...bytes,
  ]);
const ascii = (n: number) => Array.from({ length: n }, (_, i) => 0x21 + ((i * 7) % 90));
const randomBytes = (n: number) => Array.from({ length: n }, () => Math.floor(rnd() * 256));
const utf8 = (s: string) => [...new TextEncoder().encode(s)];

const cases: RoundTripCase[] = [
  ...[...registry.plans.types.values()].flatMap((plan) =>
    Array.from({ length: SAMPLES }, () => ({ type: plan.path, plain: sample(rnd, registry.plans, plan) })),
  ),
  // Texts around every length where decoding changes its way, plain ASCII and not.
  ...[0, 1, 15, 16, 17, 31, 32, 33, 63, 64, 65, 127, 128, 300, 4095, 4096, 4097, 9000].flatMap((n) => [
    { type: 'User', bytes: userName(ascii(n)) },
    { type: 'User', bytes: userName([...ascii(n), ...utf8('é中😀')]) },
    { type: 'User', bytes: userName([...utf8('😀'), ...ascii(n)]) },
  ]),
  // Bytes that are not all valid UTF-8, and damaged encodings.
  ...Array.from({ length: 40 }, (_, i) => ({ type: 'User', bytes: userName(randomBytes(i * 9)) })),
  ...[0xc0, 0xe0, 0xed, 0xf0, 0xf4, 0xf5].map((b) => ({
    type: 'User',
    bytes: userName([...ascii(70), b, 0x80, 0x80, 0xbf, 0x41]),
  })),
  { type: 'User', bytes: '0a05616263' },
  { type: 'User', bytes: '0f01' },
  { type: 'FilesList', bytes: '0a020801' },
];

describe('the schema on the phone engine', () => {
  it('gives what it gives here for every type', { timeout: 120_000 }, async () => {
    const script = await phoneScript(
      new URL('./round_trip.entry.ts', import.meta.url).pathname,
      `var ROUND_TRIP_CASES = ${toSource(cases)};`,
    );
    const there = (await runOnHermes('round_trip', script)).split('\n');
    const here = roundTrip(registry, cases);
    expect(there.pop()).toBe('');
    expect(there.length).toBe(here.length);
    for (let i = 0; i < here.length; i++) expect(there[i], `line ${i}`).toBe(here[i]);
    expect(here.filter((l) => l.includes(' fails: '))).toEqual([]);
  });
});
