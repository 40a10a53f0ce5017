// Changes per second that the service accepts and delivers to a second client, on loopback: small
// text edits to 1,000 notes, one change in flight per note (as the client library sends them), by
// one user, then by 50 users with 20 notes each.
// Baselines, the same frames in the same rounds:
// - the floor: a relay with the service's compression and one durable SQLite insert per change,
//   answering each frame with the service's own answer record to both clients, parsing nothing;
// - the ceiling: a bare websocket server that echoes each frame to its sender and forwards it to
//   the second client, storing and compressing nothing.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { check, printBaseline } from '../lib';
import {
  initChannel,
  openSocket,
  prepareService,
  report,
  startBareServer,
  startRelay,
} from './common.ts';

const NOTES = 1000;
const ROUNDS = 5;
const TOTAL = NOTES * ROUNDS;
/** Users in the second run, among whom the notes are shared out. */
const USERS = 50;

/** What the timed rounds sent, and the answer record of each change as the service wrote it. */
interface Recorded {
  frames: string[];
  answers: string[];
}

/**
 * The service's rate with the notes shared out among `users` users, each with a sending and a
 * receiving connection of its own: one user's changes are applied one after another, several
 * users' side by side (and committed together when they arrive together).
 */
async function serviceRun(users = 1): Promise<{ rate: number; recorded: Recorded }> {
  const recorded: Recorded = { frames: [], answers: [] };
  let recording = false;
  const prepared = await prepareService(undefined, users);
  const { server, tokens } = prepared;
  let acks = 0;
  let delivered = 0;
  let wake: () => void = () => {};
  const versions = new Map<string, number>();
  const senders: WebSocket[] = [];
  const receivers: WebSocket[] = [];
  for (const token of tokens) {
    const sender = await openSocket(server.wsUrl, (text) => {
      if (!text.startsWith('0:c:')) return;
      for (const rec of JSON.parse(text.slice(4)) as {
        id: string;
        ev: number;
        error?: number;
      }[]) {
        if (rec.error) throw new Error(`change refused: ${text}`);
        versions.set(rec.id, rec.ev);
        acks++;
        if (recording) recorded.answers.push(`0:c:${JSON.stringify([rec])}`);
      }
      wake();
    });
    const receiver = await openSocket(server.wsUrl, (text) => {
      if (text.startsWith('0:c:')) delivered += (JSON.parse(text.slice(4)) as unknown[]).length;
      wake();
    });
    await initChannel(sender, token);
    await initChannel(receiver, token);
    // A channel hears changes once it says where it stands; an empty bucket's first page does.
    receiver.send('0:i:1:::1');
    senders.push(sender);
    receivers.push(receiver);
  }
  const senderOf = (i: number) => senders[i % users];
  const waitFor = (target: number) =>
    new Promise<void>((resolve) => {
      wake = () => {
        if (acks >= target && delivered >= target) resolve();
      };
      wake();
    });

  // Not timed: the notes exist before the edits start.
  for (let i = 0; i < NOTES; i++) {
    senderOf(i).send(
      `0:c:${JSON.stringify({ o: 'M', id: `note-${i}`, ccid: `create-${i}`, v: { content: { o: '+', v: `Note ${i}\n\nSome text to edit.` } } })}`,
    );
  }
  await waitFor(NOTES);
  acks = 0;
  delivered = 0;
  recording = true;

  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < NOTES; i++) {
      const id = `note-${i}`;
      const length = `Note ${i}\n\nSome text to edit.`.length + r;
      const frame = `0:c:${JSON.stringify({ o: 'M', id, sv: versions.get(id), ccid: `e-${r}-${i}`, v: { content: { o: 'd', v: `=${length}\t+x` } } })}`;
      recorded.frames.push(frame);
      senderOf(i).send(frame);
    }
    await waitFor((r + 1) * NOTES);
  }
  const seconds = (performance.now() - start) / 1000;
  // Every edit landed: each note is at its creation version plus one per round.
  check(
    [...versions.values()].every((v) => v === ROUNDS + 1),
    'every note holds every edit, in order',
  );
  check(delivered === TOTAL, 'the second client received every change');
  close(...senders, ...receivers);
  await prepared.done();
  return { rate: TOTAL / seconds, recorded };
}

async function relayRun({ frames, answers }: Recorded): Promise<number> {
  check(answers.length === frames.length, 'one answer per change');
  const relay = await startRelay(answers);
  let atSender = 0;
  let atReceiver = 0;
  let wake: () => void = () => {};
  const sender = await openSocket(relay.url, () => {
    atSender++;
    wake();
  });
  const receiver = await openSocket(relay.url, () => {
    atReceiver++;
    wake();
  });
  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < NOTES; i++) sender.send(frames[r * NOTES + i]);
    const target = (r + 1) * NOTES;
    await new Promise<void>((resolve) => {
      wake = () => {
        if (atSender >= target && atReceiver >= target) resolve();
      };
      wake();
    });
  }
  const seconds = (performance.now() - start) / 1000;
  check(relay.frames() === TOTAL, 'the relay stored every change');
  close(sender, receiver);
  await relay.close();
  return TOTAL / seconds;
}

async function bareRun(): Promise<number> {
  const bare = await startBareServer((frame) => frame, true);
  let echoed = 0;
  let forwarded = 0;
  let wake: () => void = () => {};
  const sender = await openSocket(bare.url, () => {
    echoed++;
    wake();
  });
  const receiver = await openSocket(bare.url, () => {
    forwarded++;
    wake();
  });
  const frame = (r: number, i: number) =>
    `0:c:${JSON.stringify({ o: 'M', id: `note-${i}`, sv: r + 1, ccid: `e-${r}-${i}`, v: { content: { o: 'd', v: '=30\t+x' } } })}`;
  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < NOTES; i++) sender.send(frame(r, i));
    const target = (r + 1) * NOTES;
    await new Promise<void>((resolve) => {
      wake = () => {
        if (echoed >= target && forwarded >= target) resolve();
      };
      wake();
    });
  }
  const seconds = (performance.now() - start) / 1000;
  check(echoed === TOTAL && forwarded === TOTAL, 'the echo answered and forwarded every frame');
  close(sender, receiver);
  await bare.close();
  return TOTAL / seconds;
}

function close(...sockets: WebSocket[]): void {
  for (const s of sockets) s.close();
}

printBaseline(
  'the same frames through a relay with the service compression and one durable SQLite insert per ' +
    'change (the floor), and through a bare echo that stores and compresses nothing',
);
const baseline = await bareRun();
const { rate: measured, recorded } = await serviceRun();
const floor = await relayRun(recorded);
const { rate: shared } = await serviceRun(USERS);
report(`${TOTAL} edits to ${NOTES} notes, accepted and delivered`, measured, baseline, 'changes/s');
console.log(
  `the same edits from ${USERS} users, ${NOTES / USERS} notes each: ${shared.toFixed(1)} changes/s, ${(shared / baseline).toFixed(3)}x the bare websocket rate`,
);
console.log(`relay (compression + one durable insert per change): ${floor.toFixed(1)} changes/s`);
console.log(`change throughput: ${(measured / floor).toFixed(3)}x the relay's rate`);
console.log(`change throughput: ${(measured / baseline).toFixed(3)}x the bare websocket rate`);
