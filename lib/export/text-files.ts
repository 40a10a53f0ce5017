// The human-readable half of the archive: one text file per note, named after its first line.
import sanitize from 'sanitize-filename';
import { toCrlf, type NoteRecord } from './records';

const LINE_LIMIT = 75;
const NAME_LIMIT = 40;

/** Tags packed into lines of at most 75 characters, counting the ", " separators. */
export function tagLines(tags: string[]): string[] {
  const lines: string[] = [];
  let current = '';
  for (const tag of tags) {
    if (current.length + tag.length > LINE_LIMIT) {
      lines.push(current);
      current = tag;
    } else {
      current += `, ${tag}`;
    }
  }
  lines.push(current);
  return lines.map((line) => (line.startsWith(', ') ? line.slice(2) : line));
}

/** The file's text: the content, then a footer listing the tags. */
export function textBody(record: NoteRecord): string {
  const content = record.rawLineBreaks ? toCrlf(record.content) : record.content;
  if (!record.tags) return content;
  return `${content}\n\nTags:\n  ${tagLines(record.tags).join('\n  ')}`;
}

let segmenter: Intl.Segmenter | null | undefined;

function graphemes(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
    segmenter = Segmenter ? new Segmenter('en', { granularity: 'grapheme' }) : null;
  }
  return segmenter;
}

/** The first `limit` UTF-16 units, never ending inside a surrogate pair or a grapheme. */
export function cutName(name: string, limit: number = NAME_LIMIT): string {
  if (name.length <= limit) return name;
  // Nothing joins onto a following ASCII character (names hold no line breaks), so the common
  // case needs no segmenting.
  if (name.charCodeAt(limit) < 0x80) return name.slice(0, limit);
  let end = 0;
  const split = graphemes();
  if (split) {
    // Only the start matters; a little beyond the limit shows where the last grapheme ends.
    for (const { segment } of split.segment(name.slice(0, limit + 32))) {
      if (end + segment.length > limit) break;
      end += segment.length;
    }
    // A single grapheme longer than the limit: fall back to code points.
    if (end > 0) return name.slice(0, end);
  }
  for (const ch of name.slice(0, limit + 1)) {
    if (end + ch.length > limit) break;
    end += ch.length;
  }
  return name.slice(0, end);
}

/** Safe on every system: no reserved characters or names, no trailing dot or blank. */
function safeName(line: string): string {
  return sanitize(line.trim()).trim();
}

/** The name a body would take before duplicates are told apart. */
export function baseName(body: string): string {
  for (const line of body.split('\n')) {
    const safe = safeName(line);
    if (!safe) continue;
    // Cutting can leave a trailing blank or dot, or a reserved name; clean once more.
    const cut = safeName(cutName(safe));
    if (cut) return cut;
  }
  return 'untitled';
}

/**
 * The names used in one folder of the archive. Names that differ only in letter case or Unicode
 * normalization are one file once unpacked on Windows or macOS, so they count as the same name.
 */
export class FolderNames {
  private readonly used = new Set<string>();
  private readonly counts = new Map<string, number>();

  private static key(name: string): string {
    return name.normalize('NFC').toLowerCase();
  }

  /** A name not yet used in this folder, ".txt" appended. */
  take(base: string): string {
    const key = FolderNames.key(base);
    let count = this.counts.get(key) ?? 0;
    let name = count === 0 ? base : `${base} (${count})`;
    while (this.used.has(FolderNames.key(name))) {
      count += 1;
      name = `${base} (${count})`;
    }
    this.counts.set(key, count + 1);
    this.used.add(FolderNames.key(name));
    return `${name}.txt`;
  }
}
