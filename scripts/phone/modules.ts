// Which modules may not enter a phone bundle: the browser's own (react-native-web, react-dom, preact,
// any `.web.*` file) and the development machine's (the development node, its IPFS peer, mail,
// storage and socket server). Read from the bundle's module list, its source map's sources.

import { relative, sep } from 'node:path';

export interface ForbiddenModule {
  /** The module's path, relative to the project. */
  path: string;
  /** Why it has no place in a phone bundle. */
  reason: string;
}

const WEB_ONLY_PACKAGES = ['react-native-web', 'react-dom', 'preact'];

const NODE_ONLY_PACKAGES = [
  'helia',
  '@helia/*',
  'libp2p',
  '@libp2p/*',
  '@chainsafe/*',
  'blockstore-fs',
  'datastore-fs',
  'nodemailer',
  'smtp-server',
  'mailparser',
  'better-sqlite3',
  'ws',
  'qrcode-terminal',
];

/** The package a path inside `node_modules` belongs to (the innermost one), else undefined. */
function packageOf(path: string): string | undefined {
  const parts = path.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const first = parts[at + 1]!;
  return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
}

function matches(pkg: string, pattern: string): boolean {
  return pattern.endsWith('/*') ? pkg.startsWith(pattern.slice(0, -1)) : pkg === pattern;
}

/** Why `path` (relative to the project, "/"-separated) may not be in a phone bundle, if it may not. */
export function forbiddenReason(path: string): string | undefined {
  const pkg = packageOf(path);
  if (pkg !== undefined) {
    if (WEB_ONLY_PACKAGES.some((p) => matches(pkg, p))) return `web-only package ${pkg}`;
    if (NODE_ONLY_PACKAGES.some((p) => matches(pkg, p))) return `Node-only package ${pkg}`;
  }
  if (/\.web\.[cm]?[jt]sx?$/.test(path)) return 'web-only file';
  if (pkg === undefined && path.startsWith('devnode/')) return 'the development node (Node only)';
  return undefined;
}

/** The modules of a bundle's source-map `sources` that may not be in a phone bundle. */
export function forbiddenModules(sources: readonly string[], projectRoot: string): ForbiddenModule[] {
  const found: ForbiddenModule[] = [];
  for (const source of sources) {
    const path = relative(projectRoot, source).split(sep).join('/');
    const reason = forbiddenReason(path);
    if (reason !== undefined) found.push({ path, reason });
  }
  return found;
}
