// A render worker: one note at a time, the answer posted back. It never keeps what it rendered;
// the pool that started it may end it at any moment.
import { parentPort } from 'node:worker_threads';
import { renderPublishedHtml, warmEngine } from './engine.ts';

const port = parentPort!;
warmEngine();
port.on('message', (content: string) => {
  try {
    port.postMessage({ html: renderPublishedHtml(content) });
  } catch (err) {
    port.postMessage({ error: (err as Error)?.message ?? String(err) });
  }
});
port.postMessage({ ready: true });
