// The socket bridge in a Hermes engine: the probe is bundled by Metro with the phone's
// configuration and run by the `hermes` command-line VM, which, like some phones' engines, has
// no TextDecoder (and no WebSocket: the probe brings one made like React Native's).
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hermesBinFolder } from '../../schema/phone/hermes';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const require = createRequire(join(root, 'package.json'));
const hermes = join(root, 'node_modules', 'hermes-engine-cli', hermesBinFolder(), 'hermes');

describe('the socket bridge in Hermes', () => {
  let out: string;
  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'vellum-probe-'));
  });
  afterAll(() => rm(out, { recursive: true, force: true }));

  it('answers calls (text and binary), hands on events and reports a reconnection', () => {
    const bundle = join(out, 'probe.js');
    const built = spawnSync(
      process.execPath,
      [
        require.resolve('react-native/cli.js'),
        'bundle',
        '--config',
        join(root, 'scripts', 'phone', 'probe.metro.config.cjs'),
        '--platform',
        'android',
        '--dev',
        'false',
        '--minify',
        'false',
        '--entry-file',
        'scripts/phone/hermes_probe.ts',
        '--bundle-output',
        bundle,
      ],
      { cwd: root, encoding: 'utf8', timeout: 120_000 },
    );
    expect(built.status, built.stdout + built.stderr).toBe(0);

    const ran = spawnSync(hermes, [bundle], { encoding: 'utf8', timeout: 30_000 });
    expect(ran.status, ran.stderr).toBe(0);
    expect(ran.stdout, 'the probe printed nothing: a call or a timer never settled').not.toBe('');
    expect(JSON.parse(ran.stdout.trim())).toEqual({
      seen: [['THREAD_ADDED', 't1'], 'v1', [1, 2, 3], 'NODE_STOPPED', 'NODE_STARTED'],
      sockets: 2,
      binaryType: 'arraybuffer',
    });
  }, 150_000);
});
