import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH, newLoginCode } from './secrets';

describe('login codes', () => {
  it('are drawn from letters and digits that cannot be mistaken for one another', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) {
      const code = newLoginCode();
      expect(code).toMatch(new RegExp(`^[A-Z2-9]{${CODE_LENGTH}}$`));
      for (const c of code) seen.add(c);
    }
    for (const lookAlike of ['O', '0', 'I', '1']) expect(seen.has(lookAlike)).toBe(false);
    // Every symbol of the alphabet turns up, so the codes keep their full strength.
    expect([...seen].sort().join('')).toBe([...CODE_ALPHABET].sort().join(''));
  });
});
