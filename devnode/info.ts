// What the node says about itself: the app's version and the checkout it runs from.

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

export function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('package.json has no version');
  return pkg.version;
}

let summary: string | undefined;

/** `git describe` of the checkout, read once. */
export function gitSummary(): string {
  if (summary === undefined) {
    try {
      summary = execFileSync('git', ['describe', '--always', '--dirty', '--tags'], {
        cwd: REPO_ROOT,
        encoding: 'utf8',
        timeout: 5000,
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
    } catch {
      throw new Error(`the development node does not run from a git checkout (${REPO_ROOT})`);
    }
  }
  return summary;
}

/** `$XDG_DATA_HOME/vellum-notes/devnode`, else `~/.local/share/vellum-notes/devnode`. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DATA_HOME;
  const base = xdg && isAbsolute(xdg) ? xdg : join(homedir(), '.local', 'share');
  return join(base, 'vellum-notes', 'devnode');
}
