// What the service's published pages share with the preview beyond rendering: the stylesheet and
// the code highlighting, so that a published note looks as it does in the app.
export { MARKDOWN_CSS } from './markdown-style';
export { codeBlocks, highlightBlocks } from './highlight-blocks';
export { highlighter } from './highlight-languages';
