// The service's few pages: escaped text inside one plain layout.
export function escapeHtml(text: string): string {
  // Numeric references work in text and in quoted attributes alike. A single pass means the
  // ampersand of a new reference is not escaped again: "a&b" becomes "a&#38;b".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Builds a page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font: 16px/1.5 system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; color: #1d2327; }
h1 { font-size: 1.4rem; }
label { display: block; margin: 1rem 0 0.25rem; }
input { font: inherit; padding: 0.4rem; width: 100%; box-sizing: border-box; }
button { font: inherit; margin-top: 1rem; padding: 0.4rem 1rem; }
.note { white-space: pre-wrap; word-wrap: break-word; }
.mail { border-top: 1px solid #ccc; padding: 0.5rem 0; }
.mail pre { white-space: pre-wrap; word-wrap: break-word; }
.muted { color: #646970; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Takes both arguments as raw text. The title is escaped here for the heading, while page gets it
 * raw because it escapes its title itself; escaping it beforehand would show the references to the
 * reader.
 */
export function message(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(text)}</p>`);
}
