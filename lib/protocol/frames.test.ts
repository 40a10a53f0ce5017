/*
 * Checks the text frames of the protocol in both directions: what formatFrame writes must be read
 * back equal by parseClientFrame or parseServiceFrame, depending on who sends it. Tables pin the
 * exact text, and a property test repeats the round trip with random data. Further tables feed in
 * text that is sloppy or broken, which is either read leniently or returned as a malformed frame
 * with a reason, not thrown. Heartbeats carry no channel; the other frames begin with its number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatFrame,
  formatMessage,
  initMessage,
  parseClientFrame,
  parseServiceFrame,
  readVersionKey,
} from './frames.ts';
import type { ClientFrame, ServiceFrame } from './frames.ts';
import { StoredJson } from './records.ts';

/**
 * The api and version members seen in the init row below are not passed here: initMessage adds
 * them.
 */
const init = initMessage({ name: 'note', clientid: 'c', token: 't', app_id: 'a', library: 'l' });

describe('every frame reads back as it was written', () => {
  // An index request's data has four parts between colons, with the mark second and the limit
  // last: "1:m4rk::10" gives mark "m4rk" and limit 10, and an empty limit reads as null. A single
  // change is written as a bare object and two as an array, yet both are read as an array.
  it.each<[string, ClientFrame]>([
    ['h:3', { kind: 'heartbeat', count: 3 }],
    [
      '0:init:{"name":"note","clientid":"c","api":"1.1","token":"t","app_id":"a","library":"l","version":"0.0.1"}',
      { kind: 'init', channel: 0, init },
    ],
    ['1:i:1:::10', { kind: 'indexRequest', channel: 1, mark: '', limit: 10 }],
    ['2:i:1:m4rk::10', { kind: 'indexRequest', channel: 2, mark: 'm4rk', limit: 10 }],
    ['0:i:1:::', { kind: 'indexRequest', channel: 0, mark: '', limit: null }],
    ['0:cv:abc-12', { kind: 'catchUp', channel: 0, cv: 'abc-12' }],
    [
      '3:c:{"o":"M","id":"n","ccid":"x","v":{}}',
      { kind: 'submit', channel: 3, changes: [{ o: 'M', id: 'n', ccid: 'x', v: {} }] },
    ],
    [
      '0:c:[{"o":"-","id":"a","ccid":"1"},{"o":"-","id":"b","ccid":"2"}]',
      {
        kind: 'submit',
        channel: 0,
        changes: [
          { o: '-', id: 'a', ccid: '1' },
          { o: '-', id: 'b', ccid: '2' },
        ],
      },
    ],
    ['0:e:id.with.dots.4', { kind: 'versionRequest', channel: 0, key: 'id.with.dots.4' }],
  ])('from a client: %s', (text, frame) => {
    // Comparing the text as well as the parsed frame fixes the member order and spacing, which
    // toEqual on objects would not notice.
    expect(formatFrame(frame)).toBe(text);
    expect(parseClientFrame(text)).toEqual(frame);
  });

  // The data decides the kind where one command has several. After auth, a JSON object is a
  // refusal, while "42" is a username although it is valid JSON. A version reply has its key on
  // the first line and its body on the second; a body of "?" means no such version, and the key is
  // then kept whole.
  it.each<[string, ServiceFrame]>([
    ['h:4', { kind: 'heartbeat', count: 4 }],
    ['0:auth:user@example.com', { kind: 'authorized', channel: 0, username: 'user@example.com' }],
    ['0:auth:42', { kind: 'authorized', channel: 0, username: '42' }],
    [
      '3:auth:{"code":401,"message":"Token invalid"}',
      { kind: 'unauthorized', channel: 3, error: { code: 401, message: 'Token invalid' } },
    ],
    [
      '0:i:{"index":[{"id":"a","v":2,"d":{"x":1}}],"mark":"m","current":"cv"}',
      {
        kind: 'index',
        channel: 0,
        page: { index: [{ id: 'a', v: 2, d: { x: 1 } }], mark: 'm', current: 'cv' },
      },
    ],
    [
      '1:i:{"index":[],"current":"cv"}',
      { kind: 'index', channel: 1, page: { index: [], current: 'cv' } },
    ],
    ['0:cv:?', { kind: 'unknownCv', channel: 0 }],
    ['0:c:[]', { kind: 'changes', channel: 0, records: [] }],
    [
      '0:c:[{"id":"n","o":"M","v":{},"sv":1,"ev":2,"cv":"e-2","ccids":["x"]},{"error":413}]',
      {
        kind: 'changes',
        channel: 0,
        records: [
          { id: 'n', o: 'M', v: {}, sv: 1, ev: 2, cv: 'e-2', ccids: ['x'] },
          { error: 413 },
        ],
      },
    ],
    [
      '0:e:n.3\n{"id":"n","version":3,"data":{"x":1}}',
      { kind: 'version', channel: 0, id: 'n', version: 3, data: { x: 1 } },
    ],
    ['0:e:a.7\n?', { kind: 'noVersion', channel: 0, key: 'a.7' }],
    ['2:o:anything', { kind: 'notice', channel: 2, text: 'anything' }],
  ])('from the service: %j', (text, frame) => {
    expect(formatFrame(frame)).toBe(text);
    expect(parseServiceFrame(text)).toEqual(frame);
  });

  it('writes stored object text into an index page as it is', () => {
    // The two blanks before the 2 would be lost if the stored text were parsed and written again,
    // so they prove it is passed through.
    const page = { index: [{ id: 'a', v: 1, d: new StoredJson('{"b":  2}') }], current: 'c' };
    expect(formatMessage({ kind: 'index', page })).toBe(
      'i:{"index":[{"id":"a","v":1,"d":{"b":  2}}],"current":"c"}',
    );
  });

  it('reads back any change list and any heartbeat count', () => {
    const record = fc.record(
      {
        id: fc.string(),
        o: fc.constantFrom('M' as const, '-' as const),
        ev: fc.nat(),
        cv: fc.string(),
      },
      { requiredKeys: ['id', 'o'] },
    );
    // Random ids and change versions can hold colons and quotes, which the frame format uses
    // itself, and ev and cv are missing from some records. fc.nat() stops at 2147483647, so a
    // count never gets as long as the 16-digit one that reads as 0 below.
    fc.assert(
      fc.property(
        fc.nat(20),
        fc.array(record, { maxLength: 4 }),
        fc.nat(),
        (channel, records, count) => {
          const changes: ServiceFrame = { kind: 'changes', channel, records };
          expect(parseServiceFrame(formatFrame(changes))).toEqual(changes);
          expect(parseClientFrame(formatFrame({ kind: 'heartbeat', count }))).toEqual({
            kind: 'heartbeat',
            count,
          });
        },
      ),
    );
  });
});

