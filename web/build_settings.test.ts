// The browser build takes the app's build-time settings from its environment, and nothing else
// of that environment: `npm start` builds the page with the server's own VELLUM_* variables set.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { OVERRIDE_NAMES } from '../src/settings.shared';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

describe('the browser build', () => {
  let out: string | undefined;
  afterAll(async () => {
    vi.unstubAllEnvs();
    if (out) await rm(out, { recursive: true, force: true });
  });

  it("inlines the app's settings and no other VELLUM_* variable", async () => {
    out = await mkdtemp(join(tmpdir(), 'vellum-web-'));
    // Every setting of the browser app (the node's socket is the page's own server there).
    const values = OVERRIDE_NAMES.filter((name) => name !== 'VELLUM_NODE_URL').map(
      (name) => [name, name === 'VELLUM_INBOX_TIMEOUT_MS' ? '43217' : `${name.toLowerCase()}-5d1e`] as const,
    );
    for (const [name, value] of values) vi.stubEnv(name, value);
    vi.stubEnv('VELLUM_SMTP_URL', 'smtp://user:password-5d1e@mail.test:587');
    vi.stubEnv('VELLUM_OTHER', 'other-5d1e');
    await build({
      root: join(root, 'web'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      mode: 'production',
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    });
    const files = (await readdir(out, { recursive: true })).filter((f) => f.endsWith('.js'));
    const code = (await Promise.all(files.map((f) => readFile(join(out!, f), 'utf8')))).join('\n');
    for (const [name, value] of values) expect(code, name).toContain(value);
    expect(code).not.toContain('password-5d1e');
    expect(code).not.toContain('other-5d1e');
    expect(code).not.toContain('VELLUM_SMTP_URL');
  }, 60_000);
});
