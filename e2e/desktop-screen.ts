// A private X server for the desktop window tests, and the two things a test needs from it that
// the browser's own automation cannot give: the pixels really on the screen, and key presses that
// go through the window system (and so through the browser's shortcuts) instead of straight into
// the page.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

export interface Screen {
  /** The DISPLAY value of the server. */
  display: string;
  /** What is on the screen now. */
  capture(): Frame;
  /** Presses a chord such as "Control+Shift+n" through the window system. */
  press(chord: string): Promise<void>;
  /** Moves the pointer, so that keys go to the window under it. */
  movePointer(x: number, y: number): Promise<void>;
  /** The top-level windows shown on the screen, by title, and whether each has an icon. */
  windows(): Promise<ScreenWindow[]>;
  close(): Promise<void>;
}

export interface ScreenWindow {
  title: string;
  hasIcon: boolean;
}

export interface Frame {
  width: number;
  height: number;
  /** [red, green, blue] at a point. */
  rgb(x: number, y: number): [number, number, number];
  savePng(file: string): void;
}

export function findXvfb(): string | null {
  const found = spawnSync('sh', ['-c', 'command -v Xvfb'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() || null : null;
}

/** Reads the server's framebuffer file, which it keeps in the window dump format. */
function readFrame(file: string): Frame {
  const data = readFileSync(file);
  const word = (i: number) => data.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colors] = [
    word(0),
    word(4),
    word(5),
    word(7),
    word(11),
    word(12),
    word(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`unexpected ${bitsPerPixel} bits per pixel`);
  const start = headerSize + colors * 12;
  const rgb = (x: number, y: number): [number, number, number] => {
    const at = start + y * bytesPerLine + x * 4;
    const v = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
    return [(v >>> 16) & 255, (v >>> 8) & 255, v & 255];
  };
  return { width, height, rgb, savePng: (out) => writeFileSync(out, png(width, height, rgb)) };
}

function png(width: number, height: number, rgb: Frame['rgb']): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) raw.set(rgb(x, y), y * (width * 3 + 1) + 1 + x * 3);
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(typed));
    return Buffer.concat([head, typed, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const KEYSYMS: Record<string, number> = {
  control: 0xffe3,
  shift: 0xffe1,
  alt: 0xffe9,
  tab: 0xff09,
  left: 0xff51,
  right: 0xff53,
  home: 0xff50,
  equal: 0x3d,
  minus: 0x2d,
  escape: 0xff1b,
  return: 0xff0d,
  f5: 0xffc2,
};

const keysymOf = (name: string) =>
  KEYSYMS[name.toLowerCase()] ?? (name.length === 1 ? name.toLowerCase().charCodeAt(0) : NaN);

/**
 * The least of the X protocol that sends fake input: connect, find the XTEST extension, read the
 * keyboard map, and send key and pointer events, each followed by a round trip so they are in
 * before the call returns.
 */
class XClient {
  private buffer = Buffer.alloc(0);
  private waiting: { resolve(reply: Buffer): void; reject(err: Error): void }[] = [];
  private root = 0;
  private minKeycode = 8;
  private xtest = 0;
  private keycodes = new Map<number, number>();

  private constructor(private readonly socket: net.Socket) {}

  static async connect(displayNumber: number): Promise<XClient> {
    const socket = net.connect(`/tmp/.X11-unix/X${displayNumber}`);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    const client = new XClient(socket);
    await client.setup();
    return client;
  }

  private async setup(): Promise<void> {
    const reply = await new Promise<Buffer>((resolve, reject) => {
      let got = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        if (got.length < 8) return;
        const total = 8 + got.readUInt16LE(6) * 4;
        if (got.length < total) return;
        this.socket.off('data', onData);
        this.buffer = got.subarray(total);
        if (got[0] !== 1) reject(new Error('the X server refused the connection'));
        else resolve(got.subarray(0, total));
      };
      this.socket.on('data', onData);
      this.socket.once('error', reject);
      // Little-endian, protocol 11.0, no authorization.
      this.socket.write(Buffer.from([0x6c, 0, 11, 0, 0, 0, 0, 0, 0, 0, 0, 0]));
    });
    const vendorLength = reply.readUInt16LE(24);
    const formats = reply[29];
    this.minKeycode = reply[34];
    const maxKeycode = reply[35];
    const screens = 40 + Math.ceil(vendorLength / 4) * 4 + formats * 8;
    this.root = reply.readUInt32LE(screens);
    this.socket.on('data', (chunk: Buffer) => this.onData(chunk));
    this.socket.on('error', (err) => this.waiting.splice(0).forEach((w) => w.reject(err)));

    const name = Buffer.from('XTEST', 'latin1');
    const query = Buffer.alloc(8 + Math.ceil(name.length / 4) * 4);
    query[0] = 98; // QueryExtension
    query.writeUInt16LE(query.length / 4, 2);
    query.writeUInt16LE(name.length, 4);
    name.copy(query, 8);
    const ext = await this.request(query);
    if (!ext[8]) throw new Error('the X server has no XTEST extension');
    this.xtest = ext[9];

    const count = maxKeycode - this.minKeycode + 1;
    const mapping = Buffer.alloc(8);
    mapping[0] = 101; // GetKeyboardMapping
    mapping.writeUInt16LE(2, 2);
    mapping[4] = this.minKeycode;
    mapping[5] = count;
    const map = await this.request(mapping);
    const perKeycode = map[1];
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < perKeycode; j++) {
        const sym = map.readUInt32LE(32 + (i * perKeycode + j) * 4);
        if (sym && !this.keycodes.has(sym)) this.keycodes.set(sym, this.minKeycode + i);
      }
    }
  }

  private onData(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const size = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < size) return;
      const packet = this.buffer.subarray(0, size);
      this.buffer = this.buffer.subarray(size);
      if (kind === 0) {
        this.waiting.shift()?.reject(new Error(`X error ${packet[1]} on request ${packet[10]}`));
      } else if (kind === 1) {
        this.waiting.shift()?.resolve(packet);
      }
      // Events: none are selected, any that come are not ours.
    }
  }

  /** Sends a request that has a reply and waits for it. */
  private request(bytes: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      this.socket.write(bytes);
    });
  }

  /** A request with a reply after requests without one: they are all done when it answers. */
  private sync(): Promise<Buffer> {
    const focus = Buffer.alloc(4);
    focus[0] = 43; // GetInputFocus
    focus.writeUInt16LE(1, 2);
    return this.request(focus);
  }

  private fakeInput(type: number, detail: number, x = 0, y = 0): void {
    const req = Buffer.alloc(36);
    req[0] = this.xtest;
    req[1] = 2; // FakeInput
    req.writeUInt16LE(9, 2);
    req[4] = type;
    req[5] = detail;
    req.writeUInt32LE(this.root, 12);
    req.writeInt16LE(x, 24);
    req.writeInt16LE(y, 26);
    this.socket.write(req);
  }

  keycode(name: string): number {
    const code = this.keycodes.get(keysymOf(name));
    if (!code) throw new Error(`no key for "${name}" on this keyboard map`);
    return code;
  }

  async press(chord: string): Promise<void> {
    const keys = chord.split('+').map((k) => this.keycode(k));
    for (const code of keys) this.fakeInput(2, code); // KeyPress
    for (const code of keys.reverse()) this.fakeInput(3, code); // KeyRelease
    await this.sync();
  }

  async movePointer(x: number, y: number): Promise<void> {
    this.fakeInput(6, 0, x, y); // MotionNotify, absolute
    await this.sync();
  }

  private async atom(name: string): Promise<number> {
    const bytes = Buffer.from(name, 'latin1');
    const req = Buffer.alloc(8 + Math.ceil(bytes.length / 4) * 4);
    req[0] = 16; // InternAtom
    req[1] = 1; // only if it exists
    req.writeUInt16LE(req.length / 4, 2);
    req.writeUInt16LE(bytes.length, 4);
    bytes.copy(req, 8);
    return (await this.request(req)).readUInt32LE(8);
  }

  /** A property's raw value, empty when the window has none. */
  private async property(window: number, atom: number): Promise<Buffer> {
    if (!atom) return Buffer.alloc(0);
    const req = Buffer.alloc(24);
    req[0] = 20; // GetProperty
    req.writeUInt16LE(6, 2);
    req.writeUInt32LE(window, 4);
    req.writeUInt32LE(atom, 8);
    req.writeUInt32LE(0, 12); // any type
    req.writeUInt32LE(0, 16);
    req.writeUInt32LE(4096, 20);
    const reply = await this.request(req);
    const unit = reply[1] / 8;
    return reply.subarray(32, 32 + reply.readUInt32LE(16) * unit);
  }

  private async isViewable(window: number): Promise<boolean> {
    const req = Buffer.alloc(8);
    req[0] = 3; // GetWindowAttributes
    req.writeUInt16LE(2, 2);
    req.writeUInt32LE(window, 4);
    return (await this.request(req))[26] === 2;
  }

  async windows(): Promise<ScreenWindow[]> {
    const tree = Buffer.alloc(8);
    tree[0] = 15; // QueryTree
    tree.writeUInt16LE(2, 2);
    tree.writeUInt32LE(this.root, 4);
    const reply = await this.request(tree);
    const children = Array.from({ length: reply.readUInt16LE(16) }, (_, i) =>
      reply.readUInt32LE(32 + i * 4),
    );
    const [netName, icon] = [await this.atom('_NET_WM_NAME'), await this.atom('_NET_WM_ICON')];
    const out: ScreenWindow[] = [];
    for (const id of children) {
      if (!(await this.isViewable(id))) continue;
      const title = (await this.property(id, netName)).toString('utf8');
      // Helper windows of the browser are shown but tiny and untitled.
      if (!title) continue;
      out.push({ title, hasIcon: (await this.property(id, icon)).length > 0 });
    }
    return out;
  }

  close(): void {
    this.socket.destroy();
  }
}

