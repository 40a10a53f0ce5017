// A development stand-in for the Pageforge authorization page, so that signing in through Pageforge
// can be tried end to end without a Pageforge account: it signs in with an account of this service
// and answers through the app's link scheme. Development mode and this machine only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import { config } from '../../lib/config.ts';
import type { HttpContext } from './context.ts';
import { escapeHtml, message, page } from './html.ts';
import { isLocalRequest } from './origins.ts';
import { peerOf, readForm, sendHtml } from './respond.ts';

export const PAGEFORGE_DEV_PATH = '/oauth2/authorize';

/** The client id the page may ask for; anything else is refused as an unknown client. */
export const DEV_CLIENT_ID = config.pfcc_client_id;

// The page carries the state back verbatim, so it must stay a short plain word.
const isStateWord = (state: string | null): state is string =>
  state !== null && /^[A-Za-z0-9._~-]{1,128}$/.test(state);

type Answer = 'sign-in' | 'not-activated' | 'not-confirmed';

function returnLink(fields: Record<string, string>): string {
  return `tallypad://auth?${new URLSearchParams(fields).toString()}`;
}

function form(clientId: string, state: string, email = '', problem = ''): string {
  return page(
    'Log in with Pageforge (development)',
    `<h1>Log in with Pageforge</h1>
<p class="muted">Development stand-in: log in with an account of this Tallypad server.</p>
${problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : ''}
<form method="post" action="${PAGEFORGE_DEV_PATH}">
<input type="hidden" name="client_id" value="${escapeHtml(clientId)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<label for="email">Email</label><input id="email" name="email" type="email" required autofocus value="${escapeHtml(email)}">
<label for="password">Password</label><input id="password" name="password" type="password" required>
<label for="answer">Answer as</label>
<select id="answer" name="answer">
<option value="sign-in">Signed in</option>
<option value="not-activated">Refused: account not activated</option>
<option value="not-confirmed">Refused: account not confirmed</option>
</select>
<button type="submit">Log in</button>
</form>`,
  );
}

/** Sends the browser on to the app; the link is shown too, in case the browser asks first. */
function handOver(res: ServerResponse, link: string): void {
  const href = escapeHtml(link);
  sendHtml(
    res,
    200,
    page(
      'Back to Tallypad',
      `<meta http-equiv="refresh" content="0;url=${href}">
<h1>Back to Tallypad</h1>
<p>Your browser should now open Tallypad. If it does not, <a href="${href}">open Tallypad</a>.</p>`,
    ),
  );
}

/**
 * Handles the stand-in's page; answers false for anything that is not its business (another path,
 * outside development mode, another machine) so the router goes on as before.
 */
export async function handlePageforgeDev(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<boolean> {
  if (url.pathname.replace(/\/$/, '') !== PAGEFORGE_DEV_PATH) return false;
  if (!ctx.settings.dev || !isLocalRequest(req)) return false;

  if (req.method === 'GET' || req.method === 'HEAD') {
    const q = url.searchParams;
    const clientId = q.get('client_id') ?? '';
    const state = q.get('state');
    if (clientId !== DEV_CLIENT_ID || q.get('response_type') !== 'code' || !isStateWord(state)) {
      sendHtml(res, 400, message('Request not valid', 'This authorization request is not valid.'));
      return true;
    }
    sendHtml(res, 200, form(clientId, state));
    return true;
  }
  if (req.method !== 'POST') return false;

  const body = await readForm(req, ctx.settings.maxBodyBytes);
  const clientId = body.get('client_id') ?? '';
  const state = body.get('state');
  if (clientId !== DEV_CLIENT_ID || !isStateWord(state)) {
    sendHtml(res, 400, message('Request not valid', 'This authorization request is not valid.'));
    return true;
  }
  const answer = (body.get('answer') ?? 'sign-in') as Answer;
  if (answer === 'not-activated' || answer === 'not-confirmed') {
    handOver(
      res,
      returnLink({ error: 'access_denied', code: answer === 'not-activated' ? '1' : '2', state }),
    );
    return true;
  }
  const email = body.get('email') ?? '';
  const outcome = await ctx.accounts.authorize(email, body.get('password') ?? '', peerOf(req));
  if (!outcome.ok) {
    const problem =
      outcome.reason === 'too many requests'
        ? 'Too many attempts. Please wait a few minutes and try again.'
        : 'Wrong e-mail or password. Accounts without a password can set one through "Forgot your password?".';
    sendHtml(
      res,
      outcome.reason === 'too many requests' ? 429 : 200,
      form(clientId, state, email, problem),
    );
    return true;
  }
  ctx.log.info(`development Pageforge sign-in for user ${outcome.user.id}`);
  handOver(
    res,
    returnLink({
      code: randomBytes(16).toString('hex'),
      state,
      user: outcome.user.email,
      token: outcome.token,
    }),
  );
  return true;
}
