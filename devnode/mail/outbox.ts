// Sends the mails of the outbox over SMTP, one at a time, oldest first. A mail counts as sent
// only once the SMTP server has taken it; a passing failure is tried again later with a growing
// pause, a permanent refusal (a 5xx answer) ends its attempts and is kept with the reason.
// Everything it knows is in the mail database, so a restart carries on where it stopped.

import nodemailer, { type Transporter } from 'nodemailer';
import type { ConnectionOptions } from 'node:tls';
import { isValidEmail } from '../../src/emailAddress.shared';
import type { Mail, MailStore } from './mail_store';
import { subjectOf } from './message';
import { transportOptions, withoutSecrets, type SmtpConfig } from './smtp_config';

export interface RetryPolicy {
  /** Pause after the first failure, in milliseconds; each later one doubles it. */
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = { firstMs: 5_000, maxMs: 15 * 60_000 };

/** Why a mail kept before the inbox checked addresses is never sent. */
export const NOT_PLAIN_ADDRESS = 'not one plain address; the inbox no longer takes such addresses';

export interface OutboxOptions {
  store: MailStore;
  smtp: SmtpConfig;
  from: string;
  retry?: RetryPolicy;
  /** Extra TLS settings (a private CA in tests). */
  tls?: ConnectionOptions;
  log?: (line: string) => void;
}

interface SmtpError {
  message?: string;
  responseCode?: number;
  response?: string;
  command?: string;
  code?: string;
}

/**
 * A 5xx answer to the mail itself (its envelope or its content) is the server's final word on
 * it, and so is an address that nodemailer refuses before sending. Refusals of the connection,
 * of TLS or of the login are the setting's fault, not the mail's: those are tried again.
 */
function isPermanent(e: SmtpError): boolean {
  if (e.code !== 'EENVELOPE' && e.code !== 'EMESSAGE') return false;
  if (typeof e.responseCode === 'number') return e.responseCode >= 500 && e.responseCode < 600;
  return e.code === 'EENVELOPE';
}

function describeError(e: SmtpError): string {
  if (e.response) return e.command ? `${e.command}: ${e.response}` : e.response;
  const text = e.message ?? String(e);
  return e.code && !text.includes(e.code) ? `${e.code}: ${text}` : text;
}

export class Outbox {
  private readonly transport: Transporter;
  private readonly retry: RetryPolicy;
  private readonly log: (line: string) => void;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(private readonly options: OutboxOptions) {
    this.transport = nodemailer.createTransport(transportOptions(options.smtp, options.tls));
    this.retry = options.retry ?? DEFAULT_RETRY;
    this.log = options.log ?? ((line) => console.log(line));
    // An idle connection that breaks is reported here; each mail's own failure comes with its send.
    this.transport.on('error', (e: Error) =>
      this.log(`devnode: the SMTP connection failed: ${withoutSecrets(e.message, options.smtp)}`),
    );
  }

  /** Looks at the outbox now (after a new mail, or at start). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running = this.drain()
      // The mail database failing (a full disk) stops this round, not the server; the next
      // new mail or restart tries again.
      .catch((e: unknown) => this.log(`devnode: the outbox stopped sending: ${(e as Error).message}`))
      .finally(() => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.schedule();
      });
  }

  /**
   * Sends nothing more: the connection closes at once, and an attempt it cuts short is kept to
   * be tried again after the next start.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    this.transport.close();
    await this.running;
  }

  private schedule(): void {
    if (this.stopped) return;
    let at: number | undefined;
    try {
      at = this.options.store.nextDue();
    } catch (e) {
      this.log(`devnode: the outbox cannot read the mail database: ${(e as Error).message}`);
    }
    if (at === undefined) return;
    this.timer = setTimeout(() => this.wake(), Math.max(0, at - Date.now()));
    this.timer.unref();
  }

  private async drain(): Promise<void> {
    const { store } = this.options;
    for (let batch = store.due(); batch.length > 0 && !this.stopped; batch = store.due()) {
      for (const mail of batch) {
        if (this.stopped) return;
        await this.send(mail);
      }
    }
  }

  private async send(mail: Mail): Promise<void> {
    const { store, from, smtp } = this.options;
    // Earlier versions took any text as the address, and nodemailer reads a text as a list.
    if (!isValidEmail(mail.email)) {
      store.markRefused(mail.id, NOT_PLAIN_ADDRESS);
      this.log(`devnode: mail ${mail.id} refused, not sent: ${NOT_PLAIN_ADDRESS}`);
      return;
    }
    try {
      await this.transport.sendMail({
        from,
        // An address object is one recipient: nodemailer never splits it into a list.
        to: { name: '', address: mail.email },
        subject: subjectOf(mail.message),
        text: mail.message,
        textEncoding: 'quoted-printable',
        messageId: mail.messageId,
        date: new Date(mail.received),
        headers: { 'Auto-Submitted': 'auto-generated' },
      });
    } catch (e) {
      const why = withoutSecrets(describeError(e as SmtpError), smtp);
      if (isPermanent(e as SmtpError)) {
        store.markRefused(mail.id, why);
        this.log(`devnode: mail ${mail.id} refused by the SMTP server, not retried: ${why}`);
      } else {
        const pause = Math.min(this.retry.maxMs, this.retry.firstMs * 2 ** Math.min(mail.attempts, 30));
        store.markRetry(mail.id, why, Date.now() + pause);
        this.log(`devnode: mail ${mail.id} not sent (${why}); next try in ${Math.round(pause / 1000)} s`);
      }
      return;
    }
    store.markSent(mail.id);
  }
}
