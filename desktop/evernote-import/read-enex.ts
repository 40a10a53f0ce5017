// Streams an Evernote export and answers one message per note. The file is read in chunks; each
// note goes through a strict XML parser of its own: entities other than XML's own are errors,
// the file's document type is never read (nothing is expanded or fetched), and a note that
// cannot be read is reported at the end while the others are imported.
import { createReadStream } from 'node:fs';
import sax from 'sax';
import { hasMarkdownStructure, keepLineBreaks, noteBodyToMarkdown } from './enml-to-markdown.ts';

export interface EnexNote {
  content: string;
  creationDate?: number;
  modificationDate?: number;
  tags: string[];
  /** The body became Markdown with formatting in it. */
  markdown?: true;
}

export type EnexMessage =
  | { note: EnexNote }
  | { complete: true; failed?: EnexFailure[] }
  | { error: true; imported?: number };

export interface ReadOptions {
  /** Most characters of one note's body; a note with a larger one is reported as not read. */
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

type Field = 'title' | 'created' | 'updated' | 'tag';
const FIELDS = new Set<string>(['title', 'created', 'updated', 'tag']);

/** A note that could not be read: its place in the file (from 1) and its title, where known. */
export interface EnexFailure {
  position: number;
  title?: string;
  /** The file stops inside this note. */
  truncated?: boolean;
}

// An `&` that starts no reference; exporters leave these in URLs and application data.
const ENTITY_START = /&(?:#[0-9]+;|#x[0-9a-fA-F]+;|[A-Za-z_][\w.-]*;)/y;
const MARKUP = /[<&]/g;
// The longest piece of markup the scanner must see whole before it decides.
const LOOKAHEAD = 64;

/** The text of a note body as written between `<content>` and `</content>`. */
function rawBody(raw: string): string {
  const trimmed = raw.trim();
  if (trimmed.startsWith('<![CDATA[') && trimmed.endsWith(']]>')) {
    // Evernote 10 writes CDATA sections inside the body; the first `]]>` does not end it.
    return trimmed
      .slice(9, -3)
      .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_m, text: string) =>
        text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;'),
      );
  }
  return trimmed
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, (_m, text: string) => text)
    .replace(/&(lt|gt|quot|apos|#x[0-9a-fA-F]+|#[0-9]+);/g, (_m, ref: string) => {
      if (ref === 'lt') return '<';
      if (ref === 'gt') return '>';
      if (ref === 'quot') return '"';
      if (ref === 'apos') return "'";
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code <= 0x10ffff ? String.fromCodePoint(code) : '\ufffd';
    })
    .replace(/&amp;/g, '&');
}

/**
 * A parser for ENEX text fed in pieces; `send` hears each message. Each note is read on its own
 * by a fresh strict parser, so a flaw in one note loses that note only: the scanner in front
 * finds where notes begin and end, takes each body as written, and escapes stray `&`.
 */
