// A real SMTP server in process for the tests: STARTTLS with the test certificate, AUTH, every
// mail parsed; it can refuse recipients with a permanent error, or offer no STARTTLS at all.

import { readFileSync } from 'node:fs';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

const fixture = (name: string): Buffer => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
export const TEST_CERT = fixture('test-smtp.crt');
const TEST_KEY = fixture('test-smtp.key');

export const SMTP_USER = 'vellum';
export const SMTP_PASS = 's3cret-pass-word';

export interface Received {
  mail: ParsedMail;
  /** Whether the session ran over TLS (after STARTTLS). */
  secure: boolean;
  user: string | undefined;
  /** The recipients the client named (RCPT TO), whatever the headers say. */
  envelope: string[];
}

export interface SmtpPeerOptions {
  port?: number;
  /** Answer every recipient with this permanent refusal. */
  refuseRecipients?: string;
  /** A server without TLS: no certificate, STARTTLS unknown. */
  noStartTls?: boolean;
}

export interface SmtpPeer {
  port: number;
  received: Received[];
  /** The URL our server is given. */
  url: string;
  close(): Promise<void>;
}

export async function startSmtpPeer(options: SmtpPeerOptions = {}): Promise<SmtpPeer> {
  const received: Received[] = [];
  const server = new SMTPServer({
    ...(options.noStartTls ? { disabledCommands: ['STARTTLS'] } : { key: TEST_KEY, cert: TEST_CERT }),
    authMethods: ['PLAIN', 'LOGIN'],
    // Plain-text AUTH is what a server without STARTTLS would need; ours must never send it.
    allowInsecureAuth: options.noStartTls ?? false,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === SMTP_USER && auth.password === SMTP_PASS) callback(null, { user: auth.username });
      else callback(new Error('Invalid username or password'));
    },
    onRcptTo(_address, _session, callback) {
      if (!options.refuseRecipients) return callback();
      const error = new Error(options.refuseRecipients) as Error & { responseCode: number };
      error.responseCode = 550;
      callback(error);
    },
    onData(stream, session, callback) {
      simpleParser(stream).then(
        (mail) => {
          received.push({
            mail,
            secure: session.secure,
            user: session.user as string | undefined,
            envelope: session.envelope.rcptTo.map((r) => r.address),
          });
          callback();
        },
        (e: Error) => callback(e),
      );
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    received,
    url: `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
