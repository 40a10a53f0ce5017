/*
 * Drives the preview through the DOM: setup mounts it with a stub renderer that writes fixed HTML,
 * and collects what reaches dispatch and openExternal in two arrays for the tests to compare.
 * Rendered HTML appears only after a promise settles, so tests that click or select in it wait
 * first, with vi.waitFor or an empty act. Plain text is there as soon as setup returns.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { newNote, type Action, type Note } from '../state';
import { NotePreview, type NotePreviewProps } from './NotePreview';

/** A renderer whose renders finish when the test says so, in any order. */
function manualRenderer() {
  const pending: { html: string; finish: () => void }[] = [];
  const renderInto = (element: HTMLElement, text: string) =>
    new Promise<void>((resolve) => {
      // Nothing is written to the element until finish runs, so a test holds several renders open
      // and picks which one lands first.
      pending.push({
        html: text,
        finish: () => {
          element.innerHTML = text;
          resolve();
        },
      });
    });
  return { pending, renderInto };
}

/**
 * The html is what the stub renderer writes, and content is the note's own text. They may differ
 * because a box's position is counted in the HTML while the edit is made in the Markdown, so the
 * task tests pass both.
 */
function setup(html: string, props: Partial<NotePreviewProps> = {}, content = html) {
  const dispatched: Action[] = [];
  const opened: string[] = [];
  const note: Note = { ...newNote(0), content, systemTags: ['markdown'] };
  const all: NotePreviewProps = {
    noteId: 'n1',
    note,
    hasNote: (id) => id === 'n2',
    searchQuery: '',
    rendered: true,
    hasCopyFocus: true,
    dispatch: (a) => dispatched.push(a),
    openExternal: (url) => opened.push(url),
    // The element is filled at once, but it is a detached one; NotePreview moves its children into
    // view in the promise's then.
    renderInto: async (element: HTMLElement) => {
      element.innerHTML = html;
    },
    warmUpRenderer: () => {},
    ...props,
  };
  const view = render(<NotePreview {...all} />);
  return { dispatched, opened, view, props: all };
}

const preview = () => screen.getByLabelText('Note preview');

describe('NotePreview links', () => {
  it.each([
    [
      'an existing note is selected',
      '<a href="tallypad://note/n2">n</a>',
      [{ type: 'SELECT_NOTE', noteId: 'n2' }],
      [],
    ],
    ['a missing note does nothing', '<a href="tallypad://note/zz">n</a>', [], []],
    ['an ftp link does nothing', '<a href="ftp://e.com/f">f</a>', [], []],
    ['a web link opens outside', '<a href="https://e.com/">w</a>', [], ['https://e.com/']],
    ['a mail link opens outside', '<a href="mailto:a@b.co">m</a>', [], ['mailto:a@b.co']],
    ['an anchor in the page does nothing', '<a href="#top">t</a>', [], []],
  ])('%s', async (_name, html, actions, opened) => {
    const s = setup(html);
    // waitFor calls this again as long as it throws, so the error just means "not yet" until the
    // time runs out.
    const link = await vi.waitFor(() => {
      const a = preview().querySelector('a');
      if (!a) throw new Error('not rendered yet');
      return a;
    });
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect, and it must bubble to pass through React's handler.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(s.dispatched).toEqual(actions);
    expect(s.opened).toEqual(opened);
  });
});

describe('NotePreview task boxes', () => {
  const content = '- [X] a\n* [ ] b\n1. [ ] c';
  // The third box sits inside a paragraph, so its parent is not the list item; the handler has to
  // climb from the p to the li to find the position.
  const html =
    '<ul><li class="task-list-item"><input type="checkbox" checked> a</li><li class="task-list-item"><input type="checkbox"> b</li></ul>' +
    '<ol><li class="task-list-item"><p><input type="checkbox"> c</p></li></ol>';

  it('a click on the third box flips the third task and writes a capital X small', async () => {
    const s = setup(html, {}, content);
    const boxes = await vi.waitFor(() => {
      const found = preview().querySelectorAll('input');
      expect(found).toHaveLength(3);
      return found;
    });
    // The input's parent p leads to the third .task-list-item, so position 2 is flipped and "1. [
    // ] c" becomes "1. [x] c". The first task's "[X]" comes back as "[x]" in the same edit.
    fireEvent.click(boxes[2]);
    await vi.waitFor(() =>
      expect(s.dispatched).toEqual([
        { type: 'EDIT_NOTE', noteId: 'n1', changes: { content: '- [x] a\n* [ ] b\n1. [x] c' } },
      ]),
    );
  });

  it('a click on the item text flips its box too', async () => {
    const s = setup(html, {}, content);
    const items = await vi.waitFor(() => {
      const found = preview().querySelectorAll('li');
      expect(found).toHaveLength(3);
      return found;
    });
    // Here the target is the li itself. Its first element child is an input, which is the
    // condition a box click meets as well, and its position is 1.
    fireEvent.click(items[1]);
    await vi.waitFor(() =>
      expect(s.dispatched).toEqual([
        { type: 'EDIT_NOTE', noteId: 'n1', changes: { content: '- [x] a\n* [x] b\n1. [ ] c' } },
      ]),
    );
  });
});

describe('NotePreview stale box clicks', () => {
  it('a click made before the note changed flips nothing', async () => {
    const content = '- [ ] a';
    const html = '<ul><li class="task-list-item"><input type="checkbox"> a</li></ul>';
    const s = setup(html, {}, content);
    const box = await vi.waitFor(() => {
      const found = preview().querySelector('input');
      expect(found).not.toBeNull();
      return found!;
    });
    // The boxes are looked up after the click; meanwhile the note changed from elsewhere.
    fireEvent.click(box);
    // This runs in the same turn as the click, before the toggle's promise can settle. The handler
    // then compares "- [ ] a", kept from the click, with the current "- [x] a" and drops the edit.
    s.view.rerender(<NotePreview {...s.props} note={{ ...s.props.note, content: '- [x] a' }} />);
    // An action that must not come cannot be waited for, so the toggle gets 50 ms to finish before
    // the array is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.dispatched).toEqual([]);
  });
});