/** Starts a private X server of the given size; the caller closes it. */
export async function startScreen(width: number, height: number): Promise<Screen> {
  const xvfb = findXvfb();
  if (!xvfb) throw new Error('Xvfb is not installed (Debian: apt-get install xvfb)');
  const fbdir = mkdtempSync(path.join(tmpdir(), 'tallypad-screen-'));
  const server: ChildProcess = spawn(
    xvfb,
    [
      '-displayfd',
      '3',
      '-screen',
      '0',
      `${width}x${height}x24`,
      '-fbdir',
      fbdir,
      '-nolisten',
      'tcp',
    ],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors = (errors + String(chunk)).slice(-2000)));
  const displayNumber = await new Promise<number>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start: ${errors}`)), 15000);
    (server.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += String(chunk);
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(Number(text.trim()));
      }
    });
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}): ${errors}`));
    });
  });
  const client = await XClient.connect(displayNumber);
  return {
    display: `:${displayNumber}`,
    capture: () => readFrame(path.join(fbdir, 'Xvfb_screen0')),
    press: (chord) => client.press(chord),
    movePointer: (x, y) => client.movePointer(x, y),
    windows: () => client.windows(),
    close: async () => {
      client.close();
      if (server.exitCode === null && server.signalCode === null) {
        const gone = new Promise((resolve) => server.once('exit', resolve));
        server.kill('SIGTERM');
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
        if (server.exitCode === null && server.signalCode === null) server.kill('SIGKILL');
      }
      rmSync(fbdir, { recursive: true, force: true });
    },
  };
}