describe('what a client sends, as the service reads it', () => {
  // An unusable number does not make these frames malformed: a count of "junk" or of 16 digits
  // becomes 0, and a limit of "x" becomes null.
  it.each([
    ['12x:cv:1', { kind: 'catchUp', channel: 12, cv: '1' }],
    ['h:junk', { kind: 'heartbeat', count: 0 }],
    ['h:1234567890123456', { kind: 'heartbeat', count: 0 }],
    // The service answers these rather than dropping them, so a missing ":" means empty data.
    ['0:e', { kind: 'versionRequest', channel: 0, key: '' }],
    ['0:i', { kind: 'indexRequest', channel: 0, mark: '', limit: null }],
    ['0:i:1:m::x', { kind: 'indexRequest', channel: 0, mark: 'm', limit: null }],
  ])('%j', (text, frame) => {
    expect(parseClientFrame(text)).toEqual(frame);
  });

  // Without a leading channel number the channel is null and the first part is reported as the
  // command, "x" for "x:whatever:else". "12:c" has a channel but empty data, which is not JSON.
  it.each([
    ['x:whatever:else', null, 'x', 'unknown command'],
    ['garbage', null, 'garbage', 'unknown command'],
    ['12:c', 12, 'c', 'change is not JSON'],
    ['0:c:[{', 0, 'c', 'change is not JSON'],
    ['3:init:[1]', 3, 'init', 'init is not a JSON object'],
    ['3:init:{', 3, 'init', 'init is not a JSON object'],
    ['0:zz:1', 0, 'zz', 'unknown command'],
  ])('refuses %j', (text, channel, command, reason) => {
    // toMatchObject compares just the members named here, so a malformed frame may carry more.
    expect(parseClientFrame(text)).toMatchObject({ kind: 'malformed', channel, command, reason });
  });
});

