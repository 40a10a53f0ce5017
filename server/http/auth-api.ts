// The authorization API under /1/<app id>/: password sign-in and account creation.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Outcome } from '../accounts/index.ts';
import type { HttpContext } from './context.ts';
import { peerOf, readJson, sendJson, sendText, sendTooMany } from './respond.ts';

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function answer(res: ServerResponse, outcome: Outcome): void {
  if (outcome.ok) {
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
    case 'username exists':
      return sendText(res, 409, 'username already exists');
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
  const body = await readJson(req, ctx.settings.maxBodyBytes);
  const peer = peerOf(req);
  if (action === 'authorize')
    answer(res, await ctx.accounts.authorize(body.username, body.password, peer));
  else answer(res, await ctx.accounts.create(body.username, body.password, peer));
}
