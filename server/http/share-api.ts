// What a signed-in app asks about sharing, under /1/<app id>/: who shared a note with it, whom it
// blocks, and whether it may share today; and blocking or unblocking a sender's shares. The sync
// token in the body names the account, as it does for log-out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { normalizeEmail } from '../accounts/index.ts';
import type { HttpContext } from './context.ts';
import { readJson, sendJson, sendText } from './respond.ts';

export const SHARE_ACTIONS = ['shares', 'block-shares', 'unblock-shares'] as const;
export type ShareAction = (typeof SHARE_ACTIONS)[number];

export const isShareAction = (action: string): action is ShareAction =>
  (SHARE_ACTIONS as readonly string[]).includes(action);

export async function handleShareApi(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  action: ShareAction,
): Promise<void> {
  const sharing = ctx.sharing;
  if (!sharing) return sendText(res, 404, 'not found');
  const body = await readJson(req, ctx.settings.maxBodyBytes);
  const user = await ctx.accounts.authenticateToken(body.access_token);
  if (!user) return sendText(res, 401, 'Token invalid');
  if (action === 'shares') {
    const note = typeof body.note === 'string' && body.note.length <= 256 ? body.note : null;
    return sendJson(res, 200, await sharing.sharingInfo(user.id, note));
  }
  const sender = normalizeEmail(body.sender);
  if (!sender) return sendText(res, 400, 'invalid request');
  if (action === 'block-shares') await sharing.blockShares(user.id, sender);
  else await sharing.unblockShares(user.id, sender);
  sendJson(res, 200, await sharing.sharingInfo(user.id, null));
}
