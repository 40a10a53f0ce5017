// The mail outbox on SQLite.
import type Database from 'better-sqlite3';
import { toMail, type MailRow } from '../rows.ts';
import type { OutboxMail, OutboxStore } from '../types.ts';

/**
 * A mail waits as a row whose lease_until is null or a time. takeMail picks the lowest id that has
 * no lease or whose lease has run out, and sets a new lease in the same statement instead of
 * deleting the row. A mail whose sender never reaches removeMail therefore comes up again once the
 * lease ends.
 */
function prepare(db: Database.Database) {
  return {
    countMail: db.prepare('SELECT COUNT(*) AS n FROM mail_outbox'),
    insertMail: db.prepare(
      'INSERT INTO mail_outbox (recipient, subject, body, queued_at, lease_until) VALUES (?, ?, ?, ?, ?)',
    ),
    dropStaleMail: db.prepare('DELETE FROM mail_outbox WHERE queued_at < ?'),
    takeMail: db.prepare(
      `UPDATE mail_outbox SET lease_until = @until WHERE id = (
         SELECT id FROM mail_outbox WHERE lease_until IS NULL OR lease_until <= @now ORDER BY id LIMIT 1
       ) RETURNING id, recipient, subject, body`,
    ),
    deleteMail: db.prepare('DELETE FROM mail_outbox WHERE id = ?'),
  };
}

export class SqliteOutbox implements OutboxStore {
  private readonly q: ReturnType<typeof prepare>;

  constructor(private readonly db: Database.Database) {
    this.q = prepare(db);
  }

  async queueMail(
    mail: Omit<OutboxMail, 'id'>,
    now: number,
    leaseUntil: number | null,
    maxWaiting: number,
  ): Promise<number | null> {
    return this.db.transaction(() => {
      // Counted inside the insert's transaction, so the limit holds for the row being added.
      // Leased mails count too: with maxWaiting 2 and two rows, one of them leased, the result is
      // null.
      if ((this.q.countMail.get() as { n: number }).n >= maxWaiting) return null;
      const info = this.q.insertMail.run(mail.to, mail.subject, mail.text, now, leaseUntil);
      return Number(info.lastInsertRowid);
    })();
  }
  async takeMail(now: number, leaseUntil: number, staleBefore: number): Promise<OutboxMail | null> {
    return this.db.transaction(() => {
      // Runs before the pick, so a mail queued before staleBefore is dropped, leased or not,
      // rather than handed out.
      this.q.dropStaleMail.run(staleBefore);
      const row = this.q.takeMail.get({ now, until: leaseUntil }) as MailRow | undefined;
      return row ? toMail(row) : null;
    })();
  }
  async removeMail(id: number): Promise<void> {
    this.q.deleteMail.run(id);
  }
  async outboxDepth(): Promise<number> {
    return (this.q.countMail.get() as { n: number }).n;
  }
}
