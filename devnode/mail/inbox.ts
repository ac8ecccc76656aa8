// The inbox service behind the HTTP routes: the mail database, and the outbox that sends from
// it when an SMTP server is configured.

import type { ConnectionOptions } from 'node:tls';
import type { Accepted, Mail } from './mail_store';
import { MailStore } from './mail_store';
import { DEFAULT_MAIL_FROM, Outbox, domainOf, type RetryPolicy } from './outbox';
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
  earlierMails?: () => readonly { email: string; message: string; receivedMs: number }[];
}

export class Inbox {
  readonly smtp: SmtpConfig | undefined;
  readonly mailFrom: string;
  private readonly store: MailStore;
  private readonly outbox: Outbox | undefined;
  private readonly domain: string;

  constructor(options: InboxOptions) {
    this.smtp = options.smtpUrl === undefined ? undefined : parseSmtpUrl(options.smtpUrl);
    this.mailFrom = options.mailFrom ?? DEFAULT_MAIL_FROM;
    this.domain = domainOf(this.mailFrom);
    this.store = new MailStore(options.dataDir);
    try {
      if (this.store.isEmpty && options.earlierMails)
        this.store.importKept(options.earlierMails(), this.domain);
      this.outbox =
        this.smtp &&
        new Outbox({
          store: this.store,
          smtp: this.smtp,
          from: this.mailFrom,
          ...(options.retry ? { retry: options.retry } : {}),
          ...(options.tls ? { tls: options.tls } : {}),
          ...(options.log ? { log: options.log } : {}),
        });
    } catch (e) {
      this.store.close();
      throw e;
    }
    // Mails left in the outbox by an earlier run go out now.
    this.outbox?.wake();
  }

  /** Stores a delivery durably (and queues it for sending); a repeated key stores nothing. */
  accept(email: string, message: string, deliveryKey: string | undefined): Accepted {
    const accepted = this.store.accept({
      email,
      message,
      ...(deliveryKey !== undefined ? { deliveryKey } : {}),
      send: this.outbox !== undefined,
      domain: this.domain,
    });
    if (!accepted.repeat) this.outbox?.wake();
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
