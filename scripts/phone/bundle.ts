// `npm run bundle:android`, `npm run bundle:ios`: release bundles of the phone app (index.js)
// made by Metro through React Native's command line, each compiled to Hermes bytecode beside it
// by the hermesc that React Native ships, and checked to hold no web-only or Node-only module.
//
//   tsx scripts/phone/bundle.ts [android] [ios] [--out DIR]
//
// Without a platform both are built, at the same time. Output: DIR/android/index.android.bundle
// (+ .map, index.android.hbc, res/) and DIR/ios/main.jsbundle (+ .map, main.hbc, assets/); DIR is
// dist/phone by default. The VELLUM_* build-time settings are inlined (babel.config.cjs) and
// never printed: the tools' own output is shown only when a step fails, and hermesc's (which
// quotes the bundle's code) never.

import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { forbiddenModules } from './modules';
import { hermesBinFolder } from '../../schema/phone/hermes';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));

export const PLATFORMS = {
  android: { bundle: 'index.android.bundle', bytecode: 'index.android.hbc', assets: 'res' },
  ios: { bundle: 'main.jsbundle', bytecode: 'main.hbc', assets: 'assets' },
} as const;
export type PhonePlatform = keyof typeof PLATFORMS;

/** The hermesc of the React Native this project uses, for this machine. */
function hermesc(): string {
  const fromReactNative = createRequire(require.resolve('react-native/package.json'));
  const dir = dirname(fromReactNative.resolve('hermes-compiler/package.json'));
  return join(dir, 'hermesc', hermesBinFolder(), process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

interface Run {
  code: number | null;
  output: string;
}

/** Runs a command to its end, keeping what it prints instead of showing it. */
function run(command: string, args: string[]): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => done({ code, output }));
  });
}

/** Metro's warnings worth showing (it warns of a package's missing export, not of settings). */
function metroWarnings(output: string): string[] {
  const lines = output.split('\n').filter((line) => /\bWARN\b/.test(line));
  // eslint-disable-next-line no-control-regex
  return [...new Set(lines.map((line) => line.replace(/\x1b\[[0-9;]*m/g, '').trim()))];
}

export interface PhoneBundle {
  platform: PhonePlatform;
  bundle: string;
  bytecode: string;
  sourceMap: string;
  bundleBytes: number;
  bytecodeBytes: number;
  /** Every module in the bundle, as its source map names them. */
  modules: string[];
  warnings: string[];
}

export class PhoneBuildError extends Error {}

/** Builds one platform's release bundle into `outDir/<platform>` and compiles it to bytecode. */
export async function buildPhoneBundle(platform: PhonePlatform, outDir: string): Promise<PhoneBundle> {
  const names = PLATFORMS[platform];
  const dir = join(outDir, platform);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const bundle = join(dir, names.bundle);
  const sourceMap = `${bundle}.map`;
  const bytecode = join(dir, names.bytecode);

  const metro = await run(process.execPath, [
    require.resolve('react-native/cli.js'),
    'bundle',
    '--config',
    join(root, 'metro.config.cjs'),
    '--platform',
    platform,
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--sourcemap-output',
    sourceMap,
    '--assets-dest',
    join(dir, names.assets),
  ]);
  if (metro.code !== 0) throw new PhoneBuildError(`${platform}: Metro failed:\n${metro.output}`);

  const modules = (JSON.parse(await readFile(sourceMap, 'utf8')) as { sources: string[] }).sources;
  const forbidden = forbiddenModules(modules, root);
  if (forbidden.length > 0) {
    const list = forbidden.map((m) => `  ${m.path} (${m.reason})`).join('\n');
    throw new PhoneBuildError(`${platform}: the bundle holds modules a phone has no use for:\n${list}`);
  }

  const hermes = await run(hermesc(), ['-emit-binary', '-O', '-out', bytecode, bundle]);
  if (hermes.code !== 0) {
    // Its messages quote the bundle, which holds the settings: only their first lines are shown.
    const errors = hermes.output.match(/error: [^\n]{0,200}/g) ?? [];
    throw new PhoneBuildError(`${platform}: hermesc failed:\n  ${errors.join('\n  ')}`);
  }
  const hermesWarnings = hermes.output.match(/warning: [^\n]{0,200}/g)?.length ?? 0;

  return {
    platform,
    bundle,
    bytecode,
    sourceMap,
    bundleBytes: (await stat(bundle)).size,
    bytecodeBytes: (await stat(bytecode)).size,
    modules,
    warnings: [
      ...metroWarnings(metro.output),
      ...(hermesWarnings > 0
        ? [`hermesc: ${hermesWarnings} warnings (globals the React Native runtime provides)`]
        : []),
    ],
  };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
const shown = (path: string): string => (path.startsWith(root) ? relative(root, path) : path);

async function main(argv: string[]): Promise<number> {
  const outAt = argv.indexOf('--out');
  const outDir = resolve(outAt >= 0 ? (argv[outAt + 1] ?? '') : join(root, 'dist', 'phone'));
  const rest = outAt >= 0 ? [...argv.slice(0, outAt), ...argv.slice(outAt + 2)] : argv;
  const unknown = rest.filter((a) => !(a in PLATFORMS));
  if (unknown.length > 0 || (outAt >= 0 && argv[outAt + 1] === undefined)) {
    console.error(`Usage: tsx scripts/phone/bundle.ts [android] [ios] [--out DIR]`);
    return 2;
  }
  const platforms = (rest.length > 0 ? rest : Object.keys(PLATFORMS)) as PhonePlatform[];
  const started = Date.now();
  console.log(`Vellum Notes: building the phone bundles (${platforms.join(', ')}) ...`);
  const results = await Promise.allSettled(platforms.map((p) => buildPhoneBundle(p, outDir)));
  let failed = false;
  for (const result of results) {
    if (result.status === 'rejected') {
      failed = true;
      const error = result.reason as Error;
      console.error(error instanceof PhoneBuildError ? error.message : error);
      continue;
    }
    const b = result.value;
    for (const warning of b.warnings) console.log(`  ${b.platform}: ${warning}`);
    console.log(
      `  ${b.platform}: ${shown(b.bundle)} ${kb(b.bundleBytes)}, ${shown(b.bytecode)} ${kb(b.bytecodeBytes)} (${b.modules.length} modules)`,
    );
  }
  console.log(
    `Vellum Notes: ${failed ? 'failed' : 'done'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return failed ? 1 : 0;
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
