// The small pages the app links to: e-mail verification, password reset, account settings, the
// development mailbox and published notes.
import type { IncomingMessage, ServerResponse } from 'node:http';
import removeMarkdown from 'remove-markdown';
import { MARKDOWN_CSS } from '../../lib/markdown/core-published.ts';
import { emailFromBase64 } from '../accounts/index.ts';
import { isPublished, publishURLOf } from '../sync/index.ts';
import type { HttpContext } from './context.ts';
import { escapeHtml, message, page } from './html.ts';
import { peerOf, readForm, sendHtml, sendJson } from './respond.ts';

/**
 * Built once when the module loads, since it holds nothing of a particular request; the
 * verification and forgotten-password pages share it.
 */
const TOO_MANY = message(
  'Too many requests',
  'Too many requests from here. Please wait a few minutes and try again.',
);

/**
 * One address serves three steps: a GET with a token completes the verification, a POST sends the
 * mail, and anything else shows the form. The form has no action, so the browser posts to the same
 * address and the encoded e-mail comes along in it.
 */
export async function verifyEmailPage(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  encoded: string,
  url: URL,
): Promise<void> {
  const email = emailFromBase64(encoded);
  if (!email)
    return sendHtml(res, 400, message('Link not valid', 'This verification link is not valid.'));
  const token = url.searchParams.get('token');
  if (req.method === 'GET' && token) {
    // A false result covers both an expired and a used link, so the page below names both and
    // points to asking for a new one.
    const done = await ctx.accounts.completeVerification(email, token);
    if (done)
      return sendHtml(
        res,
        200,
        message('E-mail verified', `Thank you: ${email} is now verified. You can close this page.`),
      );
    return sendHtml(
      res,
      400,
      message(
        'Link not valid',
        'This verification link has expired or was already used. Ask for a new one from the app.',
      ),
    );
  }
  if (req.method === 'POST') {
    const outcome = await ctx.accounts.sendVerification(email, peerOf(req));
    if (!outcome.ok && outcome.reason === 'too many requests') return sendHtml(res, 429, TOO_MANY);
    if (!outcome.ok)
      return sendHtml(
        res,
        503,
        message(
          'Mail not sent',
          'The verification mail could not be sent. Please try again later.',
        ),
      );
    // Worded with "if", so the page does not say whether the address has an account. The address
    // goes in raw because message escapes its text.
    return sendHtml(
      res,
      200,
      message(
        'Check your inbox',
        `If ${email} belongs to a Tallypad account, a verification link is on its way. Open it to confirm the address.`,
      ),
    );
  }
  sendHtml(
    res,
    200,
    page(
      'Verify your e-mail address',
      `<h1>Verify your e-mail address</h1>
<p>We'll send a link to <strong>${escapeHtml(email)}</strong>. Open it to confirm that the address is yours.</p>
<form method="post"><button type="submit">Send verification link</button></form>`,
    ),
  );
}

/**
 * Shown for a first visit, for an address refused as invalid, and by the reset page when its link
 * has no token. The address comes from a query or a form, so it is escaped before it goes into the
 * attribute.
 */
function requestResetForm(email: string): string {
  return page(
    'Forgot your password?',
    `<h1>Forgot your password?</h1>
<p>Enter the e-mail address of your account and we'll send you a link to choose a new password.
You can also log in with a code sent by e-mail: choose "Log in with email" in the app.</p>
<form method="post" action="/forgot/">
<label for="email">Email</label><input id="email" name="email" type="email" required value="${escapeHtml(email)}">
<button type="submit">Send link</button>
</form>`,
  );
}

/**
 * The form posts to /reset/ without a query, so the token has to travel in the hidden field. The
 * length limits in the markup only help the browser warn early; resetPassword gives the verdict
 * that counts.
 */
function newPasswordForm(token: string, problem = ''): string {
  return page(
    'Choose a new password',
    `<h1>Choose a new password</h1>
${problem ? `<p><strong>${escapeHtml(problem)}</strong></p>` : ''}
<p class="muted">Passwords must be between 8 and 64 characters long and may not include your email address, new lines, or tabs.</p>
<form method="post" action="/reset/">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label><input id="password" name="password" type="password" required minlength="8" maxlength="64">
<button type="submit">Set password</button>
</form>`,
  );
}

/**
 * Any method but POST just shows the form, filled in from the query's email if there is one. A
 * POST asks for the mail, and the refusals are sorted from the named reasons down to a general
 * 503.
 */
