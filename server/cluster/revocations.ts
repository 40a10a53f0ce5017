// Ended sessions between service nodes: a log-out or a password reset handled by one node must
// close the connections the others hold with the same tokens. The notice rides on the change
// feed's channel as a message kind of its own, which nodes that only read change notices skip
// (no item of it reads as "bucket.seq").

export interface Revocation {
  userId: number;
  /** The hash of the ended token, or null when every session of the user ended. */
  tokenHash: string | null;
}

export interface RevocationListener {
  /** Another node ended sessions: connections signed in with them close. */
  revoked(revocation: Revocation): void;
  /**
   * Notices may have been missed (the listening connection was lost): every token in use is
   * checked against the database again.
   */
  recheck(): void;
}

const PREFIX = 'revoke';
const ALL = '*';

/** "revoke USER HASH", HASH being "*" for all of the user's sessions. */
export function formatRevocation(r: Revocation): string {
  return `${PREFIX} ${r.userId} ${r.tokenHash ?? ALL}`;
}

export function parseRevocation(payload: string): Revocation | null {
  const m = /^revoke (\d{1,15}) ([0-9a-f]{64}|\*)$/.exec(payload);
  if (!m) return null;
  return { userId: Number(m[1]), tokenHash: m[2] === ALL ? null : m[2] };
}
