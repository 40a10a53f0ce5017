// The sign-in shell's request state. Every change goes through `transition`, which ignores events
// that make no sense in the current state, such as the reply to a request the user walked away from.

export type FailureStatus =
  | 'insecure-password'
  | 'compromised-password'
  | 'invalid-credentials'
  | 'verification-required'
  | 'too-many-requests'
  | 'unknown-error';

type SentStatus =
  'login-requested' | 'completing-login' | 'code-error' | 'account-creation-requested';

export type AuthStatus = 'unsubmitted' | 'submitting' | SentStatus | FailureStatus;

/** `attempt` numbers each request so that only the reply to the latest one counts. */
export type AuthState =
  | { authStatus: 'unsubmitted'; attempt: number }
  | { authStatus: 'submitting'; attempt: number }
  | { authStatus: SentStatus; attempt: number; emailSentTo: string }
  | { authStatus: FailureStatus; attempt: number }
  // Terminal: the screen has handed over to the boot.
  | { authStatus: 'signed-in'; attempt: number };

export type AuthEvent =
  | { type: 'submit'; attempt: number }
  | { type: 'login-requested'; attempt: number; email: string }
  | { type: 'account-creation-requested'; attempt: number; email: string }
  | { type: 'failed'; attempt: number; status: FailureStatus }
  | { type: 'complete-login'; attempt: number }
  | { type: 'code-failed'; attempt: number }
  | { type: 'reset' }
  | { type: 'signed-in' };

export const initialAuthState: AuthState = { authStatus: 'unsubmitted', attempt: 0 };

const isBusy = (s: AuthState) =>
  s.authStatus === 'submitting' || s.authStatus === 'completing-login';

export function transition(state: AuthState, event: AuthEvent): AuthState {
  if (state.authStatus === 'signed-in') return state;
  switch (event.type) {
    case 'submit':
      if (isBusy(state) || event.attempt <= state.attempt) return state;
      return { authStatus: 'submitting', attempt: event.attempt };
    case 'login-requested':
    case 'account-creation-requested':
      if (state.authStatus !== 'submitting' || event.attempt !== state.attempt) return state;
      return {
        authStatus: event.type,
        attempt: state.attempt,
        emailSentTo: event.email,
      };
    case 'failed':
      if (state.authStatus !== 'submitting' || event.attempt !== state.attempt) return state;
      return { authStatus: event.status, attempt: state.attempt };
    case 'complete-login':
      // The sign-up mail carries a code as well, so it may be entered right after sign-up.
      if (
        state.authStatus !== 'login-requested' &&
        state.authStatus !== 'code-error' &&
        state.authStatus !== 'account-creation-requested'
      )
        return state;
      if (event.attempt <= state.attempt) return state;
      return {
        authStatus: 'completing-login',
        attempt: event.attempt,
        emailSentTo: state.emailSentTo,
      };
    case 'code-failed':
      if (state.authStatus !== 'completing-login' || event.attempt !== state.attempt) return state;
      return { authStatus: 'code-error', attempt: state.attempt, emailSentTo: state.emailSentTo };
    case 'reset':
      // Leaving a pending request behind is allowed: its reply no longer matches and is dropped.
      if (state.authStatus === 'unsubmitted') return state;
      return { authStatus: 'unsubmitted', attempt: state.attempt };
    case 'signed-in':
      return { authStatus: 'signed-in', attempt: state.attempt };
  }
}

export const emailSentTo = (state: AuthState): string =>
  'emailSentTo' in state ? state.emailSentTo : '';

/** What the form reads from the shell's state. */
export interface FormFlags {
  pending: boolean;
  accountCreationRequested: boolean;
  loginRequested: boolean;
  completingLogin: boolean;
  codeError: boolean;
  insecure: boolean;
  compromised: boolean;
  invalidCredentials: boolean;
  verificationRequired: boolean;
  tooManyRequests: boolean;
  loginError: boolean;
  emailSentTo: string;
}

export function formFlags(state: AuthState): FormFlags {
  const s = state.authStatus;
  return {
    pending: s === 'submitting',
    accountCreationRequested: s === 'account-creation-requested',
    loginRequested: s === 'login-requested',
    completingLogin: s === 'completing-login',
    codeError: s === 'code-error',
    insecure: s === 'insecure-password',
    compromised: s === 'compromised-password',
    invalidCredentials: s === 'invalid-credentials',
    verificationRequired: s === 'verification-required',
    tooManyRequests: s === 'too-many-requests',
    loginError: s === 'unknown-error',
    emailSentTo: emailSentTo(state),
  };
}

/** The screen state for a failed password sign-in, from the service's reason. */
export function statusForAuthFailure(reason: string | undefined): FailureStatus {
  if (reason === undefined) return 'unknown-error';
  if (reason === 'invalid login' || reason.startsWith('unknown username:'))
    return 'invalid-credentials';
  if (reason === 'compromised password') return 'compromised-password';
  if (reason === 'verification required') return 'verification-required';
  if (reason === 'too many requests') return 'too-many-requests';
  return 'unknown-error';
}
