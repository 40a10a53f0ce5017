// Converting a 50 MB Evernote export (notes with typical bodies and attachments) against sax
// parsing the same file alone, both streaming it from disk in the same chunks.
// Run: npx tsx bench/export-import/enex.bench.ts
import { createReadStream, createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import sax from 'sax';
import { readEnexFile } from '../../desktop/evernote-import/index.ts';
import { median, printRatio } from '../lib.ts';

/**
 * The loop in writeExport counts string length against this. The generated text is plain ASCII, so
 * characters equal bytes, and the file ends less than one note past the target, plus the header
 * and closing tag.
 */
const TARGET = 50 * 1024 * 1024;
const dir = mkdtempSync(path.join(tmpdir(), 'enex-bench-'));
const file = path.join(dir, 'export.enex');

/**
 * Builds the ENML body of note i. The index varies the text, so the converter does not meet the
 * same body each time: notes 0, 10 and 20 get the code block, while the others get the blockquote.
 */
function body(i: number): string {
  const parts = [
    `<div>Meeting notes for project ${i}, with <b>decisions</b> and <i>open questions</i>.</div>`,
    '<div><br/></div>',
    `<ul><li>Agree the plan for week ${i % 52}</li><li>Review the <a href="https://example.com/doc/${i}">draft</a></li><li>Send the summary</li></ul>`,
    `<div><en-todo checked="true"/>Book the room</div><div><en-todo/>Order lunch for ${i % 20} people</div>`,
    `<div><en-media type="image/png" hash="${(i * 2654435761).toString(16)}"/></div>`,
    // One note in ten holds a code block.
    i % 10 === 0
      ? '<div style="-en-codeblock:true"><div>function total(items) {</div><div>  return items.reduce((a, b) =&gt; a + b, 0);</div><div>}</div></div>'
      : '<blockquote>A quoted remark from the meeting.</blockquote>',
    `<ol><li>First step</li><li>Second step</li></ol><div>${'Longer paragraph text that people write in notes. '.repeat(20)}</div>`,
  ];
  return `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${parts.join('')}</en-note>`;
}

/**
 * Returns the number of notes written, which convert later demands back, so the file and the
 * expected count come from the same loop.
 */
async function writeExport(): Promise<number> {
  const out = createWriteStream(file);
  const attachment =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg'.repeat(
      100,
    );
  out.write(
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export3.dtd">\n<en-export application="Evernote" version="10">\n',
  );
  let written = 0;
  let notes = 0;
  while (written < TARGET) {
    // The title carries an entity that has to be decoded, while the body sits in CDATA and reaches
    // the outer parser as plain text. Anything added to body must not contain the sequence that
    // closes a CDATA section.
    const note =
      `<note><title>Note ${notes} &amp; more</title><content><![CDATA[${body(notes)}]]></content>` +
      `<created>20200102T030405Z</created><updated>20210102T030405Z</updated><tag>work</tag><tag>project-${notes % 30}</tag>` +
      `<note-attributes><author>me</author></note-attributes><resource><data encoding="base64">${attachment}</data><mime>image/png</mime></resource></note>\n`;
    out.write(note);
    written += note.length;
    notes += 1;
  }
  out.write('</en-export>\n');
  // Waits until the queued writes are flushed, so that the size printed and both readers see the
  // whole file.
  await new Promise((resolve) => out.end(resolve));
  return notes;
}

/**
 * The floor for the comparison: strict parsing with no tag or text handlers, so the time is
 * reading, decoding and tokenizing alone.
 */
function bareSax(): Promise<void> {
  return new Promise((resolve, reject) => {
    const parser = sax.parser(true);
    parser.onerror = reject;
    const stream = createReadStream(file, { encoding: 'utf8', highWaterMark: 256 * 1024 });
    stream.on('data', (chunk) => parser.write(chunk as string));
    stream.on('end', () => {
      // Closing can still report an error, such as a root element left open. That rejects the
      // promise first, and the resolve after it then has no effect.
      parser.close();
      resolve();
    });
  });
}

/**
 * Counts the notes as they arrive and throws unless the completion message came and the count
 * matches, so a conversion that stops early cannot pass as a fast one.
 */
async function convert(expected: number): Promise<void> {
  let notes = 0;
  let complete = false;
  await readEnexFile(file, (m) => {
    if ('note' in m) notes += 1;
    else if ('complete' in m) complete = true;
  });
  if (!complete || notes !== expected) throw new Error(`converted ${notes} of ${expected}`);
}

try {
  const notes = await writeExport();
  console.log(`export: ${(statSync(file).size / 1e6).toFixed(1)} MB, ${notes} notes`);
  const ours: number[] = [];
  const bare: number[] = [];
  // Four runs, of which the first only warms up both sides. That leaves three samples each, and
  // the median is the middle one.
  for (let run = 0; run < 4; run++) {
    let start = performance.now();
    await convert(notes);
    if (run > 0) ours.push(performance.now() - start);
    start = performance.now();
    await bareSax();
    if (run > 0) bare.push(performance.now() - start);
  }
  // Rounds alternate the two, so a busy machine weighs on both alike; each round's ratio is shown.
  const ratios = ours.map((t, i) => t / bare[i]);
  console.log(
    `rounds: ${ratios.map((r) => `${r.toFixed(2)}×`).join(', ')} (range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}×)`,
  );
  // This divides the two medians, so it need not equal any single round's ratio. The goal is only
  // printed; missing it does not fail the run.
  printRatio('ENEX conversion of 50 MB vs bare sax parsing', median(ours), median(bare), '≤ 3×');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
