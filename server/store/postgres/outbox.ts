// The mail outbox on PostgreSQL, shared by every node: each mail is claimed by one at a time.
import { toMail, type MailRow } from '../rows.ts';
import type { OutboxMail, OutboxStore } from '../types.ts';
import { PgQueries } from './queries.ts';

export class PostgresOutbox extends PgQueries implements OutboxStore {
  async queueMail(
    mail: Omit<OutboxMail, 'id'>,
    now: number,
    leaseUntil: number | null,
    maxWaiting: number,
  ): Promise<number | null> {
    // The bound is a guard against floods, not a count that must be exact across nodes.
    const r = await this.row<{ id: number }>(
      `INSERT INTO mail_outbox (recipient, subject, body, queued_at, lease_until)
       SELECT $1, $2, $3, $4, $5 WHERE (SELECT COUNT(*) FROM mail_outbox) < $6 RETURNING id`,
      [mail.to, mail.subject, mail.text, now, leaseUntil, maxWaiting],
    );
    return r ? r.id : null;
  }
  async takeMail(now: number, leaseUntil: number, staleBefore: number): Promise<OutboxMail | null> {
    await this.rows('DELETE FROM mail_outbox WHERE queued_at < $1', [staleBefore]);
    // SKIP LOCKED: nodes looking at once each take a different mail.
    const r = await this.row<MailRow>(
      `UPDATE mail_outbox SET lease_until = $2 WHERE id = (
         SELECT id FROM mail_outbox WHERE lease_until IS NULL OR lease_until <= $1
         ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED
       ) RETURNING id, recipient, subject, body`,
      [now, leaseUntil],
    );
    return r ? toMail(r) : null;
  }
  async removeMail(id: number): Promise<void> {
    await this.rows('DELETE FROM mail_outbox WHERE id = $1', [id]);
  }
  async outboxDepth(): Promise<number> {
    return (await this.row<{ n: number }>('SELECT COUNT(*)::int AS n FROM mail_outbox'))!.n;
  }
}
