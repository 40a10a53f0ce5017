// The account API the sign-in screen calls: e-mailed codes, sign-up, and the exchange of a mailed
// login link's one-time secret for a sync token.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpContext } from './context.ts';
import { peerOf, readJson, sendJson, sendText, sendTooMany } from './respond.ts';

/**
 * The handler tests for the first, second and fourth of these and takes whatever else it is given
 * as a sign-up request, so a path added here needs a branch of its own there.
 */
export const ACCOUNT_API_PATHS = [
  '/account/request-login',
  '/account/complete-login',
  '/account/request-signup',
  '/account/redeem-login-link',
];

export async function handleAccountApi(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const body = await readJson(req, ctx.settings.maxBodyBytes);
  const peer = peerOf(req);
  if (path === '/account/complete-login' || path === '/account/redeem-login-link') {
    const outcome =
      path === '/account/complete-login'
        ? await ctx.accounts.completeLogin(body.username, body.auth_code, peer)
        : await ctx.accounts.redeemLoginLink(body.login_token, body.username);
    // Apart from rate limiting, every failure gets the same 401, so the caller does not learn
    // whether the name, the code or the link was at fault.
    if (outcome.ok) sendJson(res, 200, { sync_token: outcome.token, username: outcome.user.email });
    else if (outcome.reason === 'too many requests') sendTooMany(res);
    else sendText(res, 401, 'invalid code');
    return;
  }
  const outcome =
    path === '/account/request-login'
      ? await ctx.accounts.requestLogin(body.username, peer)
      : await ctx.accounts.requestSignup(body.username, peer);
  // Success carries an empty object: a sync token is handed out only by the two completing paths
  // above.
  if (outcome.ok) sendJson(res, 200, {});
  else if (outcome.reason === 'too many requests') sendTooMany(res);
  else if (outcome.reason === 'mail failed') sendText(res, 503, 'no mail can be sent');
  else sendText(res, 400, 'invalid request');
}
