// Changes per second that the service accepts and delivers to a second client, on loopback: small
// text edits to 1,000 notes, one change in flight per note (as the client library sends them).
// Baseline: the same number of round trips to a bare websocket server that echoes each frame to
// its sender and forwards it to the second client.
import { performance } from 'node:perf_hooks';
import type { WebSocket } from 'ws';
import { initChannel, openSocket, prepareService, report, startBareServer } from './common.ts';

const NOTES = 1000;
const ROUNDS = 5;
const TOTAL = NOTES * ROUNDS;

async function serviceRun(): Promise<number> {
  const prepared = await prepareService();
  const { server, token } = prepared;
  let acks = 0;
  let delivered = 0;
  let wake: () => void = () => {};
  const versions = new Map<string, number>();
  const sender = await openSocket(server.wsUrl, (text) => {
    if (!text.startsWith('0:c:')) return;
    for (const rec of JSON.parse(text.slice(4)) as { id: string; ev: number; error?: number }[]) {
      if (rec.error) throw new Error(`change refused: ${text}`);
      versions.set(rec.id, rec.ev);
      acks++;
    }
    wake();
  });
  const receiver = await openSocket(server.wsUrl, (text) => {
    if (text.startsWith('0:c:')) delivered += (JSON.parse(text.slice(4)) as unknown[]).length;
    wake();
  });
  await initChannel(sender, token);
  await initChannel(receiver, token);
  const waitFor = (target: number) =>
    new Promise<void>((resolve) => {
      wake = () => {
        if (acks >= target && delivered >= target) resolve();
      };
      wake();
    });

  // Not timed: the notes exist before the edits start.
  for (let i = 0; i < NOTES; i++) {
    sender.send(
      `0:c:${JSON.stringify({ o: 'M', id: `note-${i}`, ccid: `create-${i}`, v: { content: { o: '+', v: `Note ${i}\n\nSome text to edit.` } } })}`,
    );
  }
  await waitFor(NOTES);
  acks = 0;
  delivered = 0;

  const start = performance.now();
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < NOTES; i++) {
      const id = `note-${i}`;
      const length = `Note ${i}\n\nSome text to edit.`.length + r;
      sender.send(
        `0:c:${JSON.stringify({ o: 'M', id, sv: versions.get(id), ccid: `e-${r}-${i}`, v: { content: { o: 'd', v: `=${length}\t+x` } } })}`,
      );
    }
    await waitFor((r + 1) * NOTES);
  }
  const seconds = (performance.now() - start) / 1000;
  close(sender, receiver);
  await prepared.done();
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
  close(sender, receiver);
  await bare.close();
  return TOTAL / seconds;
}

function close(...sockets: WebSocket[]): void {
  for (const s of sockets) s.close();
}

const baseline = await bareRun();
const measured = await serviceRun();
report(`${TOTAL} edits to ${NOTES} notes, accepted and delivered`, measured, baseline, 'changes/s');
console.log(`change throughput: ${(measured / baseline).toFixed(3)}x the bare websocket rate`);
