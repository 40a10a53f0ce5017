// Checklist items are stored as Markdown task brackets but shown in the editor as one private-use
// character each, which the editor font draws as a box. This is the only place that maps the two.

export const OPEN_TASK = '\uE000';
export const DONE_TASK = '\uE001';

// A bracket only counts at the start of a line (after indentation) and when followed by whitespace,
// so "- [ ]" at the very end of the text or in the middle of a line stays as typed.
const STORED_TASK = /^([^\S\n]*)- \[( |x|X)\](?=\s)/gm;

/** Stored text in, display text out. */
export function toDisplayForm(stored: string): string {
  if (!stored.includes('- [')) return stored;
  return stored.replace(
    STORED_TASK,
    (_m, indent: string, mark: string) => indent + (mark === ' ' ? OPEN_TASK : DONE_TASK),
  );
}

/** Display text in, stored text out: every marker anywhere becomes its bracket form. */
export function toStoredForm(display: string): string {
  if (!display.includes(OPEN_TASK) && !display.includes(DONE_TASK)) return display;
  return display.replaceAll(OPEN_TASK, '- [ ]').replaceAll(DONE_TASK, '- [x]');
}
