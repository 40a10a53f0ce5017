// Streams an Evernote export and answers one message per note. The file is read in chunks
// through a strict XML parser: entities other than XML's own are errors, nothing external is
// fetched, and after the first parse error the stream stops and nothing more is sent.
import { createReadStream } from 'node:fs';
import sax from 'sax';
import { noteBodyToMarkdown } from './enml-to-markdown.ts';

export interface EnexNote {
  content: string;
  creationDate?: number;
  modificationDate?: number;
  tags: string[];
}

export type EnexMessage = { note: EnexNote } | { complete: true } | { error: true };

export interface ReadOptions {
  /** Most characters of one note's body; a larger body ends the import with an error. */
  maxBodyChars?: number;
  now?: () => number;
  onProblem?: (message: string, err?: unknown) => void;
}

const DEFAULT_MAX_BODY = 64 * 1024 * 1024;

const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})T(\d{2}):?(\d{2}):?(\d{2})(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Seconds for an ISO 8601 date and time, basic (20200102T030405Z) or extended; null if none. */
export function parseEnexDate(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  let ms = Date.UTC(
    +y,
    +mo - 1,
    +d,
    +h,
    +mi,
    +s,
    frac ? Math.round(Number(`0.${frac}`) * 1000) : 0,
  );
  if (zone && zone !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0)) * 60_000;
  }
  const check = new Date(ms);
  return Number.isFinite(ms) && check.getUTCMonth() === (+mo - 1 + 12) % 12 ? ms / 1000 : null;
}

type Field = 'title' | 'created' | 'updated' | 'tag' | 'content';
const FIELDS = new Set<string>(['title', 'created', 'updated', 'tag', 'content']);

/** A parser for ENEX text fed in pieces; `send` hears each message. */
export function createEnexParser(send: (message: EnexMessage) => void, options: ReadOptions = {}) {
  const now = options.now ?? Date.now;
  const maxBody = options.maxBodyChars ?? DEFAULT_MAX_BODY;
  const parser = sax.parser(true, { trim: false, normalize: false, position: false });
  const stack: string[] = [];
  let note: EnexNote | null = null;
  let field: Field | null = null;
  let text = '';
  let body = '';
  let failed = false;
  let finished = false;

  const fail = (why: string) => {
    if (failed || finished) return;
    failed = true;
    options.onProblem?.(why);
    send({ error: true });
  };

  parser.onopentag = (tag) => {
    stack.push(tag.name);
    if (tag.name === 'note' && !note) {
      note = { content: '', tags: [] };
      return;
    }
    // Only the note's own fields count: a task inside the note has a title and dates too.
    if (note && stack.length >= 2 && stack[stack.length - 2] === 'note' && FIELDS.has(tag.name)) {
      field = tag.name as Field;
      text = '';
      if (field === 'content') body = '';
    }
  };

  const collect = (piece: string) => {
    if (!field) return;
    if (field === 'content') {
      body += piece;
      if (body.length > maxBody) fail('A note body is too large');
    } else if (text.length < 1_000_000) text += piece;
  };
  parser.ontext = collect;
  parser.oncdata = collect;

  parser.onclosetag = (name) => {
    stack.pop();
    if (note && field === name && stack[stack.length - 1] === 'note') {
      const value = text.trim();
      if (name === 'title') note.content = value;
      else if (name === 'created' && value)
        note.creationDate = parseEnexDate(value) ?? now() / 1000;
      else if (name === 'updated' && value)
        note.modificationDate = parseEnexDate(value) ?? now() / 1000;
      else if (name === 'tag' && value) note.tags.push(value);
      else if (name === 'content') {
        let markdown: string | null = null;
        try {
          markdown = noteBodyToMarkdown(body);
        } catch (err) {
          options.onProblem?.('A note body could not be converted', err);
        }
        if (markdown) note.content += `\n${markdown}`;
        body = '';
      }
      field = null;
      text = '';
    } else if (name === 'note' && note && !stack.includes('note')) {
      const done = note;
      note = null;
      if (!failed) send({ note: done });
    }
  };
  parser.onerror = (err) => {
    fail(err.message.split('\n')[0]);
  };

  return {
    write(chunk: string): boolean {
      if (failed) return false;
      try {
        parser.write(chunk);
      } catch (err) {
        fail((err as Error).message?.split('\n')[0] ?? 'parse error');
      }
      return !failed;
    },
    end(): void {
      if (failed) return;
      try {
        parser.close();
      } catch (err) {
        fail((err as Error).message?.split('\n')[0] ?? 'parse error');
      }
      if (!failed && stack.length > 0) fail('The file ends inside an element');
      if (failed) return;
      finished = true;
      send({ complete: true });
    },
    get failed() {
      return failed;
    },
  };
}

/** Reads the ENEX file at `filePath`, sending notes as they are read, then complete or error. */
export function readEnexFile(
  filePath: string,
  send: (message: EnexMessage) => void,
  options: ReadOptions = {},
): Promise<void> {
  return new Promise((resolve) => {
    const parser = createEnexParser(send, options);
    const stream = createReadStream(filePath, { encoding: 'utf8', highWaterMark: 256 * 1024 });
    stream.on('data', (chunk) => {
      if (!parser.write(chunk as string)) {
        stream.destroy();
        resolve();
      }
    });
    stream.on('end', () => {
      parser.end();
      resolve();
    });
    stream.on('error', (err) => {
      if (!parser.failed) {
        options.onProblem?.('The file could not be read', err);
        send({ error: true });
      }
      resolve();
    });
  });
}
