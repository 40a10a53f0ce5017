// Exporting 10,000 notes (1 KB each, tagged) to notes.zip and importing the archive back, against
// fflate zipping and unzipping the same entries alone. Time is the median of a few runs in this
// process; peak memory is each side's peak resident size in a fresh process of its own, less that
// of a process that only prepared the same data. Run: npx tsx bench/export-import/archive.bench.ts
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { archiveEntries, buildArchive } from '../../lib/export/index.ts';
import { newNote } from '../../lib/state/note-model.ts';
import type { Note } from '../../lib/state/types.ts';
import { TallypadImporter } from '../../lib/import/tallypad-importer.ts';
import { median, printRatio } from '../lib.ts';

const COUNT = 10_000;
const WORDS = 'plan meeting notes draft idea list groceries travel book code review call'.split(
  ' ',
);

function notes(): Map<string, Note> {
  let s = 7;
  const random = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const map = new Map<string, Note>();
  for (let i = 0; i < COUNT; i++) {
    let content = `Note ${i} ${WORDS[i % WORDS.length]}\n`;
    while (content.length < 1024)
      content += WORDS[Math.floor(random() * WORDS.length)] + (random() < 0.1 ? '\n' : ' ');
    map.set(
      `id-${i}`,
      newNote(0, {
        content: content.slice(0, 1024),
        creationDate: 1_600_000_000 + i,
        modificationDate: 1_650_000_000 + i,
        tags: [WORDS[i % 7], WORDS[(i + 3) % 11]],
        systemTags: i % 10 === 0 ? ['pinned'] : [],
        deleted: i % 50 === 0,
      }),
    );
  }
  return map;
}

const options = { publicUrl: (k: string) => `http://x/p/${k}`, nowMs: Date.UTC(2024, 0, 1) };

function bareInput(map: Map<string, Note>) {
  const files: Record<string, [Uint8Array, { mtime: Date }]> = {};
  for (const e of archiveEntries(map, options))
    files[e.path] = [strToU8(e.text), { mtime: e.mtime }];
  return files;
}

async function ours(map: Map<string, Note>): Promise<number> {
  const bytes = await buildArchive(map, options);
  let count = 0;
  const importer = new TallypadImporter({
    addNote: () => void count++,
    options: { isMarkdown: false },
    recordEvent: () => undefined,
    yieldToPage: async () => undefined,
  });
  await importer.importNotes([new File([bytes as BlobPart], 'notes.zip')]);
  if (count !== COUNT) throw new Error(`imported ${count} of ${COUNT}`);
  return bytes.length;
}

function bare(files: ReturnType<typeof bareInput>): number {
  const bytes = zipSync(files, { level: 6 });
  const out = unzipSync(bytes);
  if (Object.keys(out).length !== COUNT + 1) throw new Error('bare unzip lost entries');
  return bytes.length;
}

async function child(mode: string): Promise<void> {
  const map = notes();
  const files = bareInput(map);
  if (mode === 'ours') await ours(map);
  else if (mode === 'bare') bare(files);
  // maxRSS is in kilobytes
  process.stdout.write(String(process.resourceUsage().maxRSS * 1024));
  // (the peak includes the notes and bare input, which every mode prepares alike)
}

/** Median over three fresh processes: a peak depends on when the collector happened to run. */
function peak(mode: string): number {
  return median([0, 1, 2].map(() => peakOnce(mode)));
}

function peakOnce(mode: string): number {
  const res = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), mode],
    {
      encoding: 'utf8',
    },
  );
  if (res.status !== 0) throw new Error(res.stderr);
  return Number(res.stdout.trim());
}

async function main(): Promise<void> {
  const mode = process.argv[2];
  if (mode) return child(mode);
  const map = notes();
  const files = bareInput(map);
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  let size = 0;
  for (let run = 0; run < 6; run++) {
    let start = performance.now();
    size = await ours(map);
    if (run > 0) oursTimes.push(performance.now() - start);
    start = performance.now();
    bare(files);
    if (run > 0) bareTimes.push(performance.now() - start);
  }
  console.log(`archive of ${COUNT} notes: ${(size / 1e6).toFixed(2)} MB`);
  const idle = peak('idle');
  const oursPeak = peak('ours') - idle;
  const barePeak = peak('bare') - idle;
  console.log(
    `peak memory above the prepared data: ours ${(oursPeak / 1e6).toFixed(1)} MB, bare fflate ${(barePeak / 1e6).toFixed(1)} MB = ${(oursPeak / barePeak).toFixed(3)}× (goal ≤ 2×)`,
  );
  printRatio(
    'export + import of 10,000 notes vs bare fflate zip + unzip',
    median(oursTimes),
    median(bareTimes),
    '≤ 2×',
  );
}

await main();
