/*
 * Checks how a note's stored text becomes the title and preview of the list. Raw content goes to
 * getTitle, defaultExcerpt or queryExcerpt directly, or through the summary helper to
 * noteTitleAndPreview, which adds link replacement, Markdown stripping and a cache. That cache is
 * module state and outlives a single case, but a hit also needs the same Markdown flag and query.
 */
import { describe, expect, it } from 'vitest';
import { defaultExcerpt, getTitle, noteTitleAndPreview, queryExcerpt } from './title';

const summary = (content: string, query = '', systemTags: ('markdown' | 'pinned')[] = []) =>
  noteTitleAndPreview({ content, systemTags }, query);

describe('titles', () => {
  // Leading blanks are skipped but trailing ones stay, hence 'Title  ' with its two spaces. The
  // 64-unit cut takes no ellipsis.
  it.each([
    ['', 'New Note\u2026'],
    ['\n\n\n', 'New Note\u2026'],
    ['  Groceries\nmilk', 'Groceries'],
    ['\n\n  Title  \nrest', 'Title  '],
    ['x'.repeat(100), 'x'.repeat(64)],
    ['\u{1F600} smile', '\u{1F600} smile'],
  ])('%j has the title %j', (content, title) => {
    expect(getTitle(content)).toBe(title);
  });
});

describe('default excerpts', () => {
  // The excerpt begins after the first line feed, not after the title, so '\nTitle\nbody' repeats
  // the title. In 'Title\n  a  \n\n b\n' the scan ends on the empty text after the last line feed
  // before three lines are taken, which leaves the closing '\n' untrimmed.
  it.each([
    ['', ''],
    ['One line only', ''],
    ['Title\nlast line', 'last line'],
    ['  Groceries\nmilk\n\neggs\nbread\nbutter', 'milk\neggs\nbread'],
    ['Title\n  a  \n\n b\n', 'a\nb\n'],
    ['\nTitle\nbody', 'Title\nbody'],
    ['Shopping\n- [ ] milk\n- [ ] ', '- [ ] milk'],
    ['Shopping\n- [ ] milk\n- [x]', '- [ ] milk'],
    ['Shopping\n- [ ] \n- [ ] milk', '- [ ] milk'],
    ['List\n* milk\n* ', '* milk'],
  ])('%j gives %j', (content, excerpt) => {
    expect(defaultExcerpt(content)).toBe(excerpt);
    expect(summary(content).preview).toBe(excerpt);
  });
});

describe('query-centred excerpts', () => {
  // More than 500 characters lie before the match and more than 400 after it, so both limits come
  // into play.
  const long = `Heading\n${'lorem ipsum dolor sit amet '.repeat(20)}needle in the haystack ${'and more words '.repeat(30)}`;

  it('starts at most 30 characters before the match, at a blank, and runs at most 200 past it', () => {
    const excerpt = queryExcerpt(long, 'needle')!;
    const at = excerpt.indexOf('needle');
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThanOrEqual(30);
    // A match in the middle of a line starts with the blank that the pattern itself consumes.
    expect(excerpt[0]).toBe(' ');
    expect(excerpt.length - at - 'needle'.length).toBeLessThanOrEqual(200);
    expect(long).toContain(excerpt.trimEnd());
    expect(summary(long, 'NEEDLE').preview).toBe(excerpt);
  });

  // A 31-unit term is over the limit of 30 and falls back to the default excerpt. For 'milk' the
  // match spans 'Milk\neggs', then the piece equal to the title is dropped, leaving 'eggs'.
  it.each([
    ['Title\nnothing here', 'absent', 'nothing here'],
    ['Title\nabc', 'x'.repeat(31), 'abc'],
    ['Title\nmilk and honey', '', 'milk and honey'],
    ['Title\nmilk and honey', 'tag:food', 'milk and honey'],
    ['Milk\neggs', 'milk', 'eggs'],
    ['Title\na (b) c', '(b)', 'a (b) c'],
    ['Title\n.* star', '.*', '.* star'],
  ])('%j searched for %j shows %j', (content, query, preview) => {
    expect(summary(content, query).preview).toBe(preview);
  });

  it('never throws on odd queries', () => {
    // Each query also stands in the content, so a term that survives parsing has something to
    // match.
    for (const query of ['"', '""', 'tag:', '\\', '[', '\u0301', '\u{1F600}', 'x'.repeat(10_000)]) {
      expect(() => summary(`Title\nsome ${query} text`, query)).not.toThrow();
    }
  });
});

describe('links to other notes', () => {
  const ID = '1bf391b1-0c2e-4c59-9d2a-5f1e0a7b3c4d';
  const link = (text: string) => `[${text}](tallypad://note/${ID})`;
  // The 'Work plan' link is 65 units long, one more than a title holds, so cutting before
  // replacing links would split it.
  it.each<[string, string, string, string, ('markdown' | 'pinned')[]]>([
    [
      'a plain excerpt',
      `Plain note\nsee ${link('Work plan')} first`,
      'Plain note',
      'see Work plan first',
      [],
    ],
    [
      'a title whose link runs past 64 units',
      `${link('Work plan')} and more\nbody`,
      'Work plan and more',
      'body',
      [],
    ],
    ['escaped brackets', `T\n${link('Groceries \\[list\\]')}`, 'T', 'Groceries [list]', []],
    [
      'a Markdown note',
      `T\n**see** ${link('Groceries \\[list\\]')}`,
      'T',
      'see Groceries [list]',
      ['markdown'],
    ],
  ])('show their text in %s', (_, content, title, preview, tags) => {
    expect(summary(content, '', tags)).toEqual({ title, preview });
  });

  it('show their text around a search match', () => {
    // The stretch before a match cannot cross a line feed, so the preview starts at 'then' and
    // 'first line' stays out.
    const content = `Plain note\nfirst line\nthen ${link('Work plan')} today`;
    expect(summary(content, 'plan').preview).toBe('then Work plan today');
  });
});

describe('Markdown notes', () => {
  it('strip formatting but keep list leaders', () => {
    expect(summary('# Big   **bold**\n- item one\n1. first', '', ['markdown'])).toEqual({
      title: 'Big bold',
      preview: '- item one\n1. first',
    });
  });

  it.each([
    [
      'task items before a link',
      'Shopping\n- [x] milk\n- [ ] eggs and [a shop](https://example.org).',
      '\uE001 milk\n\uE000 eggs and a shop.',
    ],
    ['a bracketed word before a link', 'T\nsee [1] and [docs](https://x.test)', 'see [1] and docs'],
    ['a bracketed word alone', 'T\nan [aside] here', 'an [aside] here'],
    ['an image', 'T\n![cat](https://x.test/c.png) photo', 'cat photo'],
  ])('strip %s without losing text', (_name, content, preview) => {
    expect(summary(content, '', ['markdown']).preview).toBe(preview);
  });

  it('keep the text when stripping leaves nothing', () => {
    expect(summary('***', '', ['markdown']).title).toBe('***');
  });

  it('are cached per content, flag and query', () => {
    const first = summary('Cached\nbody');
    // Compared by identity, since an equal but rebuilt summary would not prove a cache hit.
    expect(summary('Cached\nbody')).toBe(first);
    expect(summary('Cached\nbody', 'bo')).not.toBe(first);
  });
});
