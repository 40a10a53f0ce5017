// A stand-in render worker for the pool's tests: quick to start, and it misbehaves on request.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (content) => {
  if (content === 'spin') for (;;);
  if (content === 'exit') process.exit(1);
  if (content === 'throw') return parentPort.postMessage({ error: 'no' });
  parentPort.postMessage({ html: `<p>${content}</p>` });
});
parentPort.postMessage({ ready: true });