export async function forgotPage(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method !== 'POST')
    return sendHtml(res, 200, requestResetForm(url.searchParams.get('email') ?? ''));
  const form = await readForm(req, ctx.settings.maxBodyBytes);
  const outcome = await ctx.accounts.requestPasswordReset(form.get('email'), peerOf(req));
  if (!outcome.ok && outcome.reason === 'too many requests') return sendHtml(res, 429, TOO_MANY);
  // Shows the form again with what was typed, so that it can be corrected. This has to stand
  // before the general failure check, which would otherwise answer 503 for a mere typing mistake.
  if (!outcome.ok && outcome.reason === 'invalid request')
    return sendHtml(res, 400, requestResetForm(form.get('email') ?? ''));
  if (!outcome.ok)
    return sendHtml(
      res,
      503,
      message('Mail not sent', 'The mail could not be sent. Please try again later.'),
    );
  sendHtml(
    res,
    200,
    message(
      'Check your inbox',
      'If the address belongs to a Tallypad account, a link to choose a new password is on its way.',
    ),
  );
}

/**
 * The token moves from the link's query into the form on a GET, and comes back in the body on a
 * POST. Opening the link does not call resetPassword; only submitting the form does.
 */
export async function resetPage(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  if (req.method !== 'POST') {
    const token = url.searchParams.get('token');
    return sendHtml(
      res,
      200,
      token ? newPasswordForm(token) : requestResetForm(url.searchParams.get('email') ?? ''),
    );
  }
  const form = await readForm(req, ctx.settings.maxBodyBytes);
  // A form without a token is passed on as an empty string, so resetPassword decides about it like
  // any other token.
  const token = form.get('token') ?? '';
  const outcome = await ctx.accounts.resetPassword(token, form.get('password') ?? '', peerOf(req));
  if (outcome.ok)
    return sendHtml(
      res,
      200,
      message('Password set', 'Your new password is set. Log in again in the app with it.'),
    );
  // A retry value means the person may try again: it becomes the hidden token of the new form, in
  // place of the one just posted. Without it the link is finished and the page below says so.
  if (outcome.retry !== undefined) {
    return sendHtml(
      res,
      outcome.reason === 'too many requests' ? 429 : 400,
      newPasswordForm(
        outcome.retry,
        outcome.reason === 'too many requests'
          ? 'Too many requests right now. Please try again in a moment.'
          : 'That password is not allowed: use 8 to 64 characters, without your email address, new lines, or tabs.',
      ),
    );
  }
  sendHtml(
    res,
    400,
    message('Link not valid', 'This link has expired or was already used. Ask for a new one.'),
  );
}

export function settingsPage(res: ServerResponse): void {
  sendHtml(
    res,
    200,
    page(
      'Account settings',
      `<h1>Account settings</h1>
<p>This Tallypad server cannot change the e-mail address of an account yet. If you no longer use this address,
create a new account with the new one and move your notes with Export and Import in the app.</p>
<p>To set or change your password, <a href="/forgot/">ask for a password link</a>.</p>`,
    ),
  );
}

/**
 * A mail's text as HTML with its web and app links clickable; everything else, and the links
 * themselves, escaped, since mails carry addresses typed by whoever asked for them.
 */
export function mailTextHtml(text: string): string {
  // The scheme list is what keeps a javascript: address from becoming a link. A match ends at
  // white space, a quote or an angle bracket, so markup right after a link stays outside it.
  const link = /\b(?:https?|tallypad):\/\/[^\s<>"']+/g;
  let html = '';
  let last = 0;
  for (const m of text.matchAll(link)) {
    // A sentence's full stop or closing bracket right after a link is not part of it.
    const url = m[0].replace(/[.,;:!?)\]]+$/, '');
    html += escapeHtml(text.slice(last, m.index));
    html += `<a href="${escapeHtml(url)}">${escapeHtml(url)}</a>`;
    last = m.index + url.length;
  }
  // Adds what follows the last link, or the whole text when there was none.
  return html + escapeHtml(text.slice(last));
}

export function mailboxPage(ctx: HttpContext, res: ServerResponse, asJson: boolean): void {
  // Without a mailbox the list is empty, so the JSON answer is [] and the page says there is no
  // mail yet. The order is the one list() gives; nothing is sorted here.
  const mails = ctx.mailbox?.list() ?? [];
  if (asJson) return sendJson(res, 200, mails);
  const items = mails
    .map(
      (m) => `<div class="mail"><p><strong>${escapeHtml(m.subject)}</strong><br>
<span class="muted">to ${escapeHtml(m.to)}, ${escapeHtml(new Date(m.sentAt).toISOString())}</span></p>
<pre>${mailTextHtml(m.text)}</pre></div>`,
    )
    .join('\n');
  sendHtml(
    res,
    200,
    page(
      'Development mailbox',
      `<h1>Development mailbox</h1>\n<p class="muted">Mails the service sent since it started, newest first. Only in development mode.</p>\n${items || '<p>No mail yet.</p>'}`,
    ),
  );
}

// A published note is anyone's text shown on our origin: nothing in it may run, load from
// anywhere but https, or submit anywhere. The sandbox keeps even a sanitizer slip inert.
const PUBLISHED_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self' https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; sandbox allow-popups allow-popups-to-escape-sandbox",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'content-type': 'text/html; charset=utf-8',
};

