// The stylesheet of rendered notes, wherever they are shown: the app's preview and history, and
// published pages, which have no script and none of the app's own styles. The colours come from
// the app's palette where there is one, with its light values as the fallback.

export const MARKDOWN_CSS = `
.markdown-body {
  overflow-wrap: anywhere;
}

.markdown-body h1,
.markdown-body h2,
.markdown-body h3,
.markdown-body h4,
.markdown-body h5,
.markdown-body h6 {
  margin: 1.2em 0 0.5em;
  font-weight: 600;
  line-height: 1.25;
}

.markdown-body h1 { font-size: 1.75em; }
.markdown-body h2 { font-size: 1.4em; }
.markdown-body h3 { font-size: 1.2em; }
.markdown-body h4 { font-size: 1em; }
.markdown-body h5 { font-size: 0.9em; }
.markdown-body h6 { font-size: 0.85em; color: var(--fg-muted, #5f646c); }

.markdown-body > :first-child {
  margin-top: 0;
}

.markdown-body pre,
.markdown-body code {
  font-family: ui-monospace, 'SFMono-Regular', Menlo, Consolas, monospace;
  font-size: 0.9em;
}

.markdown-body pre {
  overflow-x: auto;
  padding: 12px;
  border-radius: var(--radius, 6px);
  background: var(--bg-sunken, #f7f7f5);
}

.markdown-body pre.markdown-plain {
  font-family: inherit;
  font-size: inherit;
  white-space: pre-wrap;
  background: none;
  padding: 0;
}

.markdown-body :not(pre) > code {
  padding: 1px 4px;
  border-radius: 4px;
  background: var(--bg-sunken, #f7f7f5);
}

.markdown-body blockquote {
  margin: 0 0 1em;
  padding-left: 1em;
  border-left: 3px solid var(--border-strong, #d2d2cd);
  color: var(--fg-muted, #5f646c);
}

.markdown-body table {
  border-collapse: collapse;
  margin-bottom: 1em;
}

.markdown-body th,
.markdown-body td {
  border: 1px solid var(--border-strong, #d2d2cd);
  padding: 4px 10px;
}

.markdown-body img {
  max-width: 100%;
}

.markdown-body a {
  color: var(--accent, #2f64d6);
}

/* Task boxes are drawn rather than left to the platform, so that a published page (where they
   cannot be ticked) shows them as the preview does, not as greyed-out controls. */
.markdown-body li.task-list-item input[type='checkbox'] {
  appearance: none;
  box-sizing: border-box;
  width: 1em;
  height: 1em;
  margin: 0 0.4em 0.2em -1.4em;
  padding: 0;
  vertical-align: middle;
  border: 1.5px solid var(--fg-subtle, #8b9098);
  border-radius: 3px;
  background: var(--bg, #ffffff);
  cursor: pointer;
}

.markdown-body li.task-list-item input[type='checkbox']:checked {
  border-color: var(--accent, #2f64d6);
  background: var(--accent, #2f64d6);
  box-shadow: inset 0 0 0 2px var(--bg, #ffffff);
}

.markdown-body li.task-list-item input[type='checkbox']:disabled {
  cursor: default;
}

/* The box's own state, so an item ticked in the preview is struck at once. */
.markdown-body li.task-list-item:has(> input:checked),
.markdown-body li.task-list-item:has(> p:first-child > input:checked) {
  color: var(--fg-muted, #5f646c);
  text-decoration: line-through;
}

.markdown-body .search-match {
  background: #ffe58a;
  color: #1d1f23;
  border-radius: 2px;
}

.markdown-body .hljs-keyword,
.markdown-body .hljs-built_in,
.markdown-body .hljs-selector-tag {
  color: #a626a4;
}

.markdown-body .hljs-string,
.markdown-body .hljs-attr,
.markdown-body .hljs-addition {
  color: #50a14f;
}

.markdown-body .hljs-number,
.markdown-body .hljs-literal {
  color: #986801;
}

.markdown-body .hljs-comment,
.markdown-body .hljs-quote {
  color: var(--fg-subtle, #8b9098);
  font-style: italic;
}

.markdown-body .hljs-title,
.markdown-body .hljs-function .hljs-title,
.markdown-body .hljs-section {
  color: #4078f2;
}

.markdown-body .hljs-deletion {
  color: var(--danger, #c2382f);
}
`;
