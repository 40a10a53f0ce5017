// Accelerator texts ("CommandOrControl+Shift+F") matched against key events in the page.
import type { PlatformName } from '../../types.ts';

export interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** Lower-case key name, or a keypad code such as "numpadadd". */
  key: string;
}

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const NAMED: Record<string, string> = {
  plus: '+',
  space: ' ',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  esc: 'escape',
  return: 'enter',
  numadd: 'numpadadd',
  numsub: 'numpadsubtract',
  nummult: 'numpadmultiply',
  numdiv: 'numpaddivide',
  numdec: 'numpaddecimal',
};

export function parseAccelerator(text: string, platform: PlatformName): Accelerator | null {
  const parts = text.split('+');
  // "CommandOrControl++" ends in an empty part for the plus key itself.
  if (parts.at(-1) === '' && parts.length > 1) parts.splice(-2, 2, '+');
  const acc: Accelerator = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const [i, raw] of parts.entries()) {
    const part = raw.toLowerCase();
    if (i < parts.length - 1) {
      if (part === 'commandorcontrol' || part === 'cmdorctrl')
        acc[platform === 'darwin' ? 'meta' : 'ctrl'] = true;
      else if (part === 'command' || part === 'cmd' || part === 'super' || part === 'meta')
        acc.meta = true;
      else if (part === 'control' || part === 'ctrl') acc.ctrl = true;
      else if (part === 'alt' || part === 'option') acc.alt = true;
      else if (part === 'shift') acc.shift = true;
      else return null;
    } else {
      acc.key = NAMED[part] ?? (/^num\d$/.test(part) ? `numpad${part.slice(3)}` : part);
    }
  }
  return acc.key ? acc : null;
}

/** Symbol keys carry Shift in the character itself ("+" is Shift+= on most layouts). */
const isSymbol = (key: string) => key.length === 1 && !/[a-z0-9]/.test(key);

export function matchesAccelerator(acc: Accelerator, event: KeyLike): boolean {
  if (acc.ctrl !== event.ctrlKey || acc.meta !== event.metaKey || acc.alt !== event.altKey)
    return false;
  if (acc.key.startsWith('numpad')) return event.code.toLowerCase() === acc.key;
  const key = event.key.toLowerCase();
  if (isSymbol(acc.key)) return key === acc.key && !event.code.startsWith('Numpad');
  if (acc.shift !== event.shiftKey) return false;
  if (key === acc.key) return true;
  // Layouts without Latin letters still report the physical key.
  if (/^[a-z]$/.test(acc.key)) return event.code === `Key${acc.key.toUpperCase()}`;
  if (/^[0-9]$/.test(acc.key)) return event.code === `Digit${acc.key}`;
  return false;
}

/** How an accelerator is shown next to its item. */
export function acceleratorLabel(text: string, platform: PlatformName): string {
  return text
    .split('+')
    .map((p) => {
      const part = p.toLowerCase();
      if (part === 'commandorcontrol' || part === 'cmdorctrl')
        return platform === 'darwin' ? '⌘' : 'Ctrl';
      if (part === 'command' || part === 'cmd') return '⌘';
      if (part === 'control') return 'Ctrl';
      if (part.startsWith('num') && part.length > 3) return `Num${p.slice(3)}`;
      return p.length === 1 ? p.toUpperCase() : p;
    })
    .join('+');
}

/** The access-key letter of a label ("&File" → "f"; "&&" is a literal ampersand). */
export function accessKey(label: string | undefined): string | null {
  return label ? labelParts(label).key.toLowerCase() || null : null;
}

/** The label split around its access key, with "&&" shown as "&". */
export function labelParts(label: string): { before: string; key: string; after: string } {
  let before = '';
  let i = 0;
  while (i < label.length) {
    if (label[i] === '&' && label[i + 1] === '&') {
      before += '&';
      i += 2;
    } else if (label[i] === '&' && i + 1 < label.length) {
      return { before, key: label[i + 1], after: label.slice(i + 2).replace(/&&/g, '&') };
    } else {
      before += label[i];
      i += 1;
    }
  }
  return { before, key: '', after: '' };
}
