// The authorization API under /1/<app id>/: password sign-in, account creation, log-out and the
// closing of one's own account.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Outcome, Signed } from '../accounts/index.ts';
import type { HttpContext } from './context.ts';
import { peerOf, readJson, sendJson, sendText, sendTooMany } from './respond.ts';
import { handleShareApi, isShareAction } from './share-api.ts';

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function answer(res: ServerResponse, outcome: Outcome<{ ok: true } | Signed>): void {
  if (outcome.ok) {
    // A new account cannot sign in before its mailbox is proven, so creation hands out no token.
    if (!('token' in outcome)) return sendText(res, 202, 'verification required');
    sendJson(res, 200, {
      access_token: outcome.token,
      username: outcome.user.email,
      userid: String(outcome.user.id),
    });
    return;
  }
  switch (outcome.reason) {
    case 'too many requests':
      return sendTooMany(res);
    case 'invalid login':
      return sendText(res, 401, 'invalid login');
    case 'verification required':
      return sendText(res, 403, 'verification required');
    case 'password not allowed':
      return sendText(
        res,
        400,
        'password not allowed: use 8 to 64 characters, without your email address, new lines or tabs',
      );
    case 'mail failed':
      return sendText(res, 503, 'no mail can be sent');
    default:
      return sendText(res, 400, 'invalid request');
  }
}

export async function handleAuthApi(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  action: string,
): Promise<void> {
  if (!sameKey(req.headers['x-relaybase-api-key'], ctx.settings.apiKey)) {
    sendText(res, 401, 'invalid api key');
    return;
  }
  if (isShareAction(action)) return handleShareApi(ctx, req, res, action);
  const body = await readJson(req, ctx.settings.maxBodyBytes);
  const peer = peerOf(req);
  if (action === 'close-account') return closeOwnAccount(ctx, res, body, peer);
  if (action === 'authorize')
    answer(res, await ctx.accounts.authorize(body.username, body.password, peer));
  else if (action === 'create')
    answer(res, await ctx.accounts.create(body.username, body.password, peer));
  else {
    // Log-out: the same answer whether or not the token was still valid.
    await ctx.accounts.revokeToken(body.access_token);
    sendJson(res, 200, {});
  }
}

/**
 * Closes the signed-in account once its owner proves it again: the password, or a code mailed
 * through the account API's request-login. Both count against the sign-in limits like any
 * sign-in, so a stolen session cannot guess its way to deleting the account.
 */
async function closeOwnAccount(
  ctx: HttpContext,
  res: ServerResponse,
  body: Record<string, unknown>,
  peer: string,
): Promise<void> {
  if (!ctx.closeAccount) return sendText(res, 404, 'not available');
  const user = await ctx.accounts.authenticateToken(body.access_token);
  if (!user) return sendText(res, 401, 'invalid login');
  const proof =
    typeof body.password === 'string' && body.password !== ''
      ? await ctx.accounts.authorize(user.email, body.password, peer)
      : await ctx.accounts.completeLogin(user.email, body.auth_code, peer);
  if (!proof.ok) {
    if (proof.reason === 'too many requests') return sendTooMany(res);
    return sendText(res, 401, 'invalid login');
  }
  await ctx.closeAccount(user.id);
  ctx.log.info(`user ${user.id} closed their account`);
  sendJson(res, 200, {});
}
