// Rows as both engines' tables hold them (snake case, JSON as text), and the records made of them.
import type {
  AccountSummary,
  BucketRecord,
  ChangeRecord,
  JsonObject,
  LoginCodeRecord,
  OutboxMail,
  TokenKind,
  TokenRecord,
  UserRecord,
} from './types.ts';

/**
 * The generations column holds JSON text, which toBucket parses into pairs of a string and a
 * number.
 */
export interface BucketRow {
  id: number;
  user_id: number;
  name: string;
  epoch: string;
  seq: number;
  generations: string;
}

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  created_at: number;
  verified_at: number | null;
  /**
   * Optional because a query may leave this column out, so the converters below treat undefined
   * the same as null.
   */
  disabled_at?: number | null;
}

export interface ChangeRow {
  seq: number;
  key: string;
  op: string;
  diff: string | null;
  sv: number;
  ev: number;
  ccid: string | null;
  clientid: string | null;
}

/**
 * A user row plus three figures worked out by the account listing query. The two times are null
 * when the user has no token or no logged change.
 */
export interface AccountRow extends UserRow {
  notes: number;
  signed_in: number | null;
  changed: number | null;
}

/**
 * The last activity is the later of the two times, and null only when both are missing. With
 * signed_in 500 and changed null it is Math.max(500, 0) = 500, so the 0 fallback just lets the
 * other time win.
 */
export const toAccountSummary = (r: AccountRow): AccountSummary => ({
  id: r.id,
  email: r.email,
  createdAt: r.created_at,
  verifiedAt: r.verified_at,
  disabledAt: r.disabled_at ?? null,
  notes: r.notes,
  lastActive:
    r.signed_in === null && r.changed === null ? null : Math.max(r.signed_in ?? 0, r.changed ?? 0),
});

export const toUser = (r: UserRow): UserRecord => ({
  id: r.id,
  email: r.email,
  passwordHash: r.password_hash,
  createdAt: r.created_at,
  verifiedAt: r.verified_at,
  // Present only on a disabled account, as most records never carry it.
  ...(r.disabled_at !== null && r.disabled_at !== undefined ? { disabledAt: r.disabled_at } : {}),
});

/**
 * Malformed JSON in generations throws here. An empty list leaves the property off the record
 * altogether, so callers must test for its absence and not for a length of zero.
 */
export function toBucket(row: BucketRow): BucketRecord {
  const generations = JSON.parse(row.generations) as [string, number][];
  return {
    id: row.id,
    userId: row.user_id,
    name: row.name,
    epoch: row.epoch,
    seq: row.seq,
    ...(generations.length > 0 ? { generations } : {}),
  };
}

/**
 * Any stored op other than '-' reads as 'M'. A null diff stays null, while diff text is parsed
 * anew on each call.
 */
export const toChange = (r: ChangeRow): ChangeRecord => ({
  seq: r.seq,
  key: r.key,
  op: r.op === '-' ? '-' : 'M',
  diff: r.diff === null ? null : (JSON.parse(r.diff) as JsonObject),
  sv: r.sv,
  ev: r.ev,
  ccid: r.ccid,
  clientid: r.clientid,
});

export interface LoginCodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export const toLoginCode = (r: LoginCodeRow): LoginCodeRecord => ({
  id: r.id,
  userId: r.user_id,
  codeHash: r.code_hash,
  expiresAt: r.expires_at,
  tries: r.tries,
});

export interface MailRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
}

export const toMail = (r: MailRow): OutboxMail => ({
  id: r.id,
  to: r.recipient,
  subject: r.subject,
  text: r.body,
});

export interface TokenRow {
  user_id: number;
  kind: TokenKind;
  created_at: number;
  used_at: number | null;
}

export const toToken = (r: TokenRow): TokenRecord => ({
  userId: r.user_id,
  kind: r.kind,
  createdAt: r.created_at,
  usedAt: r.used_at,
});

export interface ObjectRefRow {
  home_bucket: number;
  key: string;
}

export const toObjectRef = (r: ObjectRefRow): { homeBucket: number; key: string } => ({
  homeBucket: r.home_bucket,
  key: r.key,
});
