// Test helpers: a raw-frame websocket client and account shortcuts against a running service.
import { WebSocket } from 'ws';
import {
  formatFrame,
  initMessage,
  parseServiceFrame,
  type ServerChange,
} from '../../lib/protocol/index.ts';

export class WireClient {
  readonly frames: string[] = [];
  private waiters: { test: (f: string) => boolean; resolve: (f: string) => void }[] = [];
  private seen = 0;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      const waiter = this.waiters.find((w) => w.test(text));
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(text);
      }
    });
  }

  /** `compress: false` skips compression, for tests of many clients in one process. */
  static open(url: string, { compress = true } = {}): Promise<WireClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { perMessageDeflate: compress });
      const client = new WireClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
    });
  }

  send(frame: string): void {
    this.ws.send(frame);
  }

  /** The next frame (after those already taken) that passes the test. */
  next(test: (frame: string) => boolean = () => true, timeoutMs = 5000): Promise<string> {
    for (let i = this.seen; i < this.frames.length; i++) {
      if (test(this.frames[i])) {
        this.seen = i + 1;
        return Promise.resolve(this.frames[i]);
      }
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(-5))}`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (f) => {
          clearTimeout(timer);
          this.seen = this.frames.length;
          resolve(f);
        },
      });
    });
  }

  /** The next frame starting with the prefix, with the prefix cut off. */
  async nextWith(prefix: string, timeoutMs?: number): Promise<string> {
    const frame = await this.next((f) => f.startsWith(prefix), timeoutMs);
    return frame.slice(prefix.length);
  }

  /** Opens channel `n` on `bucket` and returns the auth text. */
  async init(n: number, bucket: string, token: string, appId: string): Promise<string> {
    const init = initMessage({
      name: bucket,
      clientid: `test-${n}-${Math.random()}`,
      token,
      app_id: appId,
      library: 'wire-test',
    });
    this.send(formatFrame({ kind: 'init', channel: n, init }));
    return this.nextWith(`${n}:auth:`);
  }

  /** Sends a change and waits for the record that names its ccid. */
  async change(
    n: number,
    change: Record<string, unknown>,
    timeoutMs?: number,
  ): Promise<Record<string, unknown>> {
    this.send(formatFrame({ kind: 'submit', channel: n, changes: [change] }));
    const ccid = change.ccid as string;
    const frame = await this.next(
      (f) => f.startsWith(`${n}:c:`) && f.includes(JSON.stringify(ccid)),
      timeoutMs,
    );
    const parsed = parseServiceFrame(frame);
    if (parsed.kind !== 'changes') throw new Error(`not a change list: ${frame.slice(0, 80)}`);
    const list = parsed.records as (ServerChange & Record<string, unknown>)[];
    return list.find((r) => r.ccids?.includes(ccid)) ?? list[0];
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) return resolve();
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}

/** A whole note as it crosses the wire, with the fields a test does not care about at rest. */
export function wireNote(content: string, fields: { tags?: string[]; systemTags?: string[] } = {}) {
  return {
    content,
    creationDate: 1,
    modificationDate: 1,
    deleted: false,
    publishURL: '',
    shareURL: '',
    systemTags: fields.systemTags ?? [],
    tags: fields.tags ?? [],
  };
}

let ccidCounter = 0;
export const newCcid = () =>
  `ccid-${process.pid}-${++ccidCounter}-${Math.random().toString(36).slice(2)}`;

/**
 * A usable password account, made as a person makes one: the create call, then the confirmation
 * link from the development mailbox, then a password sign-in. Answers the sign-in's token; an
 * address that already has the account with this password just signs in.
 */
export async function createAccount(
  baseUrl: string,
  appId: string,
  apiKey: string,
  email: string,
  password = 'correct horse battery',
): Promise<string> {
  const call = async (action: string) => {
    const res = await fetch(`${baseUrl}/1/${appId}/${action}/`, {
      method: 'POST',
      headers: { 'X-Relaybase-API-Key': apiKey },
      body: JSON.stringify({ username: email, password }),
    });
    return { status: res.status, text: await res.text() };
  };
  const created = await call('create');
  if (created.status !== 202) throw new Error(`create failed: ${created.status} ${created.text}`);
  const address = email.trim().toLowerCase();
  for (let attempt = 0; attempt < 200; attempt++) {
    const signed = await call('authorize');
    if (signed.status === 200)
      return (JSON.parse(signed.text) as { access_token: string }).access_token;
    if (signed.status !== 403) throw new Error(`create failed: ${signed.status} ${signed.text}`);
    const mails = (await (await fetch(`${baseUrl}/dev/mailbox.json`)).json()) as {
      to: string;
      text: string;
    }[];
    const link = mails.find((m) => m.to === address)?.text.match(/https?:\/\/\S+verify-email\S+/);
    if (link) await (await fetch(link[0])).text();
    else await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`create failed: the confirmation mail to ${email} never came`);
}
