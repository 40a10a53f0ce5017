// The account API the sign-in screen calls: e-mailed codes and sign-up.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HttpContext } from './context.ts';
import { peerOf, readJson, sendJson, sendText, sendTooMany } from './respond.ts';

export const ACCOUNT_API_PATHS = [
  '/account/request-login',
  '/account/complete-login',
  '/account/request-signup',
];

export async function handleAccountApi(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<void> {
  const body = await readJson(req, ctx.settings.maxBodyBytes);
  const peer = peerOf(req);
  if (path === '/account/complete-login') {
    const outcome = await ctx.accounts.completeLogin(body.username, body.auth_code);
    if (outcome.ok) sendJson(res, 200, { sync_token: outcome.token, username: outcome.user.email });
    else if (outcome.reason === 'too many requests') sendTooMany(res);
    else sendText(res, 401, 'invalid code');
    return;
  }
  const outcome =
    path === '/account/request-login'
      ? await ctx.accounts.requestLogin(body.username, peer)
      : await ctx.accounts.requestSignup(body.username, peer);
  if (outcome.ok) sendJson(res, 200, {});
  else if (outcome.reason === 'too many requests') sendTooMany(res);
  else if (outcome.reason === 'mail failed') sendText(res, 502, 'the mail could not be sent');
  else sendText(res, 400, 'invalid request');
}
