// Accounts: password sign-in and creation, e-mailed codes and links, e-mail verification and
// password reset. Every secret is random, stored only hashed, and every guessable entry point is
// rate limited. A password works only once its mailbox is proven, so nobody can claim an address
// before its owner does; answers do not tell whether an address has an account.
import type { Logger } from '../log.ts';
import type { Mail, OutgoingMail } from '../mail/index.ts';
import type {
  AccountStore,
  JsonObject,
  RateLimitStore,
  TokenKind,
  UserRecord,
} from '../store/index.ts';
import { emailToBase64, normalizeEmail } from './emails.ts';
import { GATE_BUSY, HashGate, type GateKey } from './hash-gate.ts';
import { decoyHash, hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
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
/** A sync token unused this long stops working; every use renews it. */
export const TOKEN_IDLE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Renewals are written at most this often per token. */
const TOKEN_RENEW_EVERY_MS = 10 * 60 * 1000;
const WINDOW = 15 * 60 * 1000;
/** Password hashes running or waiting at once for one account and for one client address. */
const HASHES_PER_ACCOUNT = 2;
const HASHES_PER_PEER = 4;

export const EMAIL_VERIFICATION_KEY = 'email-verification';

/** How accounts write the server-owned objects of a user's account bucket. */
export interface AccountObjectWriter {
  writeAccountObject(userId: number, key: string, data: JsonObject): Promise<void>;
}

export type AccountFailure =
  | 'invalid login'
  | 'too many requests'
  | 'invalid request'
  | 'password not allowed'
  | 'verification required'
  | 'mail failed';
export type Signed = { ok: true; token: string; user: UserRecord };
export type Outcome<T = Signed> = T | { ok: false; reason: AccountFailure };

/** Told when tokens stop working, so the connections opened with them can be closed. */
export type RevocationListener = (userId: number, tokenHash: string | null) => void;

export interface AccountOptions {
  store: AccountStore & RateLimitStore;
  mail: OutgoingMail;
  log: Logger;
  /** Base address of this service as mailed links should show it. */
  baseUrl: () => string;
  clock?: Clock;
  objects?: AccountObjectWriter;
  /** Limit requests per client address too (off in development, where every request is local). */
  limitPeers?: boolean;
  hashGate?: HashGate;
  /** Invitation mails one account's shares may send a day (default 10). */
  invitationsPerDay?: number;
}

export class AccountService {
  private readonly store: AccountStore & RateLimitStore;
  private readonly mailOut: OutgoingMail;
  private readonly log: Logger;
  private readonly clock: Clock;
  private readonly baseUrl: () => string;
  objects: AccountObjectWriter | undefined;
  readonly hashGate: HashGate;
  private readonly revocationListeners = new Set<RevocationListener>();
  private readonly passwordFailures: RateLimiter;
  private readonly passwordFailuresByPeer: RateLimiter;
  private readonly mailsPerAddress: RateLimiter;
  private readonly requestsPerPeer: RateLimiter;
  private readonly codeFailures: RateLimiter;
  private readonly codeFailuresByPeer: RateLimiter;
  private readonly invitations: RateLimiter;
  private readonly limitPeers: boolean;

  constructor(opts: AccountOptions) {
    this.store = opts.store;
    this.mailOut = opts.mail;
    this.log = opts.log;
    this.clock = opts.clock ?? Date.now;
    this.baseUrl = opts.baseUrl;
    this.objects = opts.objects;
    this.hashGate = opts.hashGate ?? new HashGate();
    this.limitPeers = opts.limitPeers !== false;
    const limiter = (name: string, max: number) =>
      new RateLimiter(this.store, name, max, WINDOW, this.clock);
    this.passwordFailures = limiter('password', 10);
    this.mailsPerAddress = limiter('mail', 5);
    const perPeer = (max: number) => (opts.limitPeers === false ? Infinity : max);
    this.passwordFailuresByPeer = limiter('password-peer', perPeer(50));
    this.requestsPerPeer = limiter('mail-peer', perPeer(60));
    this.codeFailures = limiter('code', 10);
    this.codeFailuresByPeer = limiter('code-peer', perPeer(30));
    this.invitations = new RateLimiter(
      this.store,
      'invite',
      opts.invitationsPerDay ?? 10,
      24 * 60 * 60 * 1000,
      this.clock,
    );
  }

  onRevoke(listener: RevocationListener): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  private revoked(userId: number, tokenHash: string | null): void {
    for (const listener of this.revocationListeners) listener(userId, tokenHash);
  }

  /** Ends every session of the user, on every node: for an operator's disabling, and a closing. */
  endSessions(userId: number): Promise<void> {
    return this.revokeAll(userId);
  }

  /** Ends every session of the user: its tokens stop working and its connections close. */
  private async revokeAll(userId: number): Promise<void> {
    await this.store.removeTokensOf(userId);
    this.revoked(userId, null);
  }

  private gateKeys(peer: string, email: string | null): GateKey[] {
    const keys: GateKey[] = [{ key: `account:${email ?? ''}`, max: HASHES_PER_ACCOUNT }];
    if (this.limitPeers) keys.push({ key: `peer:${peer}`, max: HASHES_PER_PEER });
    return keys;
  }

  private async issueToken(user: UserRecord, kind: TokenKind): Promise<string> {
    const token = newToken();
    await this.store.addToken(hashSecret(token), user.id, kind, this.clock());
    return token;
  }

  /**
   * Password sign-in. Unknown users and wrong passwords give the same answer after the same work.
   * The attempt is counted before the hash is computed, so concurrent guesses cannot all slip in
   * under the limit while the first ones are still being checked.
   */
  async authorize(username: unknown, password: unknown, peer: string): Promise<Outcome> {
    const email = normalizeEmail(username);
    if (typeof password !== 'string' || password.length === 0 || password.length > 1024)
      return { ok: false, reason: 'invalid login' };
    if (!(await this.passwordFailuresByPeer.take(peer)))
      return { ok: false, reason: 'too many requests' };
    if (email && !(await this.passwordFailures.take(email))) {
      await this.passwordFailuresByPeer.release(peer);
      return { ok: false, reason: 'too many requests' };
    }
    const checked = await this.hashGate.run(this.gateKeys(peer, email), async () => {
      const user = email ? await this.store.findUserByEmail(email) : null;
      const good = await verifyPassword(password, user?.passwordHash ?? (await decoyHash()));
      return { user, good };
    });
    if (checked === GATE_BUSY) return { ok: false, reason: 'too many requests' };
    const { user, good } = checked;
    // Failures of addresses without an account count as those of real ones do: a lock-out that
    // only accounts reach would tell which addresses have one.
    if (!user || !user.passwordHash || !good) return { ok: false, reason: 'invalid login' };
    await this.passwordFailures.reset(user.email);
    await this.passwordFailuresByPeer.release(peer);
    if (user.verifiedAt === null) return { ok: false, reason: 'verification required' };
    if (isDisabled(user)) return { ok: false, reason: 'invalid login' };
    return { ok: true, token: await this.issueToken(user, 'password'), user };
  }

  /**
   * Creates a password account, usable once the mailed link proves the mailbox. Known and new
   * addresses get the same answer after the same work; the mail tells the owner which it was.
   */
  async create(username: unknown, password: unknown, peer: string): Promise<Outcome<{ ok: true }>> {
    const email = normalizeEmail(username);
    if (!email || typeof password !== 'string' || password.length > 1024)
      return { ok: false, reason: 'invalid request' };
    if (passwordProblem(email, password)) return { ok: false, reason: 'password not allowed' };
    if (!this.mailOut.available) return { ok: false, reason: 'mail failed' };
    if (!(await this.mailBudget(email, peer))) return { ok: false, reason: 'too many requests' };
    const hash = await this.hashGate.run(this.gateKeys(peer, email), () => hashPassword(password));
    if (hash === GATE_BUSY) return { ok: false, reason: 'too many requests' };
    let user = await this.store.findUserByEmail(email);
    if (!user) {
      try {
        user = await this.store.createUser(email, hash, this.clock());
        this.log.info(`account created for user ${user.id}`);
        return this.queueVerification(user, 'created');
      } catch (err) {
        // Two requests for one new address: the second finds the first's account.
        user = await this.store.findUserByEmail(email);
        if (!user) throw err;
      }
    }
    // Never a confirmation link here: it would confirm the password of whoever created the
    // account first, not the one just given. A code login instead drops an unconfirmed password.
    return this.queue({
      to: email,
      subject: 'Your Tallypad account',
      text:
        `Someone tried to create a Tallypad account with this address, which already has one.\n` +
        `Nothing was changed. To get in, choose "Log in with email" in the app and enter the code\n` +
        `it mails you. If it wasn't you, ignore this mail.\n`,
    });
  }

  /** Which user a sync token belongs to. Tokens end when unused for a while; using one renews it. */
  async authenticateToken(token: unknown): Promise<UserRecord | null> {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return null;
    const hash = hashSecret(token);
    const record = await this.store.findToken(hash);
    if (!record) return null;
    const now = this.clock();
    const lastUse = record.usedAt ?? record.createdAt;
    // Tokens that older mails carried as links had to be opened within a day.
    if (
      record.kind === 'link' &&
      record.usedAt === null &&
      now - record.createdAt > LINK_FIRST_USE_MS
    )
      return null;
    if (now - lastUse > TOKEN_IDLE_LIFETIME_MS) {
      await this.store.removeToken(hash);
      return null;
    }
    const user = await this.store.findUserById(record.userId);
    if (!user || isDisabled(user)) return null;
    if (user.verifiedAt === null) {
      // Only a mailed link proved the mailbox; a password token of an unproven account does not work.
      if (record.kind !== 'link') return null;
      await this.markVerified(user);
    }
    if (record.usedAt === null || now - record.usedAt > TOKEN_RENEW_EVERY_MS)
      await this.store.markTokenUsed(hash, now);
    return user;
  }

  /**
   * Mails an address without an account that a note waits to be shared with it. Bounded per
   * sender a day and, with every other mail, per recipient, so that tagging notes with strangers'
   * addresses cannot make the service a relay; the mail carries no text of the note.
   */
  async inviteToShare(sender: UserRecord, email: string): Promise<boolean> {
    if (!this.mailOut.available) return false;
    if (!(await this.invitations.take(String(sender.id)))) {
      this.log.info(`invitation by user ${sender.id} not sent: past the invitations of the day`);
      return false;
    }
    if (!(await this.mailsPerAddress.take(email))) {
      await this.invitations.release(String(sender.id));
      return false;
    }
    const sent = await this.queue({
      to: email,
      subject: 'A note was shared with you on Tallypad',
      text:
        `${sender.email} shared a note with you on Tallypad.\n` +
        `To read it, create a Tallypad account with this address at ${this.baseUrl()}/ and the\n` +
        `note appears in your list. If you don't know the sender, ignore this mail.\n`,
    });
    return sent.ok;
  }

  /** The user a stored token belongs to, or null once it ended: a plain read, nothing renewed. */
  async tokenOwner(tokenHash: string): Promise<number | null> {
    return (await this.store.findToken(tokenHash))?.userId ?? null;
  }

  /** Keeps the tokens of open connections alive: a connection in use is a token in use. */
  async renewTokens(hashes: Iterable<string>): Promise<void> {
    const now = this.clock();
    for (const hash of hashes) await this.store.markTokenUsed(hash, now);
  }

  /** Log-out: the token stops working and every connection opened with it closes. */
  async revokeToken(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token.length < 20 || token.length > 200) return;
    const hash = hashSecret(token);
    const userId = await this.store.removeToken(hash);
    if (userId !== null) this.revoked(userId, hash);
  }

  private async mailBudget(email: string, peer: string): Promise<boolean> {
    return (await this.requestsPerPeer.take(peer)) && (await this.mailsPerAddress.take(email));
  }

  private async queue(mail: Mail): Promise<Outcome<{ ok: true }>> {
    return (await this.mailOut.enqueue(mail)) ? { ok: true } : { ok: false, reason: 'mail failed' };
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

  private loginLink(email: string, secret: string): string {
    return `tallypad://login?email=${encodeURIComponent(emailToBase64(email))}&token=${encodeURIComponent(secret)}`;
  }

  async requestLogin(username: unknown, peer: string): Promise<Outcome<{ ok: true }>> {
    const email = normalizeEmail(username);
    if (!email) return { ok: false, reason: 'invalid request' };
    if (!this.mailOut.available) return { ok: false, reason: 'mail failed' };
    if (!(await this.mailBudget(email, peer))) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    // The answer is the same whether or not the account exists; only the mail differs.
    if (!user) {
      return this.queue({
        to: email,
        subject: 'Your Tallypad log-in',
        text:
          `Someone asked to log in to Tallypad with this address, but there is no account for it.\n` +
          `To create one, choose "Sign up" in the app. If it wasn't you, ignore this mail.\n`,
      });
    }
    const code = await this.sendCode(user);
    return this.queue({
      to: email,
      subject: `Your Tallypad code: ${code}`,
      text:
        `Your log-in code is ${code}\n\nEnter it in Tallypad within 10 minutes. It works once.\n` +
        `If you didn't ask for it, ignore this mail.\n`,
    });
  }

  /**
   * Code sign-in. Each attempt is counted before it is checked, per address and per client
   * address; an address without an account leaves no count behind, so a flood of such addresses
   * cannot push a real account's failures out of the limiter.
   */
  async completeLogin(username: unknown, authCode: unknown, peer: string): Promise<Outcome> {
    const email = normalizeEmail(username);
    const code = typeof authCode === 'string' ? authCode.trim().toUpperCase() : '';
    if (!email || !new RegExp(`^[A-Z0-9]{${CODE_LENGTH}}$`).test(code))
      return { ok: false, reason: 'invalid login' };
    if (!(await this.codeFailuresByPeer.take(peer)))
      return { ok: false, reason: 'too many requests' };
    if (!(await this.codeFailures.take(email))) {
      await this.codeFailuresByPeer.release(peer);
      return { ok: false, reason: 'too many requests' };
    }
    const user = await this.store.findUserByEmail(email);
    // Counted like a wrong code, so that the lock-out does not tell the address has no account.
    if (!user || isDisabled(user)) return { ok: false, reason: 'invalid login' };
    const now = this.clock();
    const record = await this.store.findLoginCode(user.id, now);
    if (!record || record.tries >= CODE_MAX_TRIES) return { ok: false, reason: 'invalid login' };
    if (!sameText(record.codeHash, hashLoginCode(user.id, code))) {
      await this.store.recordCodeTry(record.id);
      return { ok: false, reason: 'invalid login' };
    }
    // Requests that read the code before this one took it lose: one code, one token.
    if (!(await this.store.useLoginCode(record.id, now)))
      return { ok: false, reason: 'invalid login' };
    await this.codeFailures.release(email);
    await this.codeFailuresByPeer.release(peer);
    await this.proveByMail(user);
    return { ok: true, token: await this.issueToken(user, 'code'), user };
  }

  /** Trades the one-time secret of a mailed login link for a fresh sync token. */
  async redeemLoginLink(secret: unknown, username: unknown): Promise<Outcome> {
    if (typeof secret !== 'string' || secret.length < 20 || secret.length > 200)
      return { ok: false, reason: 'invalid login' };
    const userId = await this.store.takeMailToken(hashSecret(secret), 'login-link', this.clock());
    if (userId === null) return { ok: false, reason: 'invalid login' };
    const user = await this.store.findUserById(userId);
    const named = username !== undefined && username !== '';
    if (!user || isDisabled(user) || (named && normalizeEmail(username) !== user.email))
      return { ok: false, reason: 'invalid login' };
    await this.proveByMail(user);
    return { ok: true, token: await this.issueToken(user, 'code'), user };
  }

  /**
   * The owner came in through the mailbox (a code or a login link). A password set before the
   * mailbox was ever proven may be someone else's claim on the address: it is dropped, and with it
   * every session that it opened.
   */
  private async proveByMail(user: UserRecord): Promise<void> {
    if (user.verifiedAt !== null) return;
    if (user.passwordHash !== null) {
      await this.store.setPasswordHash(user.id, null);
      await this.revokeAll(user.id);
      this.log.info(`unproven password of user ${user.id} dropped`);
    }
    await this.markVerified(user);
  }

  /** Creates the account if needed and mails a login link and a code; an existing account gets the same mail. */
  async requestSignup(username: unknown, peer: string): Promise<Outcome<{ ok: true }>> {
    const email = normalizeEmail(username);
    if (!email) return { ok: false, reason: 'invalid request' };
    if (!this.mailOut.available) return { ok: false, reason: 'mail failed' };
    if (!(await this.mailBudget(email, peer))) return { ok: false, reason: 'too many requests' };
    let user = await this.store.findUserByEmail(email);
    const isNew = !user;
    user ??= await this.store.createUser(email, null, this.clock());
    if (isNew) this.log.info(`account created for user ${user.id}`);
    const secret = newToken();
    await this.store.addMailToken(
      hashSecret(secret),
      user.id,
      'login-link',
      this.clock() + LINK_FIRST_USE_MS,
    );
    const code = await this.sendCode(user);
    return this.queue({
      to: email,
      subject: isNew ? 'Welcome to Tallypad' : 'Log in to Tallypad',
      text:
        `${isNew ? 'Your Tallypad account is ready.' : 'You already have a Tallypad account with this address.'}\n\n` +
        `Open this link on the computer where Tallypad is installed to log in:\n${this.loginLink(email, secret)}\n\n` +
        `Or enter this code in the app within 10 minutes: ${code}\n\nIf you didn't ask for this, ignore this mail.\n`,
    });
  }

  private async queueVerification(
    user: UserRecord,
    why: 'created' | 'asked',
  ): Promise<Outcome<{ ok: true }>> {
    const token = newToken();
    await this.store.addMailToken(
      hashSecret(token),
      user.id,
      'verify-email',
      this.clock() + MAIL_TOKEN_LIFETIME_MS,
    );
    const link = `${this.baseUrl()}/account/verify-email/${encodeURIComponent(emailToBase64(user.email))}?token=${token}`;
    const intro =
      why === 'created'
        ? 'A Tallypad account with a password was created with this address.'
        : 'Someone asked to confirm that this address belongs to their Tallypad account.';
    const warning =
      user.passwordHash !== null
        ? `Opening the link lets the account's password log in. If you didn't set a Tallypad password, don't open it: choose "Log in with email" in the app instead, which removes that password.\n`
        : '';
    return this.queue({
      to: user.email,
      subject: 'Verify your Tallypad e-mail address',
      text: `${intro}\nOpen this link to confirm that the address is yours:\n${link}\n\nThe link works once, for a day.\n${warning}`,
    });
  }

  /** Mails a verification link to the account's address and records that it was sent. */
  async sendVerification(email: string, peer: string): Promise<Outcome<{ ok: true }>> {
    if (!this.mailOut.available) return { ok: false, reason: 'mail failed' };
    if (!(await this.mailBudget(email, peer))) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    if (!user) return { ok: true };
    if (user.verifiedAt !== null) {
      await this.writeVerification(user);
      return { ok: true };
    }
    const queued = await this.queueVerification(user, 'asked');
    if (!queued.ok) return queued;
    await this.objects?.writeAccountObject(user.id, EMAIL_VERIFICATION_KEY, { sent_to: email });
    return { ok: true };
  }

  /** Completes verification from a mailed link; the address in the link must be the token's account. */
  async completeVerification(email: string, token: string): Promise<boolean> {
    const userId = await this.store.takeMailToken(hashSecret(token), 'verify-email', this.clock());
    if (userId === null) return false;
    const user = await this.store.findUserById(userId);
    if (!user || user.email !== email) return false;
    if (user.verifiedAt === null) await this.markVerified(user);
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
    if (!this.mailOut.available) return { ok: false, reason: 'mail failed' };
    if (!(await this.mailBudget(email, peer))) return { ok: false, reason: 'too many requests' };
    const user = await this.store.findUserByEmail(email);
    if (!user) return { ok: true };
    const token = newToken();
    await this.store.addMailToken(
      hashSecret(token),
      user.id,
      'reset-password',
      this.clock() + MAIL_TOKEN_LIFETIME_MS,
    );
    return this.queue({
      to: email,
      subject: 'Set your Tallypad password',
      text: `Open this link to choose a new password:\n${this.baseUrl()}/reset/?token=${token}\n\nThe link works once, for a day. If you didn't ask for it, ignore this mail.\n`,
    });
  }

  /**
   * Sets the password from a reset link, which also proves the mailbox. Every earlier session
   * ends, and codes and links mailed before no longer work. A password the rule refuses leaves a
   * fresh link (`retry`) so the person can try another one.
   */
  async resetPassword(
    token: string,
    password: string,
    peer = 'unknown',
  ): Promise<{ ok: true } | { ok: false; reason: AccountFailure; retry?: string }> {
    if (password.length > 1024) return { ok: false, reason: 'password not allowed' };
    const now = this.clock();
    const userId = await this.store.takeMailToken(hashSecret(token), 'reset-password', now);
    if (userId === null) return { ok: false, reason: 'invalid login' };
    const user = await this.store.findUserById(userId);
    if (!user) return { ok: false, reason: 'invalid login' };
    const again = async () => {
      const retry = newToken();
      await this.store.addMailToken(
        hashSecret(retry),
        user.id,
        'reset-password',
        now + MAIL_TOKEN_LIFETIME_MS,
      );
      return retry;
    };
    if (passwordProblem(user.email, password))
      return { ok: false, reason: 'password not allowed', retry: await again() };
    const hash = await this.hashGate.run(this.gateKeys(peer, user.email), () =>
      hashPassword(password),
    );
    if (hash === GATE_BUSY) return { ok: false, reason: 'too many requests', retry: await again() };
    await this.store.setPasswordHash(userId, hash);
    await this.store.useLoginCodesOf(userId, now);
    await this.store.removeMailTokensOf(userId);
    await this.revokeAll(userId);
    if (user.verifiedAt === null) await this.markVerified(user);
    await this.passwordFailures.reset(user.email);
    return { ok: true };
  }
}

/** An operator disabled the account: it signs in nowhere, and its sessions stopped working. */
const isDisabled = (user: UserRecord) => user.disabledAt !== undefined && user.disabledAt !== null;
