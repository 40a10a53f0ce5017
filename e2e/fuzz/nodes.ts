// The service a fuzz run talks to: one process, or several nodes on one PostgreSQL database with
// devices spread over them. Kills and database restarts are steps of the run like any other.
import type { ServiceProcess } from './service.ts';
import type { FaultProxy } from './proxy.ts';
import { Rng } from './rng.ts';

/** What a run needs of the service, one process or several. */
export interface Service {
  readonly running: boolean;
  /** Addresses of a node that is up. */
  readonly url: string;
  readonly wsUrl: string;
  start(): Promise<void>;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** A database a run may restart under the nodes' feet. */
export interface RestartableDatabase {
  readonly url: string;
  restart(): Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function hash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return h;
}

export class ServiceNodes implements Service {
  private readonly connections = new Map<string, number>();

  constructor(readonly nodes: ServiceProcess[]) {}

  get running(): boolean {
    return this.nodes.every((n) => n.running);
  }

  private get live(): ServiceProcess {
    return this.nodes.find((n) => n.listening) ?? this.nodes[0];
  }

  get url(): string {
    return this.live.url;
  }

  get wsUrl(): string {
    return this.live.wsUrl;
  }

  async start(): Promise<void> {
    await Promise.all(this.nodes.map((n) => n.start()));
  }

  async kill(): Promise<void> {
    await Promise.all(this.nodes.map((n) => n.kill()));
  }

  async stop(): Promise<void> {
    await Promise.all(this.nodes.map((n) => n.stop()));
  }

  /**
   * The node a device's next connection goes to: each device starts on a node of its own and
   * moves on with every reconnect, as behind a balancer without sticky sessions.
   */
  route(name: string): string | null {
    // Not a node still starting: its address would be the one it had before it was killed.
    const live = this.nodes.filter((n) => n.listening);
    if (live.length === 0) return null;
    const count = this.connections.get(name) ?? 0;
    this.connections.set(name, count + 1);
    return live[(hash(name) + count) % live.length].wsUrl;
  }
}

/**
 * SIGKILLs the service and starts it again. With several nodes one of them goes, and its devices
 * reconnect to the others meanwhile. Answers the step's line for the log.
 */
export async function killAndRestart(
  service: Service,
  proxy: FaultProxy,
  rng: Rng,
): Promise<string> {
  if (service instanceof ServiceNodes && service.nodes.length > 1) {
    const i = rng.int(0, service.nodes.length - 1);
    const node = service.nodes[i];
    await node.kill();
    await sleep(rng.int(0, 200));
    await node.start();
    return `node ${i + 1} killed (SIGKILL) and restarted`;
  }
  // Other lanes start services too: one may take the dead service's port before ours is back.
  proxy.target = null;
  await service.kill();
  await sleep(rng.int(0, 200));
  await service.start();
  proxy.target = service.wsUrl;
  return 'service killed (SIGKILL) and restarted';
}

/** Points the proxy at the service: one address, or a route over the nodes. */
export function aim(service: Service, proxy: FaultProxy): void {
  if (service instanceof ServiceNodes && service.nodes.length > 1)
    proxy.route = (name) => service.route(name);
  else proxy.target = service.wsUrl;
}

/**
 * The step at which the run restarts the database, once per seed; drawn from a stream of its
 * own so that runs without a database to restart replay exactly as before.
 */
export function databaseRestartStep(seed: number, steps: number): number {
  return steps > 2 ? new Rng((Math.imul(seed, 0x9e3779b1) ^ 0x5eed) >>> 0).int(1, steps - 2) : -1;
}
