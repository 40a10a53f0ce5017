// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { sendNewWindowsOut } from './new-windows.ts';

let win: Window;
let opened: string[];
let sameWindow: unknown[][];
/** Whether the click was taken from the browser when it reached the page's last listener. */
let taken: boolean | null;

beforeEach(() => {
  // Each case gets a page of its own.
  const frame = document.createElement('iframe');
  // A frame has a contentWindow only once it is in the document.
  document.body.append(frame);
  win = frame.contentWindow!;
  opened = [];
  sameWindow = [];
  // Replaced before sendNewWindowsOut runs, so the calls it passes through land in sameWindow and
  // can be compared.
  win.open = (...args: unknown[]) => (sameWindow.push(args), null);
  sendNewWindowsOut(win, (url) => opened.push(url));
  taken = null;
  for (const type of ['click', 'auxclick'])
    win.addEventListener(type, (e) => {
      // Has to be read before the preventDefault below, which would make each click look taken.
      taken = e.defaultPrevented;
      // The test page cannot navigate; a real one would follow the link here.
      e.preventDefault();
    });
});

function link(attrs: Record<string, string>): HTMLAnchorElement {
  const a = win.document.createElement('a');
  a.setAttribute('href', 'https://example.com/x');
  for (const [k, v] of Object.entries(attrs)) a.setAttribute(k, v);
  a.textContent = 'link';
  win.document.body.append(a);
  return a;
}

/**
 * dispatchEvent runs the listeners before it returns, so taken already belongs to this click.
 * Button 1 is sent as auxclick, as browsers do for the middle button.
 */
const click = (el: Element, init: MouseEventInit = {}) => {
  const event = new (win as Window & typeof globalThis).MouseEvent(
    init.button === 1 ? 'auxclick' : 'click',
    {
      bubbles: true,
      cancelable: true,
      ...init,
    },
  );
  el.dispatchEvent(event);
  return taken;
};

describe('new windows from the page', () => {
  // The last column is the address the host should get; the path with /../ shows that it arrives
  // resolved, not as the page wrote it.
  it.each([
    ['a new window', ['https://example.com/a', '_blank', 'noopener'], 'https://example.com/a'],
    ['no target', ['https://example.com/b'], 'https://example.com/b'],
    ['a relative address', ['https://example.com/c/../help', 'help'], 'https://example.com/help'],
  ])('window.open for %s goes to the host and hands the page nothing', (_name, args, url) => {
    expect(win.open(...(args as [string, string?, string?]))).toBeNull();
    expect(opened).toEqual([url]);
    expect(sameWindow).toEqual([]);
  });

  it('window.open into this window stays a navigation, for the host to refuse', () => {
    win.open('https://example.com/', '_self');
    // The original open gets three arguments even when the page gave two, hence the undefined.
    expect([opened, sameWindow]).toEqual([[], [['https://example.com/', '_self', undefined]]]);
  });

  it('window.open with no address opens nothing', () => {
    expect(win.open()).toBeNull();
    expect(opened).toEqual([]);
  });

  // The last column says both whether the click should be taken from the browser and whether the
  // host should be given the link.
  it.each([
    ['target=_blank', { target: '_blank' }, {}, true],
    ['a named target', { target: 'help' }, {}, true],
    ['Ctrl+click', {}, { ctrlKey: true }, true],
    ['Shift+click', {}, { shiftKey: true }, true],
    ['a middle click', {}, { button: 1 }, true],
    ['a plain click', {}, {}, false],
    ['target=_self', { target: '_self' }, {}, false],
  ])('a link with %s', (_name, attrs, init, elsewhere) => {
    const a = link(attrs);
    expect(click(a, init)).toBe(elsewhere);
    // Compares with the href property, which is the resolved address, not the attribute's text.
    expect(opened).toEqual(elsewhere ? [a.href] : []);
  });

  it('leaves a click the app took itself', () => {
    const a = link({ target: '_blank' });
    // The link's own listener runs before the click bubbles up to the window, so it is already
    // cancelled there and must not be opened a second time.
    a.addEventListener('click', (e) => e.preventDefault());
    click(a);
    expect(opened).toEqual([]);
  });
});
