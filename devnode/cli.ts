// Command line of the development server: `npm start -- [options]` builds the app and runs
// it; `npx tsx devnode/cli.ts [options]` runs it on the app as last built.

import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultDataDir } from './info';
import { DEFAULT_PORT, DEFAULT_PROMISE, StartError, startDevServer } from './server/server';

const HELP = `Vellum Notes development server

Serves the browser app, the node bridge, a local inbox and an IPFS-style gateway on 127.0.0.1.

Usage: npm start -- [options]
  builds the browser app, then starts the server
  (npx tsx devnode/cli.ts [options] starts it on the app as last built)

  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR      data folder (default ${defaultDataDir()})
  --promise TEXT  the text the inbox expects in each request's "promise"
                  (default: the app's built-in development value)
  --web DIR       the built browser app (default dist/web of the repository)
  --source-maps   build and serve the app's source maps, for development
  --help          show this help
`;

export interface CliOptions {
  port: number;
  dataDir: string;
  promise: string;
  webRoot?: string;
  sourceMaps?: boolean;
}

/** Parses the arguments; returns 'help' for --help and throws a StartError for bad ones. */
export function parseCli(argv: string[]): CliOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        data: { type: 'string' },
        promise: { type: 'string' },
        web: { type: 'string' },
        'source-maps': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new StartError(`${(e as Error).message}\nRun with --help to see the options.`);
  }
  if (values.help) return 'help';
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) {
      throw new StartError(`--port takes a whole number from 0 to 65535, got "${values.port}"`);
    }
    port = Number(values.port);
  }
  if (values.data === '') throw new StartError('--data takes a folder');
  if (values.promise === '') throw new StartError('--promise takes a non-empty text');
  return {
    port,
    dataDir: values.data ?? defaultDataDir(),
    promise: values.promise ?? DEFAULT_PROMISE,
    ...(values.web !== undefined ? { webRoot: values.web } : {}),
    ...(values['source-maps'] ? { sourceMaps: true } : {}),
  };
}

async function main(): Promise<void> {
  let options: CliOptions | 'help';
  try {
    options = parseCli(process.argv.slice(2));
  } catch (e) {
    console.error(`devnode: ${(e as Error).message}`);
    process.exit(2);
  }
  if (options === 'help') {
    process.stdout.write(HELP);
    return;
  }
  let server;
  try {
    server = await startDevServer(options);
  } catch (e) {
    console.error(`devnode: ${e instanceof StartError ? e.message : String(e)}`);
    process.exit(1);
  }
  console.log(`Vellum Notes development server: open ${server.url}/`);
  console.log(`  data folder ${options.dataDir}`);
  console.log(`  local inbox ${server.url}/inbox`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
