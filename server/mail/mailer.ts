// Outgoing mail. In development every mail also lands in a local mailbox that a development page
// shows, so a person can read a login code without a mail server. Mails carry login codes and
// links, so their text and subject never go to the log.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Logger } from '../log.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends Mail {
  id: number;
  sentAt: number;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export class Mailbox implements Mailer {
  private readonly mails: StoredMail[] = [];
  private nextId = 1;

  constructor(
    private readonly log: Logger,
    private readonly keep = 200,
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mail: Mail): Promise<void> {
    const stored = { ...mail, id: this.nextId++, sentAt: this.clock() };
    this.mails.push(stored);
    if (this.mails.length > this.keep) this.mails.shift();
    this.log.info(`mail ${stored.id} to ${mail.to} is in the development mailbox`);
  }

  /** Newest first. */
  list(): StoredMail[] {
    return [...this.mails].reverse();
  }

  latestTo(address: string): StoredMail | undefined {
    return this.list().find((m) => m.to === address);
  }
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(mail: Mail): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  }
}

/**
 * Sends to every mailer; it fails only when no mailer took the mail (or there is none), and every
 * failure is logged without the mail's content.
 */
export class MailFanout implements Mailer {
  constructor(
    private readonly mailers: Mailer[],
    private readonly log: Logger,
  ) {}

  async send(mail: Mail): Promise<void> {
    if (this.mailers.length === 0) throw new Error('no mail server is configured');
    const results = await Promise.allSettled(this.mailers.map((m) => m.send(mail)));
    for (const r of results) {
      if (r.status === 'rejected')
        this.log.error(
          `sending mail to ${mail.to} failed: ${(r.reason as Error)?.message ?? r.reason}`,
        );
    }
    if (results.every((r) => r.status === 'rejected')) throw new Error('mail not sent');
  }
}