describe('NotePreview rendering', () => {
  it('never shows an older render after a newer one', async () => {
    const r = manualRenderer();
    const s = setup('first', { renderInto: r.renderInto });
    s.view.rerender(
      <NotePreview
        {...s.props}
        note={{ ...s.props.note, content: 'second' }}
        renderInto={r.renderInto}
      />,
    );
    expect(r.pending).toHaveLength(2);
    // Finished in reverse order: the second render holds generation 2, which is current, and is
    // shown. The first holds 1, so its late result is thrown away.
    await act(async () => r.pending[1].finish());
    await act(async () => r.pending[0].finish());
    expect(preview().textContent).toBe('second');
  });

  it('shows plain text with task markers when not rendered', () => {
    setup('', { rendered: false }, '- [ ] a\n- [x] b');
    // The dash goes together with the box: "- [ ] a" becomes one private-use character, a space
    // and "a".
    expect(preview().textContent).toBe('\uE000 a\n\uE001 b');
  });

  it('warms the renderer up for a rendered note', () => {
    const warmUp = vi.fn();
    setup('x', { warmUpRenderer: warmUp });
    expect(warmUp).toHaveBeenCalled();
  });
});

describe('NotePreview keys', () => {
  it.each([
    ['Ctrl+Shift+P goes back to editing', { ctrlKey: true, shiftKey: true, key: 'P' }, true, 1],
    ['not without Shift', { ctrlKey: true, key: 'p' }, true, 0],
    ['not with shortcuts off', { ctrlKey: true, shiftKey: true, key: 'P' }, false, 0],
  ])('%s', (_name, keys, shortcuts, count) => {
    // The content must not be empty: an empty note counts as not rendered, and the shortcut would
    // then be ignored in every row.
    const s = setup('x', { keyboardShortcuts: shortcuts });
    fireEvent.keyDown(window, keys);
    expect(s.dispatched.filter((a) => a.type === 'TOGGLE_EDIT_MODE')).toHaveLength(count);
  });
});

describe('NotePreview copying', () => {
  const copy = () => {
    const data = new Map<string, string>();
    const event = new Event('copy', { bubbles: true, cancelable: true }) as ClipboardEvent;
    // The copy handler gives up without clipboardData, so a plain event gets one backed by a Map,
    // where the test can read what was written.
    Object.defineProperty(event, 'clipboardData', {
      value: {
        setData: (t: string, v: string) => data.set(t, v),
        clearData: (t: string) => data.delete(t),
      },
    });
    document.dispatchEvent(event);
    return { data, event };
  };

  it('copies the whole note when nothing is selected and the preview has the focus', () => {
    setup('', { rendered: false }, 'snake_case and - [x] done');
    preview().focus();
    const { data, event } = copy();
    expect(data.get('text/plain')).toBe('snake_case and - [x] done');
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    [
      'a selection of all its text',
      () => {
        // Both ends lie inside text nodes, from before "T" to after the 7 characters of "one_two".
        // The range covers all the text without touching the preview element itself.
        const range = document.createRange();
        range.setStart(preview().querySelector('h1')!.firstChild!, 0);
        range.setEnd(preview().querySelector('p')!.firstChild!, 'one_two'.length);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
      },
      true,
    ],
    [
      'a selection of part of it',
      () => {
        const range = document.createRange();
        // Leaves the heading "T" out, so the browser's own copy stands: no default prevented and
        // nothing written to the Map.
        range.selectNodeContents(preview().querySelector('p')!);
        document.getSelection()!.removeAllRanges();
        document.getSelection()!.addRange(range);
      },
      false,
    ],
  ])('copies the whole note for %s', async (_name, select, whole) => {
    setup('<h1>T</h1><p>one_two</p>', {}, '# T\n\none_two');
    // Lets the stub's render settle, or select would find no h1 or p and throw.
    await act(async () => {});
    preview().focus();
    select();
    const { data, event } = copy();
    expect(event.defaultPrevented).toBe(whole);
    expect(data.get('text/plain')).toBe(whole ? '# T\n\none_two' : undefined);
    // The selection belongs to the document, not to the rendered view, so it is cleared before the
    // next row.
    document.getSelection()!.removeAllRanges();
  });

  it('selects the note, not the page, on Select All in the preview', async () => {
    setup('<h1>T</h1><p>one_two</p>', {}, '# T\n\none_two');
    await act(async () => {});
    preview().focus();
    const outside = document.createElement('p');
    outside.textContent = 'outside';
    document.body.append(outside);
    // fireEvent returns false when a handler called preventDefault, which here keeps the browser
    // from selecting the whole page.
    expect(fireEvent.keyDown(preview(), { ctrlKey: true, key: 'a' })).toBe(false);
    const selection = document.getSelection()!;
    expect(selection.containsNode(preview().querySelector('p')!, false)).toBe(true);
    // selectAllChildren puts both ends on the preview element. A selection that reached the
    // outside paragraph would have an ancestor further up.
    expect(selection.getRangeAt(0).commonAncestorContainer).toBe(preview());
    selection.removeAllRanges();
    outside.remove();
  });

  it('leaves a copy alone while a dialog holds the focus', () => {
    setup('', { rendered: false, hasCopyFocus: false }, 'text');
    preview().focus();
    const { data, event } = copy();
    expect(data.size).toBe(0);
    expect(event.defaultPrevented).toBe(false);
  });
});