// The preview's own stylesheet, so that a published note looks as it does in the app.
const PUBLISHED_STYLE = `<style>${MARKDOWN_CSS}</style>`;

/**
 * Kept apart from TOO_MANY because the wait is shorter: a moment here, a few minutes there.
 */
const RENDERS_BUSY = message(
  'Too many requests',
  'This page is not ready yet and there are too many requests from here. Please try again in a moment.',
);

function sendPublished(res: ServerResponse, html: string): void {
  // Encoded first because content-length counts bytes, not characters: "é" is one character but
  // two bytes, and too small a length would cut the page short.
  const body = Buffer.from(html, 'utf8');
  res.writeHead(200, { ...PUBLISHED_HEADERS, 'content-length': String(body.length) });
  res.end(body);
}

/**
 * Counted in characters after the heading marks are gone, and applied to Markdown titles only.
 */
const TITLE_SOURCE_LIMIT = 1000;

/** The page title: the note's first line, for a Markdown note as the text it renders to. */
export function publishedTitle(content: string, markdown: boolean): string {
  // Only the text before the first line break counts, so "\n\nbody" gives an empty line and ends
  // as "Untitled note" although text follows.
  const firstLine = content.split('\n', 1)[0].trim();
  if (!markdown) return firstLine || 'Untitled note';
  // A title never needs more, and the stripper's patterns stay quick on a short line.
  const heading = firstLine.replace(/^#{1,6}\s+/, '').slice(0, TITLE_SOURCE_LIMIT);
  let plain: string;
  try {
    plain = removeMarkdown(heading, { stripListLeaders: false, throwError: true }).trim();
  } catch {
    // A title is no reason to fail the page, so the line is used with its marks still in it.
    plain = heading;
  }
  // A line the stripper empties falls back to the line itself, and only a line with nothing in it
  // gets the stock title.
  return plain || heading || 'Untitled note';
}

/**
 * The published page's files at the page's own addresses: pictures drawn from there, other files
 * downloaded from there. The markup is the sanitizer's, so its attributes are written one way.
 */
export function withFileAddresses(html: string, key: string): string {
  // The key goes into the attributes unescaped, so it has to be checked beforehand, as
  // publishedPage does; the hash is limited to 64 hex digits by the patterns below.
  const at = (hash: string) => `/p/${key}/files/${hash}`;
  return html
    .replace(/<img([^>]*?) data-file="([0-9a-f]{64})"/g, (_m, attrs: string, hash: string) => {
      // Drops data-file and puts src first, keeping the attributes that stood before it: an img
      // with alt="x" and a data-file becomes one with src="/p/KEY/files/HASH" and then alt="x".
      return `<img src="${at(hash)}"${attrs}`;
    })
    .replace(
      / href="tallypad:\/\/file\/([0-9a-f]{64})"/g,
      (_m, hash: string) => ` href="${at(hash)}"`,
    );
}

/**
 * Finds the note by its key, checks that it is still published, renders it if it is Markdown, then
 * sends it under the strict headers. All the checks come before the render, so a missing note
 * never costs one.
 */
export async function publishedPage(
  ctx: HttpContext,
  req: IncomingMessage,
  res: ServerResponse,
  key: string,
): Promise<void> {
  // One answer for a malformed key, an unknown one, and a note that is deleted or no longer
  // published, so the page does not tell which it was.
  const missing = () => sendHtml(res, 404, message('Not found', "This note isn't published."));
  if (!/^[a-z0-9]{1,32}$/.test(key)) return missing();
  const where = await ctx.store.findPublished(key);
  if (!where) return missing();
  const note = (await ctx.store.getObject(where.bucketId, where.noteKey))?.data ?? null;
  // The note itself has the last word over the lookup: one that now carries another key is not
  // shown under the old one.
  if (!note || !isPublished(note) || publishURLOf(note) !== key || note.deleted === true)
    return missing();
  const content = typeof note.content === 'string' ? note.content : '';
  const markdown = Array.isArray(note.systemTags) && note.systemTags.includes('markdown');
  let rendered: string | null = null;
  if (markdown) {
    const outcome = await ctx.published.render(content, peerOf(req));
    // Ends the request before any title or body is made; retry-after is set first because headers
    // cannot be added once the answer is sent.
    if (outcome === 'busy') {
      res.setHeader('retry-after', '5');
      return sendHtml(res, 429, RENDERS_BUSY);
    }
    // A null html stays null, so the body below shows the note's source as escaped text instead.
    rendered = outcome.html === null ? null : withFileAddresses(outcome.html, key);
  }
  const title = publishedTitle(content, markdown);
  // Tests for null rather than for an empty value, so a note that renders to an empty string still
  // gets the Markdown layout.
  const body =
    rendered !== null
      ? `${PUBLISHED_STYLE}<article class="note-md markdown-body">${rendered}</article>`
      : `<article class="note">${escapeHtml(content)}</article>`;
  sendPublished(res, page(title, body));
}
