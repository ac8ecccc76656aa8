// Generates the benchmark peer: protobufjs static code built from our own record tables
// (through a protobufjs JSON descriptor), into bench/generated/ (not committed).
// Run by bench/schema.bench.ts before it loads the peer; also runnable alone with tsx.

import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { families } from '../schema/index';
import { protobufjsJson } from '../schema/differential/protobufjs_json';

const here = dirname(fileURLToPath(import.meta.url));
export const generatedDir = join(here, 'generated');
export const staticModule = join(generatedDir, 'schema_static.js');

export function generateProtobufjsPeer(): string {
  mkdirSync(generatedDir, { recursive: true });
  const descriptor = join(generatedDir, 'schema.json');
  writeFileSync(descriptor, JSON.stringify(protobufjsJson(families), null, 1));
  const pbjs = join(here, '..', 'node_modules', '.bin', 'pbjs');
  execFileSync(pbjs, ['-t', 'static-module', '-w', 'es6', '--no-comments', '-o', staticModule, descriptor], {
    stdio: 'inherit',
  });
  return staticModule;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) generateProtobufjsPeer();
