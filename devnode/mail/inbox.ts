// The inbox service behind the HTTP routes: the mail database, and the outbox that sends from
// it when an SMTP server is configured.

import type { ConnectionOptions } from 'node:tls';
import type { Accepted, EarlierMail, Mail } from './mail_store';
import { MailStore } from './mail_store';
import { DEFAULT_MAIL_FROM, domainOf } from './message';
import type { Outbox, RetryPolicy } from './outbox';
import { parseSmtpUrl, type SmtpConfig } from './smtp_config';

export interface InboxOptions {
  dataDir: string;
  /** smtp:// or smtps:// URL; without it mails are only kept for the local page. */
  smtpUrl?: string;
  /** The sender of every mail. */
  mailFrom?: string;
  retry?: RetryPolicy;
  tls?: ConnectionOptions;
  log?: (line: string) => void;
  /** Mails the node kept before the inbox had its own database, copied once. */
  earlierMails?: () => readonly EarlierMail[];
}

export class Inbox {
  private readonly domain: string;
  /** The mail server's URL without its password, when one is set. */
  readonly mailServer: string | undefined;

  /** Opens the mail database; with an SMTP setting, loads the mailer and starts sending. */
  static async open(options: InboxOptions): Promise<Inbox> {
    const smtp = options.smtpUrl === undefined ? undefined : parseSmtpUrl(options.smtpUrl);
    const mailFrom = options.mailFrom ?? DEFAULT_MAIL_FROM;
    const store = new MailStore(options.dataDir, {
      ...(options.earlierMails
        ? { earlier: { mails: options.earlierMails, domain: domainOf(mailFrom) } }
        : {}),
    });
    try {
      // The mailer is loaded only when it is needed.
      const outbox =
        smtp &&
        new (await import('./outbox')).Outbox({
          store,
          smtp,
          from: mailFrom,
          ...(options.retry ? { retry: options.retry } : {}),
          ...(options.tls ? { tls: options.tls } : {}),
          ...(options.log ? { log: options.log } : {}),
        });
      return new Inbox(store, mailFrom, smtp, outbox);
    } catch (e) {
      store.close();
      throw e;
    }
  }

  private constructor(
    private readonly store: MailStore,
    readonly mailFrom: string,
    smtp: SmtpConfig | undefined,
    private readonly outbox: Outbox | undefined,
  ) {
    this.domain = domainOf(mailFrom);
    this.mailServer = smtp?.display;
    // Mails left in the outbox by an earlier run go out now.
    this.outbox?.wake();
  }

  /** Stores a delivery durably (and queues it for sending); a key seen before stores nothing. */
  accept(email: string, message: string, deliveryKey: string | undefined): Accepted {
    const accepted = this.store.accept({
      email,
      message,
      ...(deliveryKey !== undefined ? { deliveryKey } : {}),
      send: this.outbox !== undefined,
      domain: this.domain,
    });
    if (accepted.status === 'stored') this.outbox?.wake();
    return accepted;
  }

  mails(): Mail[] {
    return this.store.list();
  }

  async close(): Promise<void> {
    await this.outbox?.stop();
    this.store.close();
  }
}
