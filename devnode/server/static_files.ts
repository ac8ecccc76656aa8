// The browser app's files, from one folder; paths that leave it are refused.

import { existsSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { send, sendText } from './respond';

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

export async function serveStatic(res: ServerResponse, root: string, rawPath: string): Promise<void> {
  if (!existsSync(join(root, 'index.html'))) return send(res, 200, 'text/html; charset=utf-8', NOT_BUILT);
  const realRoot = realpathSync(root);
  let file = resolveInside(realRoot, rawPath);
  if (!file) return sendText(res, 400, 'Bad path.');
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    // A link inside the folder must not lead out of it.
    const real = realpathSync(file);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return sendText(res, 404, 'Not found.');
    const body = await readFile(real);
    send(res, 200, TYPES[extname(real).toLowerCase()] ?? 'application/octet-stream', body);
  } catch {
    sendText(res, 404, 'Not found.');
  }
}
