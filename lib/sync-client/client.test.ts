/*
 * Drives the Client through fake sockets and a hand-advanced clock, so connection, heartbeat and
 * reconnection timing are checked to the millisecond without a network. setup() opens its buckets
 * before connect(), which fixes the channel numbers by their place in the list: "note" is 0 and
 * "preferences" is 3. A test then plays the service on the latest socket, opening it, feeding it
 * frames or dropping it, and reads back the frames sent, the errors collected and the client's
 * state. Nothing happens on its own: time moves only when a test advances the clock.
 */
import { describe, expect, it } from 'vitest';
import { Client, reconnectDelay } from './client.ts';
import { ManualClock } from './clock.ts';
import { fakeSockets, settle } from './test-peer.ts';

function setup(options: { buckets?: string[] } = {}) {
  const clock = new ManualClock();
  const peer = fakeSockets();
  const client = new Client('app-123', 'token-1', {
    clock,
    socketFactory: peer.factory,
    host: 'sync.example.test',
    library: 'tallypad-test',
    // A fixed session id per bucket lets a whole init frame be compared as an exact string.
    sessionId: (name) => `tp-${name}`,
  });
  // Holds only what the client itself emits; errors raised on a bucket need their own listener.
  const errors: unknown[] = [];
  client.on('error', (e) => errors.push(e));
  const buckets = (options.buckets ?? ['note', 'tag', 'account', 'preferences']).map((n) =>
    client.bucket(n),
  );
  return { clock, peer, client, errors, buckets };
}

describe('connection', () => {
  it('opens the service address and sends init on every channel in order', () => {
    const { peer, client } = setup();
    client.connect();
    expect(peer.last().url).toBe('wss://sync.example.test/sock/1/app-123/websocket');
    // connect() only creates the socket. The channels connect in the client's open handler, so no
    // init frame exists before this call.
    peer.last().open();
    const frames = peer.last().take();
    expect(frames.map((f) => f.slice(0, 7))).toEqual(['0:init:', '1:init:', '2:init:', '3:init:']);
    expect(frames[0]).toBe(
      '0:init:{"name":"note","clientid":"tp-note","api":"1.1","token":"token-1","app_id":"app-123","library":"tallypad-test","version":"0.0.1"}',
    );
  });

  it('routes channel frames by number and keeps connection commands to itself', async () => {
    const { peer, client, buckets, errors } = setup();
    const unauthorized: unknown[] = [];
    buckets[3].channel!.on('unauthorized', (e) => unauthorized.push(e));
    client.connect();
    peer.last().open();
    peer.last().receive('3:auth:{"code":401}');
    expect(unauthorized).toEqual([{ code: 401 }]);
    expect(errors).toEqual([]);
  });

  it.each([
    ['a frame without a colon', 'garbage'],
    ['a channel nobody opened', '9:auth:x'],
    ['a channel message without a command', '0:nonsense'],
    ['a change list that does not parse', '0:c:[{'],
    ['an index page that does not parse', '0:i:{nope'],
  ])('reports %s as an error and keeps working', async (_name, frame) => {
    const { peer, client, errors, buckets } = setup();
    const channelErrors: unknown[] = [];
    buckets[0].on('error', (e) => channelErrors.push(e));
    client.connect();
    peer.last().open();
    peer.last().take();
    expect(() => peer.last().receive(frame)).not.toThrow();
    await settle();
    // Either the client or the bucket may report the frame, but it must be reported exactly once.
    // Channel 9, for example, has no entry among channels 0 to 3, so the client reports it itself.
    expect(errors.length + channelErrors.length).toBe(1);
    expect(client.isConnected()).toBe(true);
  });

  it('reports a send on a socket that is not open and loses the frame', () => {
    const { peer, client, errors } = setup();
    client.connect();
    // The socket exists but is still connecting. send() keeps no queue, so opening it afterwards
    // must not bring the frame back.
    client.send('h:1');
    expect(errors).toHaveLength(1);
    peer.last().open();
    expect(peer.last().take()).not.toContain('h:1');
  });
});

