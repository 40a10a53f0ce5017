// Probes for load balancers and orchestrators: cheap, unauthenticated and telling nothing of the
// accounts. `/healthz` answers while the process serves; `/readyz` only while the database
// answers with the schema this service needs and the service is not stopping, so a proxy sends
// no one to a node that would only answer errors.
import type { ServerResponse } from 'node:http';
import type { Store } from '../store/index.ts';
import { sendText } from './respond.ts';

/** A database that takes longer than this to answer is as good as down for the probe. */
export const READY_TIMEOUT_MS = 2000;

export interface Health {
  store: Pick<Store, 'ready'>;
  /** True once the service began to stop. */
  stopping(): boolean;
}

export function sendHealth(res: ServerResponse): void {
  res.setHeader('cache-control', 'no-store');
  sendText(res, 200, 'ok\n');
}

export async function sendReadiness(health: Health, res: ServerResponse): Promise<void> {
  const problem = await readinessProblem(health);
  if (problem === null) return sendText(res, 200, 'ready\n');
  res.setHeader('retry-after', '1');
  sendText(res, 503, `not ready: ${problem}\n`);
}

export async function readinessProblem(health: Health): Promise<string | null> {
  if (health.stopping()) return 'stopping';
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      health.store.ready(),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error('the database does not answer')),
          READY_TIMEOUT_MS,
        );
        timer.unref();
      }),
    ]);
    return null;
  } catch (err) {
    // The reason is the database's own words (no address, no password): enough for an operator.
    return String((err as Error).message ?? err)
      .replace(/\s+/g, ' ')
      .slice(0, 200);
  } finally {
    clearTimeout(timer);
  }
}
