const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The note as escaped text, for when rendering it would take too long. */
export const plainTextHtml = (text: string): string =>
  `<pre class="markdown-plain">${escapeHtml(text)}</pre>`;
