/*
 * Feeds literal texts to the frame and reply parsers and compares the whole result, and checks the
 * strings built for the init message and index requests. Malformed input is expected to come back
 * as null, not as an exception. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  indexRequest,
  initMessage,
  parseAuthReply,
  parseFrame,
  parseIndexPage,
  parseVersionReply,
} from './protocol.ts';

describe('frames', () => {
  // Leading digits alone pick the channel, so "12x" reads as 12, and only the first colon splits,
  // which keeps later ones in the payload.
  it.each([
    ['3:init:{"a":1}', { kind: 'channel', channel: 3, payload: 'init:{"a":1}' }],
    ['h:12', { kind: 'command', command: 'h', payload: '12' }],
    ['12x:c:[]', { kind: 'channel', channel: 12, payload: 'c:[]' }],
    ['no colon', null],
  ])('%s', (text, expected) => {
    expect(parseFrame(text)).toEqual(expected);
  });

  it('init members come in the order the service reads them', () => {
    const text = initMessage({
      name: 'note',
      clientid: 'c',
      token: 't',
      app_id: 'a',
      library: 'l',
    });
    // slice(5) cuts off "init:"; comparing the key list as an array is what makes the order count.
    expect(Object.keys(JSON.parse(text.slice(5)))).toEqual([
      'name',
      'clientid',
      'api',
      'token',
      'app_id',
      'library',
      'version',
    ]);
  });

  it('index requests carry the mark and the page size', () => {
    expect(indexRequest()).toBe('i:1:::10');
    expect(indexRequest('abc')).toBe('i:1:abc::10');
  });

  it('an index page keeps its entries, mark and current', () => {
    // The second entry has no string id, so it is skipped while the rest of the page stands.
    expect(
      parseIndexPage('{"index":[{"id":"a","v":2,"d":{"x":1}},{"v":1}],"mark":"m","current":"cv"}'),
    ).toEqual({
      index: [{ id: 'a', v: 2, d: { x: 1 } }],
      mark: 'm',
      current: 'cv',
    });
    expect(parseIndexPage('[]')).toBeNull();
  });
});

describe('replies', () => {
  // "a.b.3" splits at its first dot, leaving "b.3" as the version, which is not all digits.
  it.each([
    ['n.3\n{"data":{"x":1}}', { id: 'n', version: 3, missing: false, data: { x: 1 } }],
    ['a.b.3\n{"data":{}}', null],
    ['a.7\n?', { id: 'a', version: 7, missing: true }],
    ['a.7\nnot json', null],
    ['nodot\n{}', null],
  ])('version reply %j', (text, expected) => {
    expect(parseVersionReply(text)).toEqual(expected);
  });

  // "42" is valid JSON but not an object, so it still counts as a name.
  it.each([
    ['user@example.com', { ok: true, username: 'user@example.com' }],
    ['42', { ok: true, username: '42' }],
    ['{"code":401}', { ok: false, error: { code: 401 } }],
  ])('auth reply %s', (text, expected) => {
    expect(parseAuthReply(text)).toEqual(expected);
  });
});
