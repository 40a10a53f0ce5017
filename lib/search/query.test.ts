/*
 * Checks how a search query splits into text terms and tag hashes, using tables of queries and
 * expected results.
 */
import { describe, expect, it } from 'vitest';
import { getSearchTags, getSearchTerms, withoutTagTerms } from './query';

describe('getSearchTerms', () => {
  // Quoted phrases come out ahead of bare words, and lifting one out joins its neighbours: a"b c"d
  // gives "b c", then "ad".
  it.each([
    ['', []],
    ['apple', ['apple']],
    ['  red   apple  ', ['red', 'apple']],
    ['"red apple" pie', ['red apple', 'pie']],
    ['pie "red apple"', ['red apple', 'pie']],
    ['a"b c"d', ['b c', 'ad']],
    ['"  padded  "', ['  padded  ']],
    ['""', ['""']],
    ['"""', ['"']],
    ['"', ['"']],
    ['"tag:x y"', [' y']],
    ['tag:work', []],
    ['tag:', ['tag:']],
    ['tag:work milk', ['milk']],
    ['pretag:x', ['pretag:x']],
    ['one\u0008two', ['one', 'two']],
    ['Caf\u00e9 \u{1F600}', ['Caf\u00e9', '\u{1F600}']],
    ['e\u0301', ['e\u0301']],
    ['.*+? (a|b) [x]', ['.*+?', '(a|b)', '[x]']],
  ])('%j gives %j', (query, terms) => {
    expect(getSearchTerms(query)).toEqual(terms);
  });

  it('survives a 10,000-character query', () => {
    // Seven characters repeated 1,500 times make 10,500, with an even count of quotes.
    const query = 'ab "cd '.repeat(1500);
    expect(getSearchTerms(query).length).toBeGreaterThan(0);
  });
});

describe('tag terms', () => {
  it.each([
    ['tag:work', '', ['work']],
    ['milk tag:Work tag:home,x', 'milk  ,x', ['work', 'home']],
    ['tag:a,tag:b', ',', ['a', 'b']],
    ['xtag:a', 'xtag:a', []],
    ['(tag:a)', '(', ['a%29']],
    ['tag:', 'tag:', []],
    ['tag:to-do', '', ['to%2Ddo']],
    ['tag:untagged', '', ['untagged']],
  ])('%j without tags is %j and names %j', (query, rest, hashes) => {
    expect(withoutTagTerms(query)).toBe(rest);
    // Spreading the set keeps its insertion order, so the hashes must also come in the order the
    // query names them.
    expect([...getSearchTags(query)]).toEqual(hashes);
  });
});
