// The real account calls, built on the sync client's `Auth` and `AccountApi`.
import {
  AccountApi,
  Auth,
  closeAccount,
  SharesApi,
  type ClosureOutcome,
  type ClosureProof,
  type FetchLike,
  type ShareInfo,
} from '../sync-client';
import type { AuthServices } from './auth-shell';
import { defaultAuthSettings, type AuthSettings } from './settings';

/**
 * Applies to the response head and again to the body, so a reply whose parts take 29 seconds each
 * still succeeds.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Timers are passed in so that tests can fire them by hand. The handle is `unknown` because it is
 * only given back to the matching `ClearTimer`.
 */
type SetTimer = (run: () => void, ms: number) => unknown;
type ClearTimer = (handle: unknown) => void;

/**
 * A service that accepts the connection but never answers would leave the form spinning: such a
 * request fails after `ms` like an unreachable service.
 */
export function withTimeout(
  fetch: FetchLike,
  ms: number = REQUEST_TIMEOUT_MS,
  setTimer: SetTimer = (run, delay) => globalThis.setTimeout(run, delay),
  clearTimer: ClearTimer = (handle) => globalThis.clearTimeout(handle as number),
): FetchLike {
  return (url, init) =>
    new Promise((resolve, reject) => {
      // Running out of time rejects the promise but does not cancel the request. A late answer
      // changes nothing, as a settled promise ignores further calls.
      const timer = setTimer(() => reject(new Error('request timed out')), ms);
      fetch(url, init).then(
        (response) => {
          clearTimer(timer);
          // Callers get only the status and `text()`; anything else on the response is not passed
          // on.
          resolve({
            status: response.status,
            // The body can stall as well as the head.
            text: () =>
              new Promise<string>((res, rej) => {
                // This clock starts when `text()` is called, not when the head arrives.
                const bodyTimer = setTimer(() => rej(new Error('request timed out')), ms);
                response.text().then(
                  (t) => {
                    clearTimer(bodyTimer);
                    res(t);
                  },
                  (e: unknown) => {
                    clearTimer(bodyTimer);
                    // Other thrown values are wrapped, so callers can count on an `Error`.
                    rej(e instanceof Error ? e : new Error(String(e)));
                  },
                );
              }),
          });
        },
        (error: unknown) => {
          clearTimer(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
}

export function createAuthServices(settings: AuthSettings, fetch: FetchLike): AuthServices {
  // Password sign-in goes to `authBaseUrl` with the app's id and key, while codes, sign-up and
  // login links go to the account site. Both share the given `fetch`, so a time limit has to be
  // wrapped around it beforehand.
  const auth = new Auth(settings.appId, settings.appKey, { baseUrl: settings.authBaseUrl, fetch });
  const account = new AccountApi({
    baseUrl: settings.accountSiteUrl,
    requestSource: settings.requestSource,
    fetch,
  });
  return {
    authorize: (username, password) => auth.authorize(username, password),
    requestLogin: (email) => account.requestLogin(email),
    completeLogin: (email, code) => account.completeLogin(email, code),
    requestSignup: (email) => account.requestSignup(email),
    redeemLoginLink: (email, secret) => account.redeemLoginLink(email, secret),
  };
}

/** Log-out on the service: the token stops working there, and so do its open connections. */
export function revokeToken(
  token: string,
  settings: AuthSettings = defaultAuthSettings(),
  fetch: FetchLike = withTimeout(pageFetch(), 5000),
): Promise<void> {
  // The default `fetch` waits 5 seconds instead of 30, for head and body each.
  return new Auth(settings.appId, settings.appKey, { baseUrl: settings.authBaseUrl, fetch }).revoke(
    token,
  );
}

/** The signed-in account's sharing calls, for the share dialog. */
export function createShareService(
  token: string,
  settings: AuthSettings = defaultAuthSettings(),
  fetch: FetchLike = withTimeout(pageFetch()),
): {
  info(note: string | null): Promise<ShareInfo>;
  block(sender: string): Promise<ShareInfo>;
  unblock(sender: string): Promise<ShareInfo>;
} {
  // The token is bound here: after a new sign-in a new service must be created.
  const api = new SharesApi(settings.appId, settings.appKey, {
    baseUrl: settings.authBaseUrl,
    fetch,
  });
  return {
    info: (note) => api.info(token, note),
    block: (sender) => api.block(token, sender),
    unblock: (sender) => api.unblock(token, sender),
  };
}

/** Closing the signed-in account, for the settings dialog. */
export function createAccountClosure(
  token: string,
  email: string,
  settings: AuthSettings = defaultAuthSettings(),
  fetch: FetchLike = withTimeout(pageFetch()),
): { mailCode(): Promise<void>; close(proof: ClosureProof): Promise<ClosureOutcome> } {
  const account = new AccountApi({
    baseUrl: settings.accountSiteUrl,
    requestSource: settings.requestSource,
    fetch,
  });
  return {
    // Uses the same request as signing in by code, sent to the account site; `close` then goes to
    // `authBaseUrl` with the token and the proof.
    mailCode: () => account.requestLogin(email),
    close: (proof) =>
      closeAccount(settings.appId, settings.appKey, token, proof, {
        baseUrl: settings.authBaseUrl,
        fetch,
      }),
  };
}

/**
 * Looks up `fetch` at each call and calls it on `globalThis`, since browsers refuse it when it is
 * called as a method of another object. It has no time limit of its own; the defaults above add
 * one with `withTimeout`.
 */
export function pageFetch(): FetchLike {
  return (url, init) => globalThis.fetch(url, init);
}
