// Accounts: password sign-in and creation, e-mailed codes and links, e-mail verification and
// password reset. Every secret is random, stored only hashed, and every guessable entry point is
// rate limited.
import type { Logger } from '../log.ts';
import type { Mailer } from '../mail/index.ts';
import type { JsonObject, Store, TokenKind, UserRecord } from '../store/index.ts';
import { emailToBase64, normalizeEmail } from './emails.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import { RateLimiter, type Clock } from './rate-limit.ts';
import {
  hashLoginCode,
  hashSecret,
  newLoginCode,
  newToken,
  sameText,
  CODE_LENGTH,
} from './secrets.ts';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const CODE_MAX_TRIES = 5;
export const LINK_FIRST_USE_MS = 24 * 60 * 60 * 1000;
export const MAIL_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;
const WINDOW = 15 * 60 * 1000;

export const EMAIL_VERIFICATION_KEY = 'email-verification';

/** How accounts write the server-owned objects of a user's account bucket. */
export interface AccountObjectWriter {
  writeAccountObject(userId: number, key: string, data: JsonObject): Promise<void>;
}

export type AccountFailure =
  'invalid login' | 'too many requests' | 'invalid request' | 'username exists' | 'mail failed';
export type Signed = { ok: true; token: string; user: UserRecord };
export type Outcome<T = Signed> = T | { ok: false; reason: AccountFailure };

export interface AccountOptions {
  store: Store;
  mailer: Mailer;
  log: Logger;
  /** Base address of this service as mailed links should show it. */
  baseUrl: () => string;
  clock?: Clock;
  objects?: AccountObjectWriter;
  /** Limit requests per client address too (off in development, where every request is local). */
  limitPeers?: boolean;
}

export class AccountService {
  private readonly store: Store;
  private readonly mailer: Mailer;
  private readonly log: Logger;
  private readonly clock: Clock;
  private readonly baseUrl: () => string;
  objects: AccountObjectWriter | undefined;

  private readonly passwordFailures: RateLimiter;
  private readonly passwordFailuresByPeer: RateLimiter;
  private readonly mailsPerAddress: RateLimiter;
  private readonly requestsPerPeer: RateLimiter;
  private readonly codeFailures: RateLimiter;

  constructor(opts: AccountOptions) {
    this.store = opts.store;
    this.mailer = opts.mailer;
    this.log = opts.log;
    this.clock = opts.clock ?? Date.now;
    this.baseUrl = opts.baseUrl;
    this.objects = opts.objects;
    this.passwordFailures = new RateLimiter(10, WINDOW, this.clock);
    this.mailsPerAddress = new RateLimiter(5, WINDOW, this.clock);
    const perPeer = (max: number) => (opts.limitPeers === false ? Infinity : max);
    this.passwordFailuresByPeer = new RateLimiter(perPeer(50), WINDOW, this.clock);
    this.requestsPerPeer = new RateLimiter(perPeer(60), WINDOW, this.clock);
    this.codeFailures = new RateLimiter(10, WINDOW, this.clock);
  }

  private async issueToken(user: UserRecord, kind: TokenKind): Promise<string> {
    const token = newToken();
    await this.store.addToken(hashSecret(token), user.id, kind, this.clock());
    return token;
  }

