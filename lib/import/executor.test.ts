/*
 * Checks how the executor picks an importer for each file and merges the reports of several
 * importers into one stream. The execute helper gives it a loader that returns scripted importers,
 * so each test decides what a file reports and then looks at the merged statuses. An importer
 * without a script of its own completes with one note.
 */
import { describe, expect, it } from 'vitest';
import { ImportExecutor, importerFor, type ImporterName } from './executor';
import { fileOf } from './test-files';
import { StatusEmitter, type ImportFile, type ImportStatus, type Importer } from './types';

/** An importer that answers each file as its script says, one step per tick. */
class Scripted extends StatusEmitter implements Importer {
  constructor(private readonly script: (file: ImportFile) => ImportStatus[]) {
    super();
  }
  async importNotes(files: ImportFile[]): Promise<void> {
    // The script sees one file because the executor hands files over singly. Waiting a tick before
    // each status lets importers that run side by side interleave.
    for (const status of this.script(files[0])) {
      await Promise.resolve();
      this.emit(status);
    }
  }
}

async function execute(
  files: ImportFile[] | null,
  scripts: Partial<Record<ImporterName, (f: ImportFile) => ImportStatus[]>>,
) {
  const statuses: ImportStatus[] = [];
  const executor = new ImportExecutor(
    { addNote: () => undefined, options: { isMarkdown: false }, recordEvent: () => undefined },
    async (name) => new Scripted(scripts[name] ?? (() => [{ type: 'complete', count: 1 }])),
  );
  executor.onStatus((s) => statuses.push(s));
  await executor.importNotes(files);
  return statuses;
}

describe('the import executor', () => {
  // The name "txt" has no dot: lastIndexOf gives -1, the slice starts at 0, and the whole name is
  // taken as the extension.
  it.each([
    ['notes.json', 'tallypad'],
    ['notes.zip', 'tallypad'],
    ['a.enex', 'evernote'],
    ['a.txt', 'text-files'],
    ['NOTES.TXT', 'text-files'],
    ['a.md', 'text-files'],
    ['a.csv', null],
    ['txt', 'text-files'],
  ])('picks the importer for %s', (name, importer) => {
    expect(importerFor(name)).toBe(importer);
  });

  it('reports a missing list', async () => {
    expect(await execute(null, {})).toEqual([{ type: 'error', message: 'No files to import.' }]);
  });

  it('says complete only once every file of every importer is done', async () => {
    const statuses = await execute(
      [fileOf('a', 'a.txt'), fileOf('b', 'b.txt'), fileOf('{}', 'c.json')],
      {
        'text-files': () => [{ type: 'complete', count: 1 }],
        tallypad: () => [
          { type: 'progress', count: 2, fraction: 0.5 },
          { type: 'complete', count: 4 },
        ],
      },
    );
    // Three files in two groups add up to 1 + 1 + 4 = 6 notes. The ends of the earlier files must
    // show up as progress, leaving a single complete.
    expect(statuses.filter((s) => s.type === 'complete')).toEqual([{ type: 'complete', count: 6 }]);
    expect(statuses[statuses.length - 1]).toEqual({ type: 'complete', count: 6 });
    const fractions = statuses.flatMap((s) => (s.type === 'progress' ? [s.fraction ?? 0] : []));
    expect(fractions.every((f) => f >= 0 && f <= 1)).toBe(true);
  });

  it('keeps the bar within bounds for a file of many notes', async () => {
    const statuses = await execute([fileOf('{}', 'big.zip')], {
      tallypad: () => [
        { type: 'progress', count: 500, fraction: 0.5 },
        { type: 'progress', count: 1000, fraction: 1 },
        { type: 'complete', count: 1000 },
      ],
    });
    // With one accepted file its own fraction is the overall one: (0 + 0.5) / 1. The note count
    // must not enter into it.
    expect(statuses).toEqual([
      { type: 'progress', count: 500, fraction: 0.5 },
      { type: 'progress', count: 1000, fraction: 1 },
      { type: 'complete', count: 1000 },
    ]);
  });

  it('passes an error on and stops that importer', async () => {
    let calls = 0;
    const statuses = await execute([fileOf('a', 'a.txt'), fileOf('b', 'b.txt')], {
      'text-files': () => {
        calls += 1;
        return [{ type: 'error', message: 'bad' }];
      },
    });
    expect(statuses).toEqual([{ type: 'error', message: 'bad' }]);
    // The second text file is never handed over, since an error ends the loop over that importer's
    // files.
    expect(calls).toBe(1);
  });

  it('adds up the left-out items of every file', async () => {
    const statuses = await execute([fileOf('a', 'a.txt'), fileOf('b', 'b.txt')], {
      'text-files': () => [{ type: 'complete', count: 0, skipped: 1 }],
    });
    // The first file's end is reported as progress, which carries no skipped count, so the sum 1 +
    // 1 appears in the last status.
    expect(statuses[statuses.length - 1]).toEqual({ type: 'complete', count: 0, skipped: 2 });
  });
});
