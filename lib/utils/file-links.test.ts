import { describe, expect, it } from 'vitest';
import { fileHashesIn, fileLinkOf } from './file-links';

const a = 'a'.repeat(64);
const b = '0123456789abcdef'.repeat(4);

describe('file addresses in a note', () => {
  it.each([
    [`![x.png](${fileLinkOf(a)}) and [r.pdf](${fileLinkOf(b)}) and ${fileLinkOf(a)}`, [a, b]],
    // A longer run of hex, capitals or a short hash name no file.
    [`tallypad://file/${a}0 tallypad://file/${a.toUpperCase()} tallypad://file/abc`, []],
    [`tallypad://note/${a}`, []],
  ])('%s names %j', (text, hashes) => {
    expect(fileHashesIn(text)).toEqual(hashes);
  });
});
