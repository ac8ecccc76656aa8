// The pages the app's start is measured against, served by the same server from the app's own
// folder: a static page with one note field (`/peer-static.html`), and the smallest React page
// with one (`/peer-react.html`), built by the same Vite in production mode, its files hashed into
// `assets/` as the app's are (so the server caches them the same way).
import { copyFileSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const HERE = join(dirname(fileURLToPath(import.meta.url)), 'peers');

export const PEERS = { static: '/peer-static.html', react: '/peer-react.html' } as const;

export async function addPeerPages(webRoot: string): Promise<void> {
  copyFileSync(join(HERE, 'static.html'), join(webRoot, 'peer-static.html'));
  const out = mkdtempSync(join(tmpdir(), 'vellum-peer-'));
  await build({
    configFile: false,
    root: join(HERE, 'react'),
    base: '/',
    logLevel: 'warn',
    mode: 'production',
    publicDir: false,
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: out,
      emptyOutDir: true,
      sourcemap: false,
      rolldownOptions: { output: { entryFileNames: 'assets/peer-react-[hash].js' } },
    },
  });
  renameSync(join(out, 'index.html'), join(webRoot, 'peer-react.html'));
  for (const file of readdirSync(join(out, 'assets')))
    renameSync(join(out, 'assets', file), join(webRoot, 'assets', file));
  rmSync(out, { recursive: true, force: true });
}
