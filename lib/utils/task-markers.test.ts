/*
 * Pins down which task brackets become single markers for display, and that storing turns each
 * marker back into brackets wherever it stands.
 */
import { describe, expect, it } from 'vitest';
import { toDisplayForm, toStoredForm } from './task-markers';

describe('task marker conversions', () => {
  it.each([
    ['- [ ] milk\n- [x] eggs', '\uE000 milk\n\uE001 eggs'],
    ['  - [X] indented', '  \uE001 indented'],
    ['- [ ]\nnext', '\uE000\nnext'],
    ['text - [ ] inside', 'text - [ ] inside'],
    ['- [ ]', '- [ ]'],
    ['- [y] other', '- [y] other'],
    ['-[ ] tight', '-[ ] tight'],
  ])('to display form: %j', (stored, display) => {
    expect(toDisplayForm(stored)).toBe(display);
  });

  it('stores every marker with a lower-case x, wherever it stands', () => {
    expect(toStoredForm('a \uE001 b\n\uE000 c')).toBe('a - [x] b\n- [ ] c');
    // The round trip is not exact: both cases of x share one done marker, so the capital is lost.
    expect(toStoredForm(toDisplayForm('- [X] done\n'))).toBe('- [x] done\n');
  });
});