describe('heartbeat', () => {
  it('beats after 4 s of silence and times out 8 s after an unanswered beat', () => {
    const { peer, client, clock } = setup({ buckets: [] });
    client.connect();
    const socket = peer.last();
    socket.open();
    clock.advance(3999);
    expect(socket.take()).toEqual([]);
    clock.advance(1);
    expect(socket.take()).toEqual(['h:1']);
    socket.receive('h:1');
    // The answer h:1 came at 4000 ms, so the next beat falls at 8000 ms with the next number. Left
    // unanswered, it closes the socket at 16000 ms.
    clock.advance(4000);
    expect(socket.take()).toEqual(['h:2']);
    clock.advance(7999);
    expect(socket.closed).toBe(false);
    clock.advance(1);
    expect(socket.closed).toBe(true);
    expect(client.state.name).toBe('waiting');
  });

  it('any frame restarts the silence timer; the service count moves ours on, but h:0 does not', () => {
    const { peer, client, clock } = setup({ buckets: [] });
    client.connect();
    const socket = peer.last();
    socket.open();
    clock.advance(3000);
    // The client notes the arrival before it parses the text, so even a meaningless frame counts
    // as a sign of life. At 6000 ms only 3000 ms of silence have passed.
    socket.receive('o:whatever');
    clock.advance(3000);
    expect(socket.take()).toEqual([]);
    socket.receive('h:12');
    clock.advance(4000);
    expect(socket.take()).toEqual(['h:13']);
    // A zero count is not taken over: the last beat was 13, so the next is 14 and not 1.
    socket.receive('h:0');
    clock.advance(4000);
    expect(socket.take()).toEqual(['h:14']);
  });

  it('a socket that never opens is handled as closed after the time-out', () => {
    const { peer, client, clock } = setup({ buckets: [] });
    client.connect();
    // connect() starts the heartbeat before the socket opens: 4000 ms to the first beat plus 8000
    // ms without an answer.
    clock.advance(12000);
    expect(peer.last().closed).toBe(true);
    expect(client.state).toEqual({ name: 'waiting', attempt: 0 });
  });
});

describe('reconnection', () => {
  // Past attempt 3 each step adds 3000 ms: attempt 10 waits 3000 + 3000 × 7 = 24000.
  it.each([
    [0, 3000],
    [3, 3000],
    [4, 6000],
    [5, 9000],
    [10, 24000],
  ])('attempt %i waits %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms);
  });

  it('after four quick failures the fifth wait is 6000 ms, and after an open 3000 ms again', () => {
    const { peer, client, clock } = setup({ buckets: [] });
    client.connect();
    const waits: number[] = [];
    // No socket is opened inside this loop, so the attempt count is never reset and the fifth drop
    // waits as attempt 4.
    for (let i = 0; i < 5; i++) {
      const before = peer.sockets.length;
      peer.last().drop();
      let waited = 0;
      while (peer.sockets.length === before) {
        clock.advance(1000);
        waited += 1000;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([3000, 3000, 3000, 3000, 6000]);
    peer.last().open();
    peer.last().drop();
    clock.advance(2999);
    const count = peer.sockets.length;
    clock.advance(1);
    expect(peer.sockets.length).toBe(count + 1);
  });

  it('an unauthorized answer switches reconnection off', () => {
    const { peer, client, clock, buckets } = setup({ buckets: ['note'] });
    const seen: unknown[] = [];
    client.on('unauthorized', (e) => seen.push(e));
    client.connect();
    peer.last().open();
    peer.last().receive('0:auth:{"error":"bad token"}');
    expect(seen).toHaveLength(1);
    expect(client.state.name).toBe('unauthorized');
    // Far longer than the 3000 ms first wait, so a reconnection left switched on would show up as
    // a second socket.
    clock.advance(60000);
    expect(peer.sockets).toHaveLength(1);
    void buckets;
  });

  it('a new token goes to every channel and reopens the connection at once', () => {
    const { peer, client } = setup({ buckets: ['note', 'tag'] });
    client.connect();
    peer.last().open();
    client.setAccessToken('token-2');
    expect(peer.sockets[0].closed).toBe(true);
    expect(peer.sockets).toHaveLength(2);
    peer.last().open();
    expect(
      peer
        .last()
        .take()
        .every((f) => f.includes('"token":"token-2"')),
    ).toBe(true);
  });

  it('ending stops the heartbeat and reconnection and closes the socket', () => {
    const { peer, client, clock } = setup({ buckets: [] });
    client.connect();
    peer.last().open();
    client.end();
    expect(peer.last().closed).toBe(true);
    clock.advance(100000);
    expect(peer.sockets).toHaveLength(1);
    expect(clock.pending).toBe(0);
  });
});
