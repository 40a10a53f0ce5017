// Mail leaves the request path: a request only queues its mail, so answering takes the same time
// whether or not the address has an account (and so whether or not a mail is sent), and a slow
// mail server does not hold a request open.
import type { Logger } from '../log.ts';
import type { Mail, Mailer } from './mailer.ts';

export interface OutgoingMail {
  /** Whether any way to send mail is configured; without one every mail would be lost. */
  readonly available: boolean;
  /** Queues the mail; false when it cannot be sent (no mailer, or the queue is full). */
  enqueue(mail: Mail): boolean;
}

export class MailQueue implements OutgoingMail {
  private readonly waiting: Mail[] = [];
  private sending = 0;
  private idle: (() => void)[] = [];

  constructor(
    private readonly mailer: Mailer,
    private readonly log: Logger,
    readonly available: boolean,
    private readonly limits = { waiting: 1000, sending: 4 },
  ) {}

  enqueue(mail: Mail): boolean {
    if (!this.available || this.waiting.length >= this.limits.waiting) return false;
    this.waiting.push(mail);
    this.pump();
    return true;
  }

  private pump(): void {
    while (this.sending < this.limits.sending && this.waiting.length > 0) {
      const mail = this.waiting.shift()!;
      this.sending++;
      this.mailer
        .send(mail)
        .catch(() => {
          // The mailer names what failed; the mail itself (codes, links) stays out of the log.
          this.log.warn(`a mail to ${mail.to} could not be sent`);
        })
        .finally(() => {
          this.sending--;
          this.pump();
          if (this.sending === 0 && this.waiting.length === 0) {
            for (const done of this.idle.splice(0)) done();
          }
        });
    }
  }

  /** Settles once every queued mail was handed to the mailer (tests, shutting down). */
  drained(): Promise<void> {
    if (this.sending === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }
}