  /** Password sign-in. Unknown users and wrong passwords give the same answer after the same work. */
  async authorize(username: unknown, password: unknown, peer: string): Promise<Outcome> {
    const email = normalizeEmail(username);
    if (typeof password !== 'string' || password.length === 0 || password.length > 1024)
      return { ok: false, reason: 'invalid login' };
    if (
      this.passwordFailuresByPeer.blocked(peer) ||
      (email && this.passwordFailures.blocked(email))
    ) {
      return { ok: false, reason: 'too many requests' };
    }
    const user = email ? await this.store.findUserByEmail(email) : null;
    const good = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !user.passwordHash || !good) {
      this.passwordFailuresByPeer.record(peer);
      if (email) this.passwordFailures.record(email);
      return { ok: false, reason: 'invalid login' };
    }
    this.passwordFailures.reset(user.email);
    return { ok: true, token: await this.issueToken(user, 'password'), user };
  }

  async create(username: unknown, password: unknown, peer: string): Promise<Outcome> {
    const email = normalizeEmail(username);
    if (!email || typeof password !== 'string' || password.length < 4 || password.length > 1024) {
      return { ok: false, reason: 'invalid request' };
    }
    if (!this.requestsPerPeer.take(peer)) return { ok: false, reason: 'too many requests' };
    if (await this.store.findUserByEmail(email)) return { ok: false, reason: 'username exists' };
    const user = await this.store.createUser(email, await hashPassword(password), this.clock());
    this.log.info(`account created for user ${user.id}`);
    return { ok: true, token: await this.issueToken(user, 'password'), user };
  }

  /** Which user a sync token belongs to; a mailed link's token must be used within a day of sending. */
  async authenticateToken(token: unknown): Promise<UserRecord | null> {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const hash = hashSecret(token);
    const record = await this.store.findToken(hash);
    if (!record) return null;
    const now = this.clock();
    if (
      record.kind === 'link' &&
      record.usedAt === null &&
      now - record.createdAt > LINK_FIRST_USE_MS
    )
      return null;
    const user = await this.store.findUserById(record.userId);
    if (!user) return null;
    if (record.usedAt === null) {
      await this.store.markTokenUsed(hash, now);
      // Opening a mailed link proves the mailbox is the user's.
      if (record.kind === 'link' && user.verifiedAt === null) await this.markVerified(user);
    }
    return user;
  }

  private mailBudget(email: string, peer: string): boolean {
    return this.requestsPerPeer.take(peer) && this.mailsPerAddress.take(email);
  }

  private async sendCode(user: UserRecord): Promise<string> {
    const code = newLoginCode();
    const now = this.clock();
    await this.store.addLoginCode(
      user.id,
      hashLoginCode(user.id, code),
      now,
      now + CODE_LIFETIME_MS,
    );
    return code;
  }

  private loginLink(email: string, token: string): string {
    return `tallypad://login?email=${encodeURIComponent(emailToBase64(email))}&token=${encodeURIComponent(token)}`;
  }

  private async mail(to: string, subject: string, text: string): Promise<boolean> {
    try {
      await this.mailer.send({ to, subject, text });
      return true;
    } catch {
      return false;
    }
  }

  async requestLogin(username: unknown, peer: string): Promise<Outcome<{ ok: true }>> {
    const email = normalizeEmail(username);
    if (!email) return { ok: false, reason: 'invalid request' };
    if (!this.mailBudget(email, peer)) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    // The answer is the same whether or not the account exists; only the mail differs.
    if (!user) {
      const sent = await this.mail(
        email,
        'Your Tallypad log-in',
        `Someone asked to log in to Tallypad with this address, but there is no account for it.\n` +
          `To create one, choose "Sign up" in the app. If it wasn't you, ignore this mail.\n`,
      );
      return sent ? { ok: true } : { ok: false, reason: 'mail failed' };
    }
    const code = await this.sendCode(user);
    const sent = await this.mail(
      email,
      `Your Tallypad code: ${code}`,
      `Your log-in code is ${code}\n\nEnter it in Tallypad within 10 minutes. It works once.\n` +
        `If you didn't ask for it, ignore this mail.\n`,
    );
    return sent ? { ok: true } : { ok: false, reason: 'mail failed' };
  }

  async completeLogin(username: unknown, authCode: unknown): Promise<Outcome> {
    const email = normalizeEmail(username);
    const code = typeof authCode === 'string' ? authCode.trim().toUpperCase() : '';
    if (!email || !new RegExp(`^[A-Z0-9]{${CODE_LENGTH}}$`).test(code))
      return { ok: false, reason: 'invalid login' };
    if (this.codeFailures.blocked(email)) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    const now = this.clock();
    const record = user ? await this.store.findLoginCode(user.id, now) : null;
    if (!user || !record || record.tries >= CODE_MAX_TRIES) {
      this.codeFailures.record(email);
      return { ok: false, reason: 'invalid login' };
    }
    if (!sameText(record.codeHash, hashLoginCode(user.id, code))) {
      await this.store.recordCodeTry(record.id);
      this.codeFailures.record(email);
      return { ok: false, reason: 'invalid login' };
    }
    await this.store.useLoginCode(record.id, now);
    if (user.verifiedAt === null) await this.markVerified(user);
    return { ok: true, token: await this.issueToken(user, 'code'), user };
  }

  /** Creates the account if needed and mails a login link and a code; an existing account gets the same mail. */
  async requestSignup(username: unknown, peer: string): Promise<Outcome<{ ok: true }>> {
    const email = normalizeEmail(username);
    if (!email) return { ok: false, reason: 'invalid request' };
    if (!this.mailBudget(email, peer)) return { ok: false, reason: 'too many requests' };
    let user = await this.store.findUserByEmail(email);
    const isNew = !user;
    user ??= await this.store.createUser(email, null, this.clock());
    if (isNew) this.log.info(`account created for user ${user.id}`);
    const token = await this.issueToken(user, 'link');
    const code = await this.sendCode(user);
    const sent = await this.mail(
      email,
      isNew ? 'Welcome to Tallypad' : 'Log in to Tallypad',
      `${isNew ? 'Your Tallypad account is ready.' : 'You already have a Tallypad account with this address.'}\n\n` +
        `Open this link on the computer where Tallypad is installed to log in:\n${this.loginLink(email, token)}\n\n` +
        `Or enter this code in the app within 10 minutes: ${code}\n\nIf you didn't ask for this, ignore this mail.\n`,
    );
    return sent ? { ok: true } : { ok: false, reason: 'mail failed' };
  }

  /** Mails a verification link to the account's address and records that it was sent. */
  async sendVerification(email: string, peer: string): Promise<Outcome<{ ok: true }>> {
    if (!this.mailBudget(email, peer)) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    if (!user) return { ok: true };
    if (user.verifiedAt !== null) {
      await this.writeVerification(user);
      return { ok: true };
    }
    const token = newToken();
    await this.store.addMailToken(
      hashSecret(token),
      user.id,
      'verify-email',
      this.clock() + MAIL_TOKEN_LIFETIME_MS,
    );
    const link = `${this.baseUrl()}/account/verify-email/${encodeURIComponent(emailToBase64(email))}?token=${token}`;
    const sent = await this.mail(
      email,
      'Verify your Tallypad e-mail address',
      `Open this link to confirm that this address belongs to your Tallypad account:\n${link}\n\nThe link works once, for a day.\n`,
    );
    if (!sent) return { ok: false, reason: 'mail failed' };
    await this.objects?.writeAccountObject(user.id, EMAIL_VERIFICATION_KEY, { sent_to: email });
    return { ok: true };
  }

  /** Completes verification from a mailed link; the address in the link must be the token's account. */
  async completeVerification(email: string, token: string): Promise<boolean> {
    const userId = await this.store.takeMailToken(hashSecret(token), 'verify-email', this.clock());
    if (userId === null) return false;
    const user = await this.store.findUserById(userId);
    if (!user || user.email !== email) return false;
    await this.markVerified(user);
    return true;
  }

  private async markVerified(user: UserRecord): Promise<void> {
    const at = this.clock();
    await this.store.setVerified(user.id, at);
    await this.writeVerification({ ...user, verifiedAt: at });
  }

  private async writeVerification(user: UserRecord): Promise<void> {
    const verifiedAt = Math.floor((user.verifiedAt ?? this.clock()) / 1000);
    await this.objects?.writeAccountObject(user.id, EMAIL_VERIFICATION_KEY, {
      token: JSON.stringify({ username: user.email, verified_at: verifiedAt }),
      sent_to: user.email,
    });
  }

  async requestPasswordReset(username: unknown, peer: string): Promise<Outcome<{ ok: true }>> {
    const email = normalizeEmail(username);
    if (!email) return { ok: false, reason: 'invalid request' };
    if (!this.mailBudget(email, peer)) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    if (!user) return { ok: true };
    const token = newToken();
    await this.store.addMailToken(
      hashSecret(token),
      user.id,
      'reset-password',
      this.clock() + MAIL_TOKEN_LIFETIME_MS,
    );
    const sent = await this.mail(
      email,
      'Set your Tallypad password',
      `Open this link to choose a new password:\n${this.baseUrl()}/reset/?token=${token}\n\nThe link works once, for a day. If you didn't ask for it, ignore this mail.\n`,
    );
    return sent ? { ok: true } : { ok: false, reason: 'mail failed' };
  }

  /** Sets the password from a reset link; every earlier session of the account ends. */
  async resetPassword(token: string, password: string): Promise<Outcome<{ ok: true }>> {
    if (password.length < 8 || password.length > 64 || /[\r\n\t]/.test(password))
      return { ok: false, reason: 'invalid request' };
    const userId = await this.store.takeMailToken(
      hashSecret(token),
      'reset-password',
      this.clock(),
    );
    if (userId === null) return { ok: false, reason: 'invalid login' };
    await this.store.setPasswordHash(userId, await hashPassword(password));
    await this.store.removeTokensOf(userId);
    return { ok: true };
  }
}
