// Mail leaves the request path: a request only queues its mail, so answering takes the same time
// whether or not the address has an account (and so whether or not a mail is sent), and a slow
// mail server does not hold a request open. Waiting mails live in the store, so a mail queued by
// a node that stops before sending it is sent by another (or by this one after its restart).
import type { Logger } from '../log.ts';
import type { OutboxMail, OutboxStore } from '../store/index.ts';
import type { Mail, Mailer } from './mailer.ts';

export interface OutgoingMail {
  /** Whether any way to send mail is configured; without one every mail would be lost. */
  readonly available: boolean;
  /** Queues the mail; false when it cannot be sent (no mailer, or the queue is full). */
  enqueue(mail: Mail): Promise<boolean>;
}

type Outbox = Pick<OutboxStore, 'queueMail' | 'takeMail' | 'removeMail'>;

export interface MailQueueLimits {
  /** Mails waiting in the whole service; beyond it a request gets "mail failed". */
  waiting: number;
  /** Mails this node hands to the mailer at once. */
  sending: number;
}

/** How long a node holds a mail it is sending before another may take it over. */
const LEASE_MS = 10 * 60 * 1000;
/** A mail still waiting after this long is dropped: its codes have lapsed and its sender moved on. */
const MAX_AGE_MS = 60 * 60 * 1000;
/** How often a node looks for mails that another node queued and could not send. */
const POLL_MS = 15 * 1000;

export class MailQueue implements OutgoingMail {
  private sending = 0;
  private idle: (() => void)[] = [];
  private pumping: Promise<void> | null = null;
  private readonly poll: NodeJS.Timeout | null;
  private stopped = false;

  constructor(
    private readonly mailer: Mailer,
    private readonly outbox: Outbox,
    private readonly log: Logger,
    readonly available: boolean,
    private readonly limits: MailQueueLimits = { waiting: 1000, sending: 4 },
    private readonly clock: () => number = Date.now,
  ) {
    this.poll = available ? setInterval(() => this.pump(), POLL_MS) : null;
    this.poll?.unref();
    // Mails a stopped node left behind.
    if (available) this.pump();
  }

  async enqueue(mail: Mail): Promise<boolean> {
    if (!this.available || this.stopped) return false;
    const now = this.clock();
    // Sent at once while this node has a free turn, else left in the store for the next turn.
    const sendNow = this.sending < this.limits.sending;
    if (sendNow) this.sending++;
    let id: number | null;
    try {
      id = await this.outbox.queueMail(
        { to: mail.to, subject: mail.subject, text: mail.text },
        now,
        sendNow ? now + LEASE_MS : null,
        this.limits.waiting,
      );
    } catch (err) {
      if (sendNow) this.finished();
      throw err;
    }
    if (id === null) {
      if (sendNow) this.finished();
      return false;
    }
    if (sendNow) this.send({ id, ...mail });
    return true;
  }

  /** Hands a claimed mail to the mailer; its turn is already counted in `sending`. */
  private send(mail: OutboxMail): void {
    this.mailer
      .send({ to: mail.to, subject: mail.subject, text: mail.text })
      .catch(() => {
        // The mailer names what failed; the mail itself (codes, links) stays out of the log.
        this.log.warn(`a mail to ${mail.to} could not be sent`);
      })
      .then(() => this.outbox.removeMail(mail.id))
      .catch((err: Error) => this.log.warn(`a sent mail stays queued: ${err.message}`))
      .finally(() => {
        this.finished();
        this.pump();
      });
  }

  private finished(): void {
    this.sending--;
    this.settle();
  }

  private settle(): void {
    if (this.sending === 0 && !this.pumping) for (const done of this.idle.splice(0)) done();
  }

  /** Takes waiting mails from the store while this node has free turns. */
  private pump(): void {
    if (this.pumping || this.stopped) return;
    this.pumping = (async () => {
      while (!this.stopped && this.sending < this.limits.sending) {
        this.sending++;
        let mail: OutboxMail | null;
        try {
          const now = this.clock();
          mail = await this.outbox.takeMail(now, now + LEASE_MS, now - MAX_AGE_MS);
        } catch (err) {
          this.sending--;
          this.log.warn(`looking for mail to send failed: ${(err as Error).message}`);
          return;
        }
        if (!mail) {
          this.sending--;
          return;
        }
        this.send(mail);
      }
    })().finally(() => {
      this.pumping = null;
      this.settle();
    });
  }

  /** Settles once every mail this node took was handed to the mailer (tests, shutting down). */
  drained(): Promise<void> {
    if (this.sending === 0 && !this.pumping) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Takes no more mail from the store; what is being sent goes on. */
  stop(): void {
    this.stopped = true;
    if (this.poll) clearInterval(this.poll);
  }
}
