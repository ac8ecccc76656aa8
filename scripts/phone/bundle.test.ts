// Builds the phone bundles as `npm run bundle:android` / `bundle:ios` do, with a value for every
// build-time setting, and checks what ends up in them.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OVERRIDE_NAMES } from '../../src/settings.shared';
import { forbiddenModules, forbiddenReason } from './modules';

/**
 * Resolving drops any trailing separator, so a path under the root is cut to a relative one by
 * removing `root.length + 1` characters.
 */
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const script = join(root, 'scripts', 'phone', 'bundle.ts');
const tsx = join(root, 'node_modules', '.bin', 'tsx');
/**
 * Four minutes, given both to the hook that runs the first build and to the test that runs
 * another; the other tests only read results.
 */
const BUILD_MS = 240_000;

interface Build {
  /**
   * Null when a signal ended the process, which fails the `toBe(0)` checks just as a non-zero code
   * does.
   */
  code: number | null;
  output: string;
}

/** Runs the bundle script with exactly the given settings in its environment. */
function build(args: string[], settings: Record<string, string>): Promise<Build> {
  // Inherited VELLUM_ variables are dropped so that a developer's shell cannot add to or alter the
  // settings under test; the rest, such as PATH, stays for the tools.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELLUM_')));
  // A failing script still resolves, with its code and output; the promise rejects only on the
  // child's `error` event, as when it cannot be started.
  return new Promise((done, fail) => {
    const child = spawn(tsx, [script, ...args], { cwd: root, env: { ...env, ...settings } });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    child.on('error', fail);
    // `close` comes after both output streams have ended, so `output` is complete here; `exit` may
    // come earlier.
    child.on('close', (code) => done({ code, output }));
  });
}

/**
 * A distinct value for every setting, recognisable in a bundle. The same on every run, so that
 * Metro's caches for them are found again (each set of settings has a cache of its own).
 */
function settingsFor(run: 'first' | 'second'): Record<string, string> {
  return Object.fromEntries(
    OVERRIDE_NAMES.map((name) => {
      if (name === 'VELLUM_NODE_URL') return [name, `ws://192.0.2.7:8420/bridge?token=${run}-token-4f1c`];
      // Digits only, unlike the other values. Neither run's number contains the other, so a plain
      // substring search can tell the two runs apart.
      if (name === 'VELLUM_INBOX_TIMEOUT_MS') return [name, run === 'first' ? '41234' : '42345'];
      return [name, `${name.toLowerCase()}-${run}-9e2b`];
    }),
  );
}

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

