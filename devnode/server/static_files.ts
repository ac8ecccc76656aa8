// The browser app's files, from one folder; paths that leave it are refused. Text files are
// compressed as the browser asks (brotli or gzip); hashed assets are cached for good, every
// other file is revalidated by its ETag; source maps are served only when asked for.

import { createHash } from 'node:crypto';
import { existsSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { noneMatch } from './conditional';
import { send, sendText } from './respond';

export interface StaticOptions {
  /** Serve `.map` files (for development); otherwise they are not found. */
  sourceMaps?: boolean;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vellum Notes — not built yet</title></head>
<body style="font-family:system-ui,sans-serif;max-width:40rem;margin:3rem auto">
<h1>The browser app is not built yet</h1>
<p>Run <code>npm start</code> in the repository: it builds the app into <code>dist/web/</code> and starts this server.</p>
</body></html>
`;

/** Vite's output names: `assets/<name>-<hash>.<ext>`; such a file never changes. */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;
type Coding = 'br' | 'gzip';
const compressors: Record<Coding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
    }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** The coding the browser prefers among ours (brotli first on a tie), or undefined for none. */
export function chooseCoding(acceptEncoding: string | undefined): Coding | undefined {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (c: Coding) => weights.get(c) ?? weights.get('*') ?? 0;
  const best = (['br', 'gzip'] as const).reduce<Coding | undefined>(
    (a, c) => (weight(c) > 0 && (a === undefined || weight(c) > weight(a)) ? c : a),
    undefined,
  );
  return best;
}

/** Compressed copies and tags of the files served, by file, its change time and size. */
const prepared = new Map<string, { etag: string; body: Buffer }>();
const PREPARED_LIMIT = 256;

async function representation(
  file: string,
  coding: Coding | undefined,
): Promise<{ etag: string; body: Buffer }> {
  const { mtimeMs, size } = statSync(file);
  const id = `${file}\0${mtimeMs}\0${size}\0${coding ?? ''}`;
  const known = prepared.get(id);
  if (known) return known;
  const plain = await readFile(file);
  const tag = createHash('sha256').update(plain).digest('base64url').slice(0, 27);
  const made = coding
    ? { etag: `"${tag}-${coding}"`, body: await compressors[coding](plain) }
    : { etag: `"${tag}"`, body: plain };
  if (prepared.size >= PREPARED_LIMIT) prepared.clear();
  prepared.set(id, made);
  return made;
}

/** Whether a path inside the root names a file or folder whose name starts with a dot (never served). */
const hidden = (inside: string): boolean => inside.split(sep).some((segment) => segment.startsWith('.'));

/** Resolves a request path inside the root, or undefined when it would leave it. */
export function resolveInside(root: string, rawPath: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  if (path.includes('\0') || path.includes('\\')) return undefined;
  if (path.split('/').some((segment) => segment === '..')) return undefined;
  const full = resolve(root, `.${path}`);
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

export async function serveStatic(
  res: ServerResponse,
  root: string,
  rawPath: string,
  options: StaticOptions = {},
): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) return send(res, 200, 'text/html; charset=utf-8', NOT_BUILT);
  const realRoot = realpathSync(root);
  let file = resolveInside(realRoot, rawPath);
  if (!file) return sendText(res, 400, 'Bad path.');
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    // A link inside the folder must not lead out of it, nor to a hidden file.
    const real = realpathSync(file);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return sendText(res, 404, 'Not found.');
    if (hidden(relative(realRoot, real)) || hidden(relative(realRoot, file)))
      return sendText(res, 404, 'Not found.');
    if (extname(real).toLowerCase() === '.map' && !options.sourceMaps)
      return sendText(res, 404, 'Not found.');
    const type = TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream';
    const compressible = COMPRESSIBLE.test(type);
    const coding = compressible ? chooseCoding(res.req.headers['accept-encoding']) : undefined;
    const { etag, body } = await representation(real, coding);
    const headers: Record<string, string> = {
      'Cache-Control': HASHED.test(rawPath) ? IMMUTABLE : REVALIDATE,
      ETag: etag,
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    };
    if (noneMatch(res.req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      return void res.end();
    }
    send(res, 200, type, body, { ...headers, ...(coding ? { 'Content-Encoding': coding } : {}) });
  } catch {
    if (!res.headersSent) sendText(res, 404, 'Not found.');
  }
}
