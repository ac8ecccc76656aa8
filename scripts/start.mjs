// `npm start`: builds the browser app into dist/web, then runs the development
// server (node, local inbox, gateway, the app), which prints the address to open.
// Arguments are passed on to the server: `npm start -- --port 9000 --data DIR`.
// `npm start -- --help` prints the server's help without building anything.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const options = args.includes('--') ? args.slice(0, args.indexOf('--')) : args;
const wantsHelp = options.some((a) => a === '--help' || a === '-h');

if (!wantsHelp) {
  // Source maps only when asked for: the server then serves them too.
  const sourcemap = options.includes('--source-maps');
  console.log(`Vellum Notes: building the browser app${sourcemap ? ' with source maps' : ''} ...`);
  const { build } = await import('vite');
  try {
    await build({
      root: join(root, 'web'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
      build: { sourcemap },
    });
  } catch (error) {
    console.error(
      'Vellum Notes: the browser app did not build:',
      error instanceof Error ? error.message : error,
    );
    process.exit(1);
  }
}

// The server is TypeScript; tsx runs it without a compile step.
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'devnode', 'cli.ts'), ...args], {
  cwd: root,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
