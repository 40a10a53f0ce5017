// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { TypeAhead } from './type-ahead';

// A held field stays in the body until it is taken or dropped; clearing the body keeps it from
// reaching the next test.
afterEach(() => document.body.replaceChildren());

/**
 * Events go to whatever has the focus, as real keys do, so a hold must come first for them to
 * reach the hidden field.
 */
const field = () => document.activeElement as HTMLTextAreaElement;

function input(inputType: string, data: string | null = null) {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const e = new InputEvent('beforeinput', { inputType, data, cancelable: true, bubbles: true });
  field().dispatchEvent(e);
  return e;
}

const key = (key: string, shiftKey = false) =>
  field().dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, cancelable: true, bubbles: true }),
  );

describe('keys typed while a note opens', () => {
  it('are kept in order from the moment of the hold and handed over once', () => {
    const button = document.body.appendChild(document.createElement('button'));
    button.focus();
    const held = new TypeAhead();
    held.hold('n1');
    expect(field()).not.toBe(button);
    expect(input('insertText', 'a').defaultPrevented).toBe(true);
    input('insertLineBreak');
    input('deleteContentBackward');
    key('Tab');
    key('Tab', true);
    input('insertParagraph');
    field().dispatchEvent(new CompositionEvent('compositionend', { data: 'é' }));
    // Some browsers announce the composed text once more as an input of its own.
    input('insertFromComposition', 'é');
    expect(held.take('n1')).toEqual({
      hadFocus: true,
      typed: [
        { kind: 'text', text: 'a' },
        { kind: 'text', text: '\n' },
        { kind: 'command', command: 'deleteLeft' },
        { kind: 'command', command: 'tab' },
        { kind: 'command', command: 'outdent' },
        { kind: 'text', text: '\n' },
        { kind: 'text', text: 'é' },
      ],
    });
    // The field leaves the page, and nothing is handed over twice.
    expect(document.querySelector('textarea')).toBeNull();
    // The first take cleared the note id, so this one matches nothing and returns the empty
    // answer.
    expect(held.take('n1')).toEqual({ typed: [], hadFocus: false });
  });

  it('go to the held note only; a new hold starts afresh, and a drop lets go', () => {
    const held = new TypeAhead();
    held.hold('n1');
    input('insertText', 'x');
    // The same textarea is used again, but the list of typed input is replaced, so "x" is gone for
    // good.
    held.hold('n2');
    input('insertText', 'y');
    // Asking for a note that is not held returns early, before anything is cleared; n2 keeps its
    // field and its focus, as it does through the drop of n1 below.
    expect(held.take('n1')).toEqual({ typed: [], hadFocus: false });
    held.drop('n1');
    expect(document.activeElement?.tagName).toBe('TEXTAREA');
    held.drop('n2');
    // Dropping the held note takes its input and discards it; removing the focused field gives the
    // focus back to the body.
    expect(document.activeElement).toBe(document.body);
    expect(held.take('n2').typed).toEqual([]);
  });

  it('tell whether the user has gone elsewhere meanwhile', () => {
    const search = document.body.appendChild(document.createElement('input'));
    const held = new TypeAhead();
    held.hold('n1');
    input('insertText', 'q');
    // Moving the focus away does not end the hold: "q" is still handed over, and only hadFocus
    // tells the caller not to pull the user back.
    search.focus();
    expect(held.take('n1')).toEqual({ typed: [{ kind: 'text', text: 'q' }], hadFocus: false });
    expect(document.activeElement).toBe(search);
  });
});
