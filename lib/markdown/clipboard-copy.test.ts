/*
 * Checks the copy side of the clipboard: cleaning rendered HTML, building the plain and HTML
 * forms, deciding whether a copy means the whole note, and writing the forms to the event's data.
 * One group feeds the forms into the paste code, which ties the marker written here to the way a
 * paste reads it. The selection groups share one test window and its single selection, so their
 * helpers clear it before setting up a case.
 */
import { describe, expect, it } from 'vitest';
import {
  CLIPBOARD_MARKER,
  cleanForClipboard,
  copyFormsForNote,
  copyFormsForText,
  selectsAllOf,
  shouldTakeOverCopy,
  writeClipboard,
} from './clipboard-copy';
import { pastedMarkdown } from './clipboard-paste';
import { renderMarkdown } from './core';
import { parseHtml, testWindow } from './test-dom';

/**
 * Renders with the real Markdown renderer, so the HTML expected below also depends on its output.
 */
const deps = { renderToHtmlNow: (t: string) => renderMarkdown(t, testWindow), parse: parseHtml };
/**
 * A null rendering is how the form builders learn that the converter is not available; they then
 * leave the HTML form null and still give plain text.
 */
const notLoaded = { renderToHtmlNow: () => null, parse: parseHtml };

describe('cleanForClipboard', () => {
  // Results are compared as serialized HTML, so attribute order counts. The cleaner strips all
  // attributes and sets the kept ones again in a fixed order, hence type, disabled, checked for
  // the checkbox. A refused link stays as an element without href, whereas a refused image is
  // replaced by a text node holding its alt.
  it.each([
    ['a whole document keeps its body', '<html><body><p>a</p></body></html>', '<p>a</p>'],
    [
      'hidden parts removed',
      '<p hidden>h</p><span style="display: none">x</span><p aria-hidden="true">y</p>z',
      'z',
    ],
    ['media removed', '<video>v</video><svg><text>s</text></svg>t', 't'],
    ['attributes dropped', '<p class="c" style="color:red">a</p>', '<p>a</p>'],
    [
      'checkbox disabled',
      '<li class="task-list-item"><input type="checkbox" checked> a</li>',
      '<li><input type="checkbox" disabled="" checked=""> a</li>',
    ],
    ['other inputs removed', '<input type="text">a', 'a'],
    [
      'links keep a checked address',
      '<a href="https://e.com" target="_blank" rel="x">l</a><a href="javascript:x">j</a>',
      '<a href="https://e.com/">l</a><a>j</a>',
    ],
    [
      'image alt collapsed',
      '<img src="https://e.com/p.png" alt=" a   b " width="3">',
      '<img src="https://e.com/p.png" alt="a b">',
    ],
    ['refused image becomes alt', '<img src="http://e.com/p.png" alt="pic">', 'pic'],
    [
      'ol keeps a numeric start',
      '<ol start="2"><li>x</li></ol><ol start="x"><li>y</li></ol>',
      '<ol start="2"><li>x</li></ol><ol><li>y</li></ol>',
    ],
    ['unknown unwrapped', '<aside><h1>t</h1></aside>', '<h1>t</h1>'],
  ])('%s', (_name, html, expected) => {
    expect(cleanForClipboard(html, parseHtml)).toBe(expected);
  });
});

describe('copy forms', () => {
  // The box character is turned into its stored form before rendering, so the plain form and the
  // HTML come from the same text.
  it.each([
    [
      'plain note: plain only, markers as boxes',
      '\uE000 a',
      false,
      deps,
      { plain: '- [ ] a', html: null },
    ],
    [
      'Markdown note: marker and rendering',
      '**b**',
      true,
      deps,
      { plain: '**b**', html: CLIPBOARD_MARKER + '<p><strong>b</strong></p>' },
    ],
    ['converter not loaded: plain only', '**b**', true, notLoaded, { plain: '**b**', html: null }],
  ])('%s', (_name, text, markdown, d, expected) => {
    expect(copyFormsForText(text, markdown, d)).toEqual(expected);
  });

  // A note shown as text copies what is shown and falls back to the content when that is empty. A
  // rendered note prefers its content, so the word shown must not turn up in those rows.
  it.each([
    ['shown as text', 'a_b', false, '\uE001 shown', deps, { plain: '- [x] shown', html: null }],
    ['shown as text, nothing shown', 'a_b', false, '', deps, { plain: 'a_b', html: null }],
    // The stored text, not a conversion back from HTML with its escapes (snake\_case).
    [
      'rendered',
      'snake_case **b**',
      true,
      'shown',
      deps,
      {
        plain: 'snake_case **b**',
        html: CLIPBOARD_MARKER + '<p>snake_case <strong>b</strong></p>',
      },
    ],
    ['rendered, converter not loaded', 'x', true, 'x', notLoaded, { plain: 'x', html: null }],
  ])('whole note %s', (_name, content, rendered, shown, d, expected) => {
    expect(copyFormsForNote(content, rendered, shown, d)).toEqual(expected);
  });

  // These notes use syntax that a conversion from HTML could not restore, such as * bullets, 1)
  // numbering and several blank lines in a fence. They come back unchanged only because the marker
  // makes the paste take the plain form.
  it.each([
    'snake_case_name and 2 * 3',
    '# Plan\n\n* one\n* two\n\n1) first\n\n__strong__ and _em_ \\* [link](https://e.com/)',
    '| a | b |\n|:-|-:|\n| 1 | 2 |\n\n```\ncode\n\n\nmore\n```',
  ])('whole rendered note %j pastes back as its own text', (content) => {
    const forms = copyFormsForNote(content, true, 'shown', deps);
    const transfer = {
      getData: (t: string) =>
        t === 'text/html' ? forms.html : t === 'text/plain' ? forms.plain : '',
    } as unknown as DataTransfer;
    expect(pastedMarkdown(transfer, parseHtml)).toBe(content);
  });
});

