// The Babel step that inlines the build-time settings into the phone bundles.
import { transformSync } from '@babel/core';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
const plugin = createRequire(import.meta.url)(join(root, 'babel-inline-settings.cjs')) as object;

/** Compiles `code` as Metro does (through babel.config.cjs) or with the plugin alone. */
function compile(code: string, caller = 'metro'): string {
  return transformSync(code, {
    filename: join(root, 'src', 'example.ts'),
    cwd: root,
    caller: { name: caller },
    ...(caller === 'plugin-only' ? { configFile: false, babelrc: false, plugins: [plugin] } : {}),
  })!.code!;
}

describe('inlining the build-time settings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['const a = process.env.VELLUM_API_URL;', 'const a = "https://inbox.test/send?token=t";'],
    ["const a = process.env['VELLUM_PROMISE'];", 'const a = "";'],
    ['const a = process.env.VELLUM_GATEWAY_URL;', 'const a = void 0;'],
    // Writes, deletions, other variables and a local `process` are left alone.
    ['process.env.VELLUM_API_URL = "x";', 'process.env.VELLUM_API_URL = "x";'],
    ['delete process.env.VELLUM_API_URL;', 'delete process.env.VELLUM_API_URL;'],
    ['const a = process.env.HOME;', 'const a = process.env.HOME;'],
    ['const a = process.env.VELLUM_SMTP_URL;', 'const a = process.env.VELLUM_SMTP_URL;'],
    ['const a = process.env[name];', 'const a = process.env[name];'],
    [
      'function f(process) { return process.env.VELLUM_API_URL; }',
      'function f(process) {\n  return process.env.VELLUM_API_URL;\n}',
    ],
  ])('%s', (code, inlined) => {
    vi.stubEnv('VELLUM_API_URL', 'https://inbox.test/send?token=t');
    vi.stubEnv('VELLUM_PROMISE', '');
    vi.stubEnv('VELLUM_GATEWAY_URL', undefined);
    vi.stubEnv('VELLUM_SMTP_URL', 'smtp://user:password@mail.test');
    expect(compile(code, 'plugin-only')).toBe(inlined);
  });

  it("runs in Metro's builds only: the Jest run reads the settings at run time", () => {
    vi.stubEnv('VELLUM_API_URL', 'https://inbox.test/send');
    const code = 'export const a = process.env.VELLUM_API_URL;';
    expect(compile(code, 'metro')).toContain('"https://inbox.test/send"');
    expect(compile(code, 'babel-jest')).toContain('process.env.VELLUM_API_URL');
  });
});
