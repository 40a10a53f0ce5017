// The help and terms pages the app links to. They are served by the service itself so that the
// links lead somewhere real on every installation, including a self-hosted one.
import type { ServerResponse } from 'node:http';
import { page } from './html.ts';
import { sendHtml } from './respond.ts';

/**
 * Goes into the page unescaped, so a literal ampersand or angle bracket in the text has to be
 * written as an entity, and a backtick or a dollar sign before a brace would need a backslash in
 * this template. Its style element comes after the layout's own, so these heading rules add to it
 * for this page alone.
 */
const HELP = `<style>h2 { font-size: 1.1rem; margin: 1.5rem 0 0.5rem; } kbd, code { font-size: 0.9em; }</style>
<h1>Tallypad help</h1>
<p>Tallypad keeps plain-text notes in sync between your devices through this service.</p>
<h2>Writing</h2>
<ul>
<li>The first line of a note is its title.</li>
<li>Type <code>- [ ] </code> at the start of a line for a checklist item; click a box to tick it.
Enter at the end of an item starts the next one; Enter on an empty item ends the list.</li>
<li><kbd>Ctrl</kbd>+<kbd>Shift</kbd>+<kbd>C</kbd> turns the selected lines into checklist items and back.</li>
</ul>
<h2>Finding notes</h2>
<ul>
<li><kbd>Ctrl</kbd>+<kbd>F</kbd> (or <kbd>Ctrl</kbd>+<kbd>Shift</kbd>+<kbd>S</kbd>) moves to the search field.</li>
<li>Type words to find the notes that hold them, or <code>tag:name</code> for the notes with that tag.</li>
<li><kbd>Ctrl</kbd>+<kbd>Shift</kbd>+<kbd>U</kbd> opens the menu with your tags, the trash and the settings.</li>
</ul>
<h2>Sync</h2>
<p>Every change is saved on your device first and sent to the service a moment later. While the
service cannot be reached you can keep writing; the changes go out when it is back. Log out only
once your notes have synchronized: logging out removes them from the device.</p>
<h2>Getting help</h2>
<p>This service is run by whoever set it up for you. For a forgotten password, <a href="/forgot/">ask for a password link</a>;
for anything else, ask the person who runs the service.</p>`;

/**
 * Fixed HTML, inserted as it stands like the help text. Nothing ties its list of what is kept to
 * the code that stores it, so a change there does not show up here by itself.
 */
const TERMS = `<h1>Terms of use</h1>
<p>This Tallypad service is run by whoever set it up for you; the terms of using it are theirs to set,
so ask them for theirs.</p>
<p>What the service keeps, and why: your e-mail address and a salted hash of your password, to sign
you in; your notes, tags, settings and the earlier versions of your notes, to keep your devices in sync.
A note you publish can be read by anyone who has its link, until you unpublish it.</p>`;

/**
 * Takes no request, so the answer is the same 200 whatever the method, the query or the person
 * asking.
 */
export function helpPage(res: ServerResponse): void {
  sendHtml(res, 200, page('Tallypad help', HELP));
}

export function termsPage(res: ServerResponse): void {
  // The title given here fills just the title element; the visible heading is the h1 inside TERMS,
  // so a rename touches both.
  sendHtml(res, 200, page('Terms of use', TERMS));
}
