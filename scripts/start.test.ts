/*
 * Runs the start script in a child Node process with each help flag and checks its exit status and
 * output, so a build announced before the help fails the test.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

describe('npm start', () => {
  it.each([['--help'], ['-h']])('prints the help for %s without building the app', (flag) => {
    const start = fileURLToPath(new URL('./start.mjs', import.meta.url));
    const run = spawnSync(process.execPath, [start, flag], { encoding: 'utf8', timeout: 20_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('Usage: npm start -- [options]');
    expect(run.stdout).toContain('--source-maps');
    expect(run.stdout).not.toContain('building');
  });
});