// The tests share one output folder and the result of one build. The last test overwrites the
// android files, so those that look for the first settings must run before it.
describe('phone bundles', () => {
  let out: string;
  let first: Build;
  const settings = settingsFor('first');

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'vellum-phone-'));
    // With no platform named, one run builds both. A failed build does not throw here: each test
    // that needs it checks `first.code`, with the output as the failure message.
    first = await build(['--out', out], settings);
  }, BUILD_MS);
  afterAll(() => rm(out, { recursive: true, force: true }));

  // These names repeat those in `PLATFORMS` of bundle.ts, so renaming an output there means
  // changing it here too.
  const bundles = [
    ['android', 'index.android.bundle', 'index.android.hbc'],
    ['ios', 'main.jsbundle', 'main.hbc'],
  ] as const;

  it('build for Android and iOS and compile to Hermes bytecode, printing the sizes', async () => {
    expect(first.code, first.output).toBe(0);
    for (const [platform, bundle, bytecode] of bundles) {
      const hbc = await readFile(join(out, platform, bytecode));
      expect(hbc.subarray(0, 8).equals(HERMES_MAGIC), `${bytecode} is Hermes bytecode`).toBe(true);
      expect(first.output).toMatch(new RegExp(`${platform}: \\S+${bundle} \\d+ KB, \\S+${bytecode} \\d+ KB`));
    }
  });

  it.each(bundles)(
    "hold the phone's modules, and no web-only or Node-only one (%s)",
    async (platform, bundle) => {
      expect(first.code, first.output).toBe(0);
      const map = JSON.parse(await readFile(join(out, platform, `${bundle}.map`), 'utf8')) as {
        sources: string[];
      };
      expect(forbiddenModules(map.sources, root)).toEqual([]);
      // With a root of `/work/app`, `/work/app/src/settings.ts` becomes `src/settings.ts`.
      const own = map.sources.map((s) => s.slice(root.length + 1));
      expect(own).toEqual(
        expect.arrayContaining([
          'index.js',
          'src/settings.ts',
          'node_client/bridge/platform.ts',
          'src/platform/shake.native.ts',
        ]),
      );
      expect(own).not.toContain('src/settings.web.ts');
    },
  );

  it('carry every build-time setting inlined, and print none of them', async () => {
    expect(first.code, first.output).toBe(0);
    for (const [platform, bundle, bytecode] of bundles) {
      const code = await readFile(join(out, platform, bundle), 'utf8');
      const hbc = await readFile(join(out, platform, bytecode));
      expect(code).not.toMatch(/process\.env\.VELLUM_/);
      for (const [name, value] of Object.entries(settings)) {
        // `JSON.stringify` adds the double quotes, so the value must appear as a whole string
        // literal. The bytecode is searched for the bare text instead.
        expect(code, `${name} in ${bundle}`).toContain(JSON.stringify(value));
        expect(hbc.includes(value), `${name} in ${bytecode}`).toBe(true);
      }
    }
    for (const [name, value] of Object.entries(settings))
      expect(first.output.includes(value), `${name} printed`).toBe(false);
  });

  it(
    'never ship the settings of an earlier build',
    async () => {
      const other = settingsFor('second');
      // Same output folder, other settings: a cached result of the first build would show up as
      // one of its values in the rewritten bundle.
      const second = await build(['android', '--out', out], other);
      expect(second.code, second.output).toBe(0);
      const code = await readFile(join(out, 'android', 'index.android.bundle'), 'utf8');
      for (const [name, value] of Object.entries(other)) expect(code, name).toContain(JSON.stringify(value));
      for (const [name, value] of Object.entries(settings)) expect(code.includes(value), name).toBe(false);
    },
    BUILD_MS,
  );
});

describe('modules a phone bundle refuses', () => {
  // Paths are relative to the project root and need no build. The last row shows that a package
  // nested in another's node_modules is refused too.
  it.each([
    ['node_modules/react-native-web/dist/index.js', 'web-only package react-native-web'],
    ['node_modules/react-dom/index.js', 'web-only package react-dom'],
    ['node_modules/preact/compat/dist/compat.mjs', 'web-only package preact'],
    ['src/settings.web.ts', 'web-only file'],
    ['src/platform/dialog.web.tsx', 'web-only file'],
    ['devnode/server.ts', 'the development node (Node only)'],
    ['node_modules/@libp2p/tcp/dist/index.js', 'Node-only package @libp2p/tcp'],
    ['node_modules/helia/dist/index.js', 'Node-only package helia'],
    ['node_modules/nodemailer/lib/nodemailer.js', 'Node-only package nodemailer'],
    ['node_modules/better-sqlite3/lib/index.js', 'Node-only package better-sqlite3'],
    ['node_modules/ws/index.js', 'Node-only package ws'],
    ['node_modules/a/node_modules/ws/index.js', 'Node-only package ws'],
  ])('%s: %s', (path, reason) => {
    expect(forbiddenReason(path)).toBe(reason);
  });

  // Near misses: `wsx` merely begins like `ws`, and a `devnode` folder inside a package is not the
  // project's own.
  it.each([
    'src/settings.ts',
    'src/platform/shake.native.ts',
    'node_modules/react-native/index.js',
    'node_modules/react/index.js',
    'node_modules/wsx/index.js',
    'node_modules/multiformats/dist/src/hashes/sha2-browser.js',
    'node_modules/some-lib/devnode/x.js',
  ])('%s is allowed', (path) => {
    expect(forbiddenReason(path)).toBeUndefined();
  });
});
