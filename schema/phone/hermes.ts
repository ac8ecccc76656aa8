// Runs schema code on the phone's JavaScript engine, the host build of the Hermes VM that comes
// with the dev dependencies: an entry module is bundled into one script (esbuild), lowered as the
// phone build lowers code for this engine (Babel: classes and block scoping, which this VM does
// not have; the bundler already lowers what is newer than ES2020), compiled to bytecode by the
// VM's own compiler with its optimisations, and run. This VM has `print` but no `console`,
// `TextDecoder`, `Buffer` or `performance`.

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const require = createRequire(import.meta.url);
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The folder of this machine's binaries in Hermes's packages (hermes-compiler, hermes-engine-cli). */
export function hermesBinFolder(): string {
  return process.platform === 'darwin'
    ? 'osx-bin'
    : process.platform === 'win32'
      ? 'win64-bin'
      : 'linux64-bin';
}
const bin = join(root, 'node_modules', 'hermes-engine-cli', hermesBinFolder());
const exe = (name: string) => join(bin, process.platform === 'win32' ? `${name}.exe` : name);

/** Where bundles and bytecode are written (not committed). */
export const phoneOutDir = join(root, 'bench', 'generated', 'phone');

/**
 * The entry module bundled and lowered into one script, `prelude` (plain script text, such as
 * the input data) put first.
 */
export async function phoneScript(entry: string, prelude = ''): Promise<string> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2020',
    mainFields: ['module', 'main'],
    logLevel: 'error',
  });
  const lowered = await transformAsync(bundled.outputFiles[0]!.text, {
    configFile: false,
    babelrc: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      require.resolve('@babel/plugin-transform-classes'),
      require.resolve('@babel/plugin-transform-block-scoping'),
    ],
  });
  return `${prelude}\n${lowered!.code!}`;
}

/** Compiles `script` to bytecode under `name` and runs it; gives what it printed. */
export async function runOnHermes(name: string, script: string): Promise<string> {
  mkdirSync(phoneOutDir, { recursive: true });
  const source = join(phoneOutDir, `${name}.js`);
  const bytecode = join(phoneOutDir, `${name}.hbc`);
  writeFileSync(source, script);
  await run(exe('hermesc'), ['-O', '-emit-binary', '-w', '-out', bytecode, source]);
  const { stdout } = await run(exe('hermes'), [bytecode], { maxBuffer: 256 * 1024 * 1024 });
  return stdout;
}
