// Regenerates schema/generated/conversions.ts from the record tables, formatted as the rest of
// the code: `npx tsx schema/codegen/write.ts`. A test compares the committed file with what
// this makes, so the tables stay the only source of truth.

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { buildPlans } from '../engine/plan';
import { families } from '../families';
import { generateConversions } from './generate';

export const conversionsPath = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'generated',
  'conversions.ts',
);

/** The generated source as it should be committed. */
export async function formattedConversions(): Promise<string> {
  const source = generateConversions(buildPlans(families));
  const options = await resolveConfig(conversionsPath);
  return format(source, { ...options, filepath: conversionsPath });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(conversionsPath, await formattedConversions());
  console.log(`wrote ${conversionsPath}`);
}
