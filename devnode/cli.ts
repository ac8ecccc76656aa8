// Command line of the development server: `npm start -- [options]` builds the app and runs
// it; `npx tsx devnode/cli.ts [options]` runs it on the app as last built.

import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { defaultDataDir } from './info';
import { DEFAULT_IPFS_LISTEN } from './ipfs/defaults';
import { DEFAULT_MAIL_FROM } from './mail/message';
import { smtpUrlFrom } from './mail/smtp_config';
import { bridgeAddresses, qrCode } from './server/phone_access';
import {
  DEFAULT_PORT,
  DEFAULT_PROMISE,
  StartError,
  startDevServer,
  type DevServer,
  type DevServerOptions,
} from './server/server';

const HELP = `Vellum Notes development server

Serves the browser app, the node bridge, a local inbox and an IPFS-style gateway on 127.0.0.1
(or --host).

Usage: npm start -- [options]
  builds the browser app, then starts the server
  (npx tsx devnode/cli.ts [options] starts it on the app as last built)

  --port N        port to listen on (default ${DEFAULT_PORT}; 0 picks a free one)
  --host ADDRESS  listen on this address instead of 127.0.0.1 (0.0.0.0: every
                  interface), for a phone on the network; peers not on this
                  machine must then show the access token that the start prints
  --require-token ask for the access token on loopback too
  --data DIR      data folder (default ${defaultDataDir()})
  --promise TEXT  the text the inbox expects in each request's "promise"
                  (default: the app's built-in development value)
  --web DIR       the built browser app (default dist/web of the repository)
  --source-maps   build and serve the app's source maps, for development
  --gateway-port N
                  the gateway's own port, where links to published notes point
                  (default: the next port after --port)
  --smtp URL      send every accepted note through this mail server
                  (smtp://user:password@host:587, smtps://host:465; STARTTLS is
                  required unless the URL ends in ?starttls=optional or ?starttls=off;
                  also VELLUM_SMTP_URL; a password here shows in the process list)
  --smtp-url-file PATH
                  the same URL, read from a file (one line), kept out of the process list
  --mail-from ADDRESS
                  the sender of those mails (default ${DEFAULT_MAIL_FROM})
  --ipfs          run a real IPFS peer for published notes (also VELLUM_IPFS=1)
  --ipfs-listen MULTIADDR
                  where the peer listens (default ${DEFAULT_IPFS_LISTEN}; repeatable)
  --ipfs-bootstrap MULTIADDR
                  a peer to connect to, the only kind it dials (repeatable)
  --help          show this help
`;

export interface CliOptions extends DevServerOptions {
  port: number;
  dataDir: string;
  promise: string;
  webRoot?: string;
  sourceMaps?: boolean;
}

/** Parses a port option: a whole number from 0 to 65535. */
function portOption(name: string, text: string): number {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new StartError(`--${name} takes a whole number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

/**
 * Parses the arguments (and the VELLUM_SMTP_URL / VELLUM_IPFS variables of `env`); returns 'help'
 * for --help and throws a StartError for bad ones. `warn` gets a line about a risky setting.
 */
export function parseCli(
  argv: string[],
  env: NodeJS.ProcessEnv = {},
  warn: (line: string) => void = (line) => console.error(line),
): CliOptions | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'require-token': { type: 'boolean' },
        data: { type: 'string' },
        promise: { type: 'string' },
        web: { type: 'string' },
        'source-maps': { type: 'boolean' },
        'gateway-port': { type: 'string' },
        smtp: { type: 'string' },
        'smtp-url-file': { type: 'string' },
        'mail-from': { type: 'string' },
        ipfs: { type: 'boolean' },
        'ipfs-listen': { type: 'string', multiple: true },
        'ipfs-bootstrap': { type: 'string', multiple: true },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new StartError(`${(e as Error).message}\nRun with --help to see the options.`);
  }
  if (values.help) return 'help';
  const port = values.port === undefined ? DEFAULT_PORT : portOption('port', values.port);
  if (values.host === '') throw new StartError('--host takes an address of this machine');
  if (values.data === '') throw new StartError('--data takes a folder');
  if (values.promise === '') throw new StartError('--promise takes a non-empty text');
  let smtpUrl: string | undefined;
  try {
    smtpUrl = smtpUrlFrom(
      { url: values.smtp, file: values['smtp-url-file'], env: env.VELLUM_SMTP_URL },
      warn,
    );
  } catch (e) {
    throw new StartError((e as Error).message);
  }
  if (values['mail-from'] === '') throw new StartError('--mail-from takes an address');
  const ipfs = values.ipfs === true || env.VELLUM_IPFS === '1';
  if (!ipfs && (values['ipfs-listen'] || values['ipfs-bootstrap'])) {
    throw new StartError('--ipfs-listen and --ipfs-bootstrap need --ipfs');
  }
  return {
    port,
    dataDir: values.data ?? defaultDataDir(),
    promise: values.promise ?? DEFAULT_PROMISE,
    ...(values.host !== undefined ? { host: values.host } : {}),
    ...(values['require-token'] ? { requireToken: true } : {}),
    ...(values.web !== undefined ? { webRoot: values.web } : {}),
    ...(values['source-maps'] ? { sourceMaps: true } : {}),
    ...(values['gateway-port'] !== undefined
      ? { gatewayPort: portOption('gateway-port', values['gateway-port']) }
      : {}),
    ...(smtpUrl !== undefined ? { smtpUrl } : {}),
    ...(values['mail-from'] !== undefined ? { mailFrom: values['mail-from'] } : {}),
    ...(ipfs
      ? {
          ipfs: {
            ...(values['ipfs-listen'] ? { listen: values['ipfs-listen'] } : {}),
            ...(values['ipfs-bootstrap'] ? { bootstrap: values['ipfs-bootstrap'] } : {}),
          },
        }
      : {}),
  };
}

async function main(): Promise<void> {
  let options: CliOptions | 'help';
  try {
    options = parseCli(process.argv.slice(2), process.env);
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
  console.log(`  published notes at ${server.gatewayUrl}/ipfs/<hash>`);
  // Which promise is in force, never its value.
  console.log(
    `  inbox promise: ${options.promise === DEFAULT_PROMISE ? "the default (the app's built-in development value)" : 'custom (--promise)'}`,
  );
  if (server.inbox.mailServer) {
    console.log(`  mail is sent through ${server.inbox.mailServer} from ${server.inbox.mailFrom}`);
  }
  if (server.ipfs) {
    console.log(`  IPFS peer ${server.ipfs.peerId} listening on`);
    for (const address of server.ipfs.multiaddrs()) console.log(`    ${address}`);
  }
  printPhoneAccess(server, options.requireToken ?? false);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

/** The one place the access token is shown: for the user, to set up a phone. */
function printPhoneAccess(server: DevServer, requireToken: boolean): void {
  if (server.token === undefined) return;
  const addresses = bridgeAddresses(server.host, server.port, server.token);
  const who = requireToken ? 'every peer needs' : 'peers beyond this machine need';
  console.log(`  listening on ${server.host}; ${who} the access token`);
  console.log('  a phone connects to (keep it to yourself: it holds the token)');
  for (const address of addresses) console.log(`    ${address}`);
  console.log(qrCode(addresses[0]!));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
