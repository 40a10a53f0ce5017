// What the service holds, read over raw frames rather than through the client library, so that the
// check of the library does not lean on the library.
import { WebSocket } from 'ws';

export type Objects = Map<string, Record<string, unknown>>;

const TIMEOUT_MS = 10000;

/** Every object of one bucket as the service's index lists it. */
export async function readBucket(
  wsUrl: string,
  appId: string,
  token: string,
  bucket: string,
): Promise<Objects> {
  const ws = new WebSocket(wsUrl);
  const frames: string[] = [];
  let wake: (() => void) | null = null;
  ws.on('message', (data) => {
    frames.push(data.toString());
    wake?.();
  });
  const next = async (prefix: string): Promise<string> => {
    const deadline = Date.now() + TIMEOUT_MS;
    for (;;) {
      const i = frames.findIndex((f) => f.startsWith(prefix));
      if (i >= 0) return frames.splice(i, 1)[0].slice(prefix.length);
      if (Date.now() > deadline) throw new Error(`no ${prefix} frame from the service`);
      await new Promise<void>((resolve) => {
        wake = resolve;
        setTimeout(resolve, 50);
      });
    }
  };
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const init = { name: bucket, clientid: 'fuzz-view', api: '1.1', token, app_id: appId };
    ws.send(`0:init:${JSON.stringify(init)}`);
    const auth = await next('0:auth:');
    if (auth.startsWith('{')) throw new Error(`the service refused the view: ${auth}`);
    const out: Objects = new Map();
    let mark = '';
    for (let page = 0; page < 10000; page++) {
      ws.send(`0:i:1:${mark}::100`);
      const body = JSON.parse(await next('0:i:')) as {
        index: { id: string; d: Record<string, unknown> }[];
        mark?: string;
      };
      for (const e of body.index) out.set(e.id, e.d);
      if (!body.mark) return out;
      mark = body.mark;
    }
    throw new Error('the index did not end');
  } finally {
    ws.terminate();
  }
}
