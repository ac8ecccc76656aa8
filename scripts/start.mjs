// `npm start`: builds the browser app into dist/web, then runs the development
// server (node, local inbox, gateway, the app), which prints the address to open.
// Arguments are passed on to the server: `npm start -- --port 9000 --data DIR`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

console.log('Vellum Notes: building the browser app ...');
try {
  await build({
    root: join(root, 'web'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    mode: 'production',
  });
} catch (error) {
  console.error(
    'Vellum Notes: the browser app did not build:',
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
}

// The server is TypeScript; tsx runs it without a compile step.
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'devnode', 'cli.ts'), ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
