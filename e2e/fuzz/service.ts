// The sync service as a child process, so that a run can SIGKILL it mid-stream and start it again
// on the same data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync } from 'node:fs';
import path from 'node:path';

const MAIN = path.join(import.meta.dirname, '..', '..', 'server', 'main.ts');
const START_TIMEOUT_MS = 20000;

export interface ServiceOptions {
  dataDir: string;
  appId: string;
  apiKey: string;
  /** A file that receives the service's debug log (for digging into a failed seed). */
  logFile?: string;
  /** A PostgreSQL address to store in instead of the data folder. */
  database?: string;
}

export class ServiceProcess {
  private child: ChildProcess | null = null;
  /** Base HTTP address of the running service. */
  url = '';
  restarts = 0;
  /** How each run of the service that ended by itself ended. */
  readonly crashes: string[] = [];

  constructor(private readonly options: ServiceOptions) {}

  get wsUrl(): string {
    return `${this.url.replace(/^http/, 'ws')}/sock/1/${this.options.appId}/websocket`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  /**
   * Whether `url` is this run's own address. From the spawn until the service says where it
   * listens, `url` is still the address of the run before, which another process (another lane's
   * service) may have taken since: a connection sent there reaches a service that knows nothing of
   * this run, and is refused as a stranger.
   */
  get listening(): boolean {
    return this.child !== null && this.url !== '';
  }

  async start(): Promise<void> {
    if (this.child) return;
    const { dataDir, appId, apiKey } = this.options;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        MAIN,
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--data-dir',
        dataDir,
        '--app-id',
        appId,
        '--api-key',
        apiKey,
        '--dev',
        ...(this.options.database ? ['--database', this.options.database] : []),
        '--log-level',
        // The address is read from the "listening on" line, an info line.
        this.options.logFile ? 'debug' : 'info',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this.child = child;
    this.url = '';
    this.url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const fail = (why: string) => {
        clearTimeout(timer);
        reject(new Error(`the service did not start (${why}): ${out.slice(-2000)}`));
      };
      const timer = setTimeout(() => fail('timed out'), START_TIMEOUT_MS);
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
      child.once('exit', (code, signal) => fail(`exited ${code ?? signal}`));
    }).catch((e: unknown) => {
      this.child = null;
      child.kill('SIGKILL');
      throw e;
    });
    // Keep draining its output so a chatty service never blocks on a full pipe.
    const logFile = this.options.logFile;
    let tail = '';
    for (const stream of [child.stdout!, child.stderr!]) {
      if (logFile) stream.on('data', (d: Buffer) => appendFileSync(logFile, d));
      stream.on('data', (d: Buffer) => (tail = (tail + d.toString()).slice(-4000)));
      stream.resume();
    }
    // A service that ends by itself has crashed: that is a finding, not noise.
    child.once('exit', (code, signal) => {
      if (this.child !== child) return;
      this.child = null;
      this.crashes.push(`exited ${code ?? signal}: ${tail}`);
      process.stderr.write(`the service at ${this.url} exited ${code ?? signal}:\n${tail}\n`);
    });
  }

  /** SIGKILL: no shutdown, no flush; whatever the service acknowledged must already be stored. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async restart(): Promise<void> {
    await this.kill();
    await this.start();
    this.restarts++;
  }

  /** Stops the service for good (a clean stop, so the data folder can be removed). */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  }
}
