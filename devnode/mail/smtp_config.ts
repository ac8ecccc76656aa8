// The SMTP setting: a URL such as smtp://user:pass@host:587 or smtps://host:465, turned into
// nodemailer's transport options. STARTTLS is required on smtp:// unless the URL's
// `starttls` parameter says `optional` (use it when offered) or `off` (never; plain text).

import { readFileSync } from 'node:fs';
import type { ConnectionOptions } from 'node:tls';

export type StartTls = 'required' | 'optional' | 'off';

export interface SmtpConfig {
  host: string;
  port: number;
  /** Implicit TLS from the first byte (smtps://). */
  secure: boolean;
  startTls: StartTls;
  auth?: { user: string; pass: string };
  /** The URL with the password replaced, for banners and logs. */
  display: string;
}

/** Transport options for nodemailer; `tls` adds trust settings such as a private CA. */
export function transportOptions(config: SmtpConfig, tls: ConnectionOptions = {}): Record<string, unknown> {
  return {
    host: config.host,
    port: config.port,
    secure: config.secure,
    requireTLS: !config.secure && config.startTls === 'required',
    ignoreTLS: !config.secure && config.startTls === 'off',
    ...(config.auth ? { auth: config.auth } : {}),
    // One connection reused across mails; servers often wait before greeting a new one.
    pool: true,
    maxConnections: 1,
    connectionTimeout: 30_000,
    greetingTimeout: 30_000,
    socketTimeout: 60_000,
    tls: { minVersion: 'TLSv1.2', ...tls },
    // Never let nodemailer print the conversation (it would include AUTH).
    logger: false,
    debug: false,
  };
}

/** Parses the setting; the error names the problem but never repeats the URL (it may hold a password). */
export function parseSmtpUrl(text: string): SmtpConfig {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('the SMTP setting must be a URL such as smtp://user:password@host:587');
  }
  const scheme = url.protocol.replace(/:$/, '');
  if (scheme !== 'smtp' && scheme !== 'smtps') {
    throw new Error(`the SMTP setting must start with smtp:// or smtps://, not ${scheme}://`);
  }
  if (url.hostname === '') throw new Error('the SMTP setting names no host');
  const secure = scheme === 'smtps';
  const port = url.port === '' ? (secure ? 465 : 587) : Number(url.port);
  const startTlsText = url.searchParams.get('starttls') ?? 'required';
  if (startTlsText !== 'required' && startTlsText !== 'optional' && startTlsText !== 'off') {
    throw new Error('the SMTP setting\'s starttls parameter must be "required", "optional" or "off"');
  }
  for (const name of url.searchParams.keys()) {
    if (name !== 'starttls') throw new Error(`the SMTP setting has an unknown parameter "${name}"`);
  }
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const display = `${scheme}://${user ? `${encodeURIComponent(user)}${pass ? ':***' : ''}@` : ''}${url.host}${
    startTlsText === 'required' ? '' : `?starttls=${startTlsText}`
  }`;
  return {
    host,
    port,
    secure,
    startTls: startTlsText,
    ...(user ? { auth: { user, pass } } : {}),
    display,
  };
}

/** Removes the password from a text (an error message) before it is shown or stored. */
export function withoutSecrets(text: string, config: SmtpConfig): string {
  const pass = config.auth?.pass;
  return pass ? text.split(pass).join('***') : text;
}

/** Whether a URL text carries a password (also when it is not a valid URL). */
function hasPassword(text: string): boolean {
  try {
    return new URL(text).password !== '';
  } catch {
    return /^[^/]*\/\/[^/@]*:[^/@]*@/.test(text);
  }
}

export interface SmtpSources {
  /** `--smtp`: seen by every user of the machine in the process list. */
  url?: string;
  /** `--smtp-url-file`: a file holding the URL on one line. */
  file?: string;
  /** VELLUM_SMTP_URL. */
  env?: string;
}

/**
 * The SMTP URL from the command line, a file or the environment, in that order. A password given
 * on the command line is said (never shown) through `warn`. Errors never repeat the file's content.
 */
export function smtpUrlFrom(sources: SmtpSources, warn: (line: string) => void): string | undefined {
  if (sources.url !== undefined && sources.file !== undefined) {
    throw new Error('give --smtp or --smtp-url-file, not both');
  }
  if (sources.url !== undefined) {
    if (hasPassword(sources.url)) {
      warn(
        'devnode: the --smtp URL holds a password, which shows in the process list to every user of this machine; ' +
          'pass it in a file with --smtp-url-file <path>, or in VELLUM_SMTP_URL, instead',
      );
    }
    return sources.url;
  }
  if (sources.file !== undefined) {
    let text: string;
    try {
      text = readFileSync(sources.file, 'utf8');
    } catch (e) {
      const { code } = e as NodeJS.ErrnoException;
      throw new Error(`cannot read the --smtp-url-file ${sources.file}${code ? ` (${code})` : ''}`);
    }
    const url = text.trim();
    if (url === '') throw new Error(`the --smtp-url-file ${sources.file} holds no URL`);
    if (/[\r\n]/.test(url))
      throw new Error(`the --smtp-url-file ${sources.file} must hold one URL on one line`);
    return url;
  }
  return sources.env || undefined;
}