describe('what the service sends, as a client reads it', () => {
  // In the first row the version "2" becomes 2, a missing d becomes {} and the current value 7
  // becomes "7". Index entries without an id vanish silently, but in a change list the 1 and the
  // null are counted, giving unreadable 2.
  it.each([
    [
      'an index page drops entries without an id and reads the rest leniently',
      '0:i:{"index":[{"id":"a","v":"2"},{"v":1}],"current":7}',
      { kind: 'index', channel: 0, page: { index: [{ id: 'a', v: 2, d: {} }], current: '7' } },
    ],
    [
      'a change list counts the members that are no records',
      '0:c:[1,{"id":"a","o":"-"},null]',
      { kind: 'changes', channel: 0, records: [{ id: 'a', o: '-' }], unreadable: 2 },
    ],
    [
      'an empty mark is no mark',
      '0:i:{"index":[],"mark":""}',
      { kind: 'index', channel: 0, page: { index: [] } },
    ],
    ['a server heartbeat of 0', 'h:0', { kind: 'heartbeat', count: 0 }],
  ])('%s', (_name, text, frame) => {
    expect(parseServiceFrame(text)).toEqual(frame);
  });

  // This side is stricter about a missing colon: "0:nonsense" has no command here, whereas a
  // client's "0:e" is still read. "0:e:a.7" fails because no line break follows the key, so there
  // is no body.
  it.each([
    ['garbage', null, 'unknown command'],
    ['0:nonsense', 0, 'no command'],
    ['0:c:[{', 0, 'change list does not parse'],
    ['0:c:{"id":"a"}', 0, 'change list does not parse'],
    ['0:i:{nope', 0, 'index page does not parse'],
    ['0:i:[]', 0, 'index page does not parse'],
    ['0:cv:12', 0, 'change version reply other than "?"'],
    ['0:e:a.b.3\n{"data":{}}', 0, 'version reply does not parse'],
    ['0:e:a.7\nnot json', 0, 'version reply does not parse'],
    ['0:e:a.7\n{"data":[]}', 0, 'version reply does not parse'],
    ['0:e:nodot\n{}', 0, 'version reply does not parse'],
    ['0:e:a.7', 0, 'version reply does not parse'],
    ['1:zz:1', 1, 'unknown command'],
  ])('refuses %j', (text, channel, reason) => {
    expect(parseServiceFrame(text)).toMatchObject({ kind: 'malformed', channel, reason });
  });

  it('never throws, whatever arrives', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // The result does not matter here, since a malformed frame is a proper answer; only an
        // exception fails.
        expect(() => parseServiceFrame(text)).not.toThrow();
        expect(() => parseClientFrame(text)).not.toThrow();
      }),
    );
  });
});

describe('init and version keys', () => {
  it('init members come in the order the service reads them', () => {
    // Object.keys gives these names in the order they were added, which is also the order
    // JSON.stringify writes them.
    expect(Object.keys(init)).toEqual([
      'name',
      'clientid',
      'api',
      'token',
      'app_id',
      'library',
      'version',
    ]);
  });

  it('a received init holds the known members that are text, and nothing else', () => {
    // Values of the wrong type are dropped, not converted: token is an object and app_id a number,
    // so both go. JSON.parse makes "__proto__" an ordinary own member, so it too has to be
    // filtered out.
    const read = parseClientFrame(
      '1:init:{"name":"note","token":{"x":1},"app_id":7,"clientid":"c","extra":"e","__proto__":"p"}',
    );
    expect(read).toEqual({ kind: 'init', channel: 1, init: { name: 'note', clientid: 'c' } });
  });

  // A usable key is an id, one dot and a version from 1 up. More than one dot, none, an empty id
  // or a version that is no number gives null. So does the 16-digit version, although it is still
  // below Number.MAX_SAFE_INTEGER.
  it.each([
    ['n.3', { id: 'n', version: 3 }],
    ['id.with.dots.4', null],
    ['h.x', null],
    ['h', null],
    ['.3', null],
    ['h.0', null],
    ['h.1234567890123456', null],
  ])('the key %j names %j', (key, named) => {
    expect(readVersionKey(key)).toEqual(named);
  });
});
