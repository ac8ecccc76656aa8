// The schema benchmark's rows on the phone's engine (bench/phone/schema.entry.ts run on the
// Hermes VM), as a table with this codec's time as a share of protobufjs static code's. Called by
// bench/schema.bench.ts; also runnable alone with tsx.

import { fileURLToPath } from 'node:url';
import { phoneScript, runOnHermes } from '../schema/phone/hermes';
import { generateProtobufjsPeer } from './gen-protobufjs';

interface PhoneRow {
  readonly name: string;
  readonly ours: number;
  readonly protobufjs: number;
}

export async function phoneRows(): Promise<PhoneRow[]> {
  generateProtobufjsPeer();
  const script = await phoneScript(fileURLToPath(new URL('./phone/schema.entry.ts', import.meta.url)));
  const out = await runOnHermes('schema_bench', script);
  return out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as PhoneRow);
}

export function phoneTable(rows: readonly PhoneRow[]): string {
  const ms = (x: number) => (x >= 1 ? x.toFixed(2) : x.toFixed(4)).padStart(10);
  return [
    'Phone engine (Hermes VM), ms per run: vellum schema / protobufjs static = ratio (goal ≤ 0.80)',
    ...rows.map(
      (r) =>
        `  ${r.name.padEnd(28)} ${ms(r.ours)} / ${ms(r.protobufjs)} = ${(r.ours / r.protobufjs).toFixed(2)}`,
    ),
  ].join('\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  console.log(phoneTable(await phoneRows()));
