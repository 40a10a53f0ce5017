// The sign-in shell: runs the account requests and moves the state machine with their outcomes.
// It knows nothing of the page; the form calls its operations and redraws when it changes.
import { authFailureReason } from '../sync-client';
import {
  formFlags,
  initialAuthState,
  statusForAuthFailure,
  transition,
  type AuthEvent,
  type AuthState,
  type FormFlags,
} from './auth-machine';
import { isSecurePassword, normalizeEmailInput } from './form-rules';

/** The account calls the shell makes; the page passes real ones, tests scripted ones. */
export interface AuthServices {
  authorize(username: string, password: string): Promise<{ access_token: string }>;
  requestLogin(email: string): Promise<void>;
  /** Resolves with the access token. */
  completeLogin(email: string, code: string): Promise<string>;
  requestSignup(email: string): Promise<void>;
  /** Trades a login link's one-time secret for an access token and the account's e-mail. */
  redeemLoginLink(email: string, secret: string): Promise<{ token: string; email: string }>;
}

export interface AuthShellDeps {
  services: AuthServices;
  onAuth(token: string, email: string): void;
  recordEvent?: (name: string) => void;
  log?: (message: string) => void;
}

export class AuthShell {
  private current: AuthState = initialAuthState;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AuthShellDeps) {}

  get state(): AuthState {
    return this.current;
  }

  get flags(): FormFlags {
    return formFlags(this.current);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The one place the state changes; an event the machine refuses changes nothing. */
  private send(event: AuthEvent): boolean {
    const next = transition(this.current, event);
    if (next === this.current) return false;
    this.deps.log?.(`auth: ${this.current.authStatus} -> ${next.authStatus}`);
    this.current = next;
    for (const listener of this.listeners) listener();
    return true;
  }

  /** Starts a request; null when one is already running. */
  private begin(type: 'submit' | 'complete-login'): number | null {
    const attempt = this.current.attempt + 1;
    return this.send({ type, attempt }) ? attempt : null;
  }

  private isWaitingFor(attempt: number): boolean {
    const s = this.current;
    return (
      s.attempt === attempt &&
      (s.authStatus === 'submitting' || s.authStatus === 'completing-login')
    );
  }

  resetErrors = (): void => {
    this.send({ type: 'reset' });
  };

  authenticate = async (rawEmail: string, password: string): Promise<void> => {
    const email = normalizeEmailInput(rawEmail);
    if (email === '' || password === '') return;
    const attempt = this.begin('submit');
    if (attempt === null) return;
    let token: string;
    try {
      token = (await this.deps.services.authorize(email, password)).access_token;
    } catch (error) {
      this.send({
        type: 'failed',
        attempt,
        status: statusForAuthFailure(authFailureReason(error)),
      });
      return;
    }
    if (!this.isWaitingFor(attempt)) return;
    if (isSecurePassword(email, password)) this.signIn(token, email);
    else this.send({ type: 'failed', attempt, status: 'insecure-password' });
  };

  requestLogin = async (rawEmail: string): Promise<void> => {
    const email = normalizeEmailInput(rawEmail);
    const attempt = this.begin('submit');
    if (attempt === null) return;
    try {
      await this.deps.services.requestLogin(email);
    } catch {
      this.send({ type: 'failed', attempt, status: 'unknown-error' });
      return;
    }
    if (!this.isWaitingFor(attempt)) return;
    this.deps.recordEvent?.('user_requested_login_link');
    this.send({ type: 'login-requested', attempt, email });
  };

  completeLogin = async (rawEmail: string, code: string): Promise<void> => {
    const email = normalizeEmailInput(rawEmail);
    const attempt = this.begin('complete-login');
    if (attempt === null) return;
    let token: string;
    try {
      token = await this.deps.services.completeLogin(email, code);
    } catch {
      this.send({ type: 'code-failed', attempt });
      return;
    }
    if (this.isWaitingFor(attempt)) this.signIn(token, email);
  };

  requestSignup = async (rawEmail: string): Promise<void> => {
    const email = normalizeEmailInput(rawEmail);
    const attempt = this.begin('submit');
    if (attempt === null) return;
    try {
      await this.deps.services.requestSignup(email);
    } catch {
      this.send({ type: 'failed', attempt, status: 'unknown-error' });
      return;
    }
    if (!this.isWaitingFor(attempt)) return;
    this.deps.recordEvent?.('user_account_creation_requested');
    this.send({ type: 'account-creation-requested', attempt, email });
  };

  /** A Pageforge reply carries the token itself. */
  tokenLogin = (email: string, token: string): void => {
    this.signIn(token, email);
  };

  /**
   * A mailed login link carries a one-time secret, which is traded for a fresh token: a link
   * that lies around in a mailbox is no lasting key to the account.
   */
  linkLogin = async (rawEmail: string, secret: string): Promise<void> => {
    const attempt = this.begin('submit');
    if (attempt === null) return;
    let signed: { token: string; email: string };
    try {
      signed = await this.deps.services.redeemLoginLink(normalizeEmailInput(rawEmail), secret);
    } catch {
      this.send({ type: 'failed', attempt, status: 'unknown-error' });
      return;
    }
    if (this.isWaitingFor(attempt)) this.signIn(signed.token, signed.email);
  };

  private signIn(token: string, email: string): void {
    if (this.send({ type: 'signed-in' })) this.deps.onAuth(token, email);
  }
}