export function createEnexParser(send: (message: EnexMessage) => void, options: ReadOptions = {}) {
  const now = options.now ?? Date.now;
  const maxBody = options.maxBodyChars ?? DEFAULT_MAX_BODY;
  const failures: EnexFailure[] = [];
  let buf = '';
  let sawExport = false;
  let notes = 0;
  let finished = false;
  let failed = false;

  // The note being read.
  let inNote = false;
  let inContent = false;
  let inCdata = false;
  let noteBroken = false;
  let parser: sax.SAXParser | null = null;
  let note: EnexNote | null = null;
  let title = '';
  let body = '';
  let bodyTooLarge = false;
  let stack: string[] = [];
  let field: Field | null = null;
  let text = '';

  const breakNote = (why: string) => {
    if (noteBroken) return;
    noteBroken = true;
    options.onProblem?.(`Note ${notes} could not be read: ${why}`);
  };

  const startNote = () => {
    notes += 1;
    inNote = true;
    noteBroken = false;
    inContent = false;
    inCdata = false;
    note = { content: '', tags: [] };
    title = '';
    body = '';
    bodyTooLarge = false;
    stack = [];
    field = null;
    text = '';
    parser = sax.parser(true, { trim: false, normalize: false, position: false });
    const p = parser;
    p.onopentag = (tag) => {
      stack.push(tag.name);
      // Only the note's own fields count: a task inside the note has a title and dates too.
      if (stack.length === 2 && FIELDS.has(tag.name)) {
        field = tag.name as Field;
        text = '';
      }
    };
    const collect = (piece: string) => {
      if (field && text.length < 1_000_000) text += piece;
    };
    p.ontext = collect;
    p.oncdata = collect;
    p.onclosetag = (name) => {
      stack.pop();
      if (!note || field !== name || stack.length !== 1) return;
      const value = text.trim();
      if (name === 'title') {
        note.content = value;
        title = value;
      } else if (name === 'created' && value)
        note.creationDate = parseEnexDate(value) ?? now() / 1000;
      else if (name === 'updated' && value)
        note.modificationDate = parseEnexDate(value) ?? now() / 1000;
      else if (name === 'tag' && value) note.tags.push(value);
      field = null;
      text = '';
    };
    p.onerror = (err) => breakNote(err.message.split('\n')[0]);
  };

  const feed = (xml: string) => {
    if (noteBroken || !parser || !xml) return;
    try {
      parser.write(xml);
    } catch (err) {
      breakNote((err as Error).message?.split('\n')[0] ?? 'parse error');
    }
  };

  const endNote = () => {
    feed('</note>');
    if (!noteBroken && parser) {
      try {
        parser.close();
      } catch (err) {
        breakNote((err as Error).message?.split('\n')[0] ?? 'parse error');
      }
    }
    if (bodyTooLarge) breakNote('its body is too large');
    const done = note;
    if (!noteBroken && done) {
      let markdown: string | null = null;
      try {
        markdown = body ? noteBodyToMarkdown(body) : null;
      } catch (err) {
        options.onProblem?.('A note body could not be converted', err);
      }
      if (markdown) {
        done.content += `\n${markdown}`;
        if (hasMarkdownStructure(body)) {
          done.markdown = true;
          done.content = keepLineBreaks(done.content);
        }
      }
      send({ note: done });
    } else failures.push({ position: notes, ...(title ? { title } : {}) });
    inNote = false;
    parser = null;
    note = null;
    body = '';
  };

  /** Consumes what can be decided in `buf`; keeps a short tail when more text is needed. */
  const scan = (final: boolean) => {
    let i = 0;
    const n = buf.length;
    while (i < n) {
      if (!inNote) {
        const at = buf.indexOf('<', i);
        if (at < 0) {
          i = n;
          break;
        }
        if (!final && n - at < LOOKAHEAD) {
          i = at;
          break;
        }
        if (!sawExport && buf.startsWith('<en-export', at)) sawExport = true;
        if (/^<note[\s>]/.test(buf.slice(at, at + 6))) {
          startNote();
          // The tag itself goes to the note's parser with the rest.
          i = at;
          continue;
        }
        i = at + 1;
        continue;
      }
      if (inContent) {
        const close = buf.indexOf('</content>', i);
        if (close < 0) {
          const keep = final ? n : Math.max(i, n - LOOKAHEAD);
          if (!bodyTooLarge) body += buf.slice(i, keep);
          if (body.length > maxBody) {
            bodyTooLarge = true;
            body = '';
          }
          i = keep;
          break;
        }
        if (!bodyTooLarge) body += buf.slice(i, close);
        if (body.length > maxBody) {
          bodyTooLarge = true;
          body = '';
        }
        body = bodyTooLarge ? '' : rawBody(body);
        inContent = false;
        feed('</content>');
        i = close + '</content>'.length;
        continue;
      }
      if (inCdata) {
        const close = buf.indexOf(']]>', i);
        if (close < 0) {
          const keep = final ? n : Math.max(i, n - 2);
          feed(buf.slice(i, keep));
          i = keep;
          break;
        }
        feed(buf.slice(i, close + 3));
        inCdata = false;
        i = close + 3;
        continue;
      }
      // Plain markup inside a note: pass it on up to the next `<` or `&`.
      MARKUP.lastIndex = i;
      const next = MARKUP.test(buf) ? MARKUP.lastIndex - 1 : n;
      feed(buf.slice(i, next));
      i = next;
      if (i >= n) break;
      if (!final && n - i < LOOKAHEAD) break;
      if (buf[i] === '&') {
        ENTITY_START.lastIndex = i;
        feed(ENTITY_START.test(buf) ? '&' : '&amp;');
        i += 1;
      } else if (buf.startsWith('<![CDATA[', i)) {
        inCdata = true;
        feed('<![CDATA[');
        i += 9;
      } else if (buf.startsWith('<content>', i) && stack.length === 1) {
        inContent = true;
        body = '';
        feed('<content>');
        i += 9;
      } else if (/^<\/note\s*>/.test(buf.slice(i, i + LOOKAHEAD))) {
        i = buf.indexOf('>', i) + 1;
        endNote();
      } else {
        feed('<');
        i += 1;
      }
    }
    buf = buf.slice(i);
  };

  const complete = () => {
    if (finished || failed) return;
    finished = true;
    if (!sawExport && notes === 0) {
      failed = true;
      options.onProblem?.('The file is not an Evernote export');
      send({ error: true });
      return;
    }
    send({ complete: true, ...(failures.length ? { failed: failures } : {}) });
  };

  return {
    write(chunk: string): boolean {
      if (failed || finished) return false;
      buf += chunk;
      scan(false);
      return true;
    },
    end(): void {
      if (failed || finished) return;
      scan(true);
      if (inNote) {
        // The file stops inside a note: the notes before it are kept and this one is reported.
        breakNote('the file ends inside it');
        endNote();
        if (failures.length) failures[failures.length - 1].truncated = true;
      }
      complete();
    },
    /** Ends the import when the file itself cannot be read further. */
    abort(): void {
      if (failed || finished) return;
      failed = true;
      send({ error: true, ...(notes ? { imported: notes - failures.length } : {}) });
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
        parser.abort();
      }
      resolve();
    });
  });
}