describe('selectsAllOf', () => {
  const doc = testWindow.document;
  const container = doc.createElement('div');
  // The line breaks between blocks are text nodes of their own, which selectsAllOf skips as blank.
  // Its first text is therefore Title and its last is "last ", with a trailing blank that need not
  // be selected.
  container.innerHTML = '\n<h1>Title</h1>\n<p>one <b>two</b></p>\n<ul><li>last </li></ul>\n';
  const outside = doc.createElement('p');
  outside.textContent = 'outside';
  // Both nodes must be in the document, because the DOM standard ignores a range added from a
  // detached tree.
  doc.body.append(container, outside);
  const text = (selector: string) => container.querySelector(selector)!.firstChild!;
  const select = (set: (range: Range) => void) => {
    const sel = testWindow.getSelection()!;
    // In the DOM standard addRange does nothing while a range is already present, so without this
    // each case would see the first one's selection.
    sel.removeAllRanges();
    const range = doc.createRange();
    set(range);
    sel.addRange(range);
    return sel;
  };

  // The last text has four characters before its trailing blank, so an end at 4 covers it and an
  // end at 3 falls one short. A start at 1 misses the T of Title. The whole page fails earlier,
  // since the range's common ancestor is the body, outside the container.
  it.each([
    ['the container', (r: Range) => r.selectNodeContents(container), true],
    [
      'first to last character',
      (r: Range) => {
        r.setStart(text('h1'), 0);
        r.setEnd(text('li'), 4);
      },
      true,
    ],
    [
      'all but the last character',
      (r: Range) => {
        r.setStart(text('h1'), 0);
        r.setEnd(text('li'), 3);
      },
      false,
    ],
    [
      'all but the first character',
      (r: Range) => {
        r.setStart(text('h1'), 1);
        r.setEnd(text('li'), 4);
      },
      false,
    ],
    ['the whole page', (r: Range) => r.selectNodeContents(doc.body), false],
    [
      'collapsed',
      (r: Range) => {
        // A new range sits at the start of the document, so moving its start past its end drags
        // the end along and leaves it collapsed.
        r.setStart(text('h1'), 0);
      },
      false,
    ],
  ])('%s', (_name, set, expected) => {
    expect(selectsAllOf(container, select(set))).toBe(expected);
  });
});

describe('shouldTakeOverCopy', () => {
  const doc = testWindow.document;
  const container = doc.createElement('div');
  container.innerHTML = '<p>inside</p>';
  const outside = doc.createElement('p');
  outside.textContent = 'outside';
  doc.body.append(container, outside);
  const select = (node: Node | null, collapsed: boolean) => {
    const sel = testWindow.getSelection()!;
    sel.removeAllRanges();
    // With a null node the selection is left without any range, which is a different case from a
    // collapsed one.
    if (node) {
      const range = doc.createRange();
      range.selectNodeContents(node);
      if (collapsed) range.collapse(true);
      sel.addRange(range);
    }
    return sel;
  };

  // A real selection wins over focus, so the copy is left alone even with focus inside. Focus
  // decides next, and a caret counts only when both of its ends lie in the container.
  it.each([
    ['nothing selected, focus inside', null, false, container, true],
    ['collapsed inside, no focus', container.firstChild, true, null, true],
    ['collapsed outside, no focus', outside, true, null, false],
    ['a selection inside', container.firstChild, false, container, false],
    ['nothing selected, focus outside', null, false, outside, false],
  ])('%s', (_name, node, collapsed, focused, expected) => {
    expect(
      shouldTakeOverCopy(
        container,
        select(node as Node | null, collapsed),
        focused as Element | null,
      ),
    ).toBe(expected);
  });
});

describe('writeClipboard', () => {
  it('clears the editor’s own format and writes both forms', () => {
    const data = new Map<string, string>([
      ['vscode-editor-data', '{}'],
      ['text/html', 'old'],
    ]);
    const transfer = {
      setData: (t: string, v: string) => data.set(t, v),
      clearData: (t: string) => data.delete(t),
    } as unknown as DataTransfer;
    expect(writeClipboard(transfer, { plain: 'p', html: '<p>p</p>' })).toBe(true);
    // Comparing the whole map shows that the editor's record is gone, not merely that the two
    // forms were added.
    expect(Object.fromEntries(data)).toEqual({ 'text/plain': 'p', 'text/html': '<p>p</p>' });
  });

  it('reports a refusal', () => {
    const transfer = {
      setData: () => {
        // Clearing succeeds here, so the failure comes from setData and must surface as false, not
        // as an exception.
        throw new Error('read-only');
      },
      clearData: () => {},
    } as unknown as DataTransfer;
    expect(writeClipboard(transfer, { plain: 'p', html: null })).toBe(false);
    expect(writeClipboard(null, { plain: 'p', html: null })).toBe(false);
  });
});
