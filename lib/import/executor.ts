// Runs the importers for a set of accepted files and folds their reports into one stream.
import { StatusEmitter, type ImportFile, type Importer, type ImporterDeps } from './types';

export type ImporterName = 'tallypad' | 'evernote' | 'text-files';

/**
 * Extensions are written in lower case and without the dot, because importerFor compares them with
 * a lower-cased name part. An extension listed twice would go to the earlier entry.
 */
export const IMPORTERS: readonly { name: ImporterName; extensions: readonly string[] }[] = [
  { name: 'tallypad', extensions: ['json', 'zip'] },
  { name: 'evernote', extensions: ['enex'] },
  { name: 'text-files', extensions: ['txt', 'md', 'markdown'] },
];

/** The importer for a file name, by the text after the last dot. */
export function importerFor(fileName: string): ImporterName | null {
  // Case is ignored: a file saved as NOTES.TXT is still a text file.
  const extension = fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  return IMPORTERS.find((i) => i.extensions.includes(extension))?.name ?? null;
}

export type LoadImporter = (name: ImporterName, deps: ImporterDeps) => Promise<Importer>;

/**
 * The counters are shared by the importers running at the same time and start from zero only at
 * construction, so each import needs an executor of its own.
 */
export class ImportExecutor extends StatusEmitter {
  private started = 0;
  private finished = 0;
  private total = 0;
  private skipped = 0;
  private failed: string[] = [];
  /**
   * Holds how far the current file of each importer has got. One entry per importer is enough,
   * because an importer works through its files one after another.
   */
  private readonly fractions = new Map<ImporterName, number>();

  constructor(
    private readonly deps: ImporterDeps,
    private readonly load: LoadImporter,
  ) {
    super();
  }

  async importNotes(files: ImportFile[] | null | undefined): Promise<void> {
    if (!files || files.length === 0) {
      this.emit({ type: 'error', message: 'No files to import.' });
      return;
    }
    // Files that no importer takes drop out here without a report; an error follows only when none
    // is left.
    const groups = IMPORTERS.map(({ name }) => ({
      name,
      files: files.filter((f) => importerFor(f.name) === name),
    })).filter((g) => g.files.length > 0);
    // Every file counts as started before any runs, so the first file's end is not the whole end.
    const accepted = groups.reduce((n, g) => n + g.files.length, 0);
    this.started = accepted;
    if (accepted === 0) {
      this.emit({ type: 'error', message: 'No files to import.' });
      return;
    }
    // The groups run side by side. run catches failures of loading and importing itself, so one
    // importer's error does not stop the others; finished then stays below started, and no
    // complete is sent.
    await Promise.all(groups.map((g) => this.run(g.name, g.files, accepted)));
  }

  /**
   * Finished files count as 1 and running ones by their fraction: with 4 accepted, 1 finished and
   * one half done this gives 1.5 / 4 = 0.375. accepted is above zero, as importNotes returns early
   * otherwise.
   */
  private progressFraction(accepted: number): number {
    let inFlight = 0;
    for (const f of this.fractions.values()) inFlight += f;
    return Math.min(1, (this.finished + inFlight) / accepted);
  }

  private async run(name: ImporterName, files: ImportFile[], accepted: number): Promise<void> {
    let importer: Importer;
    try {
      importer = await this.load(name, this.deps);
    } catch (err) {
      console.error(`Loading the ${name} importer failed`, err);
      this.emit({ type: 'error', message: 'The importer could not be loaded. Please try again.' });
      return;
    }
    for (const file of files) {
      let failed = false;
      let done = false;
      const complete = (count: number, skipped = 0, failedNotes: string[] = []) => {
        done = true;
        this.failed.push(...failedNotes);
        this.finished += 1;
        // The file now counts as a whole in finished, so its fraction must go before
        // progressFraction runs, or it would be counted twice.
        this.fractions.delete(name);
        this.total += count;
        this.skipped += skipped;
        if (this.finished === this.started)
          this.emit({
            type: 'complete',
            count: this.total,
            ...(this.skipped ? { skipped: this.skipped } : {}),
            ...(this.failed.length ? { failed: this.failed } : {}),
          });
        else
          this.emit({
            type: 'progress',
            count: this.total,
            fraction: this.progressFraction(accepted),
          });
      };
      // The importer is reused for the next file, so each file gets its own subscription, removed
      // in the finally block. Once done is set, later statuses for that file are ignored.
      const off = importer.onStatus((status) => {
        if (done) return;
        if (status.type === 'complete') complete(status.count, status.skipped, status.failed);
        else if (status.type === 'progress') {
          // A missing fraction counts as 0, and values outside 0 to 1 are clamped so that one
          // importer cannot distort the shared bar.
          this.fractions.set(name, Math.min(1, Math.max(0, status.fraction ?? 0)));
          this.emit({
            type: 'progress',
            count: this.total + status.count,
            fraction: this.progressFraction(accepted),
          });
        } else {
          done = true;
          failed = true;
          this.emit(status);
        }
      });
      try {
        await importer.importNotes([file]);
        // An importer that ends without a word must not leave the dialog waiting for ever.
        if (!done) complete(0, 1);
      } catch (err) {
        if (!done) {
          failed = true;
          done = true;
          this.emit({
            type: 'error',
            message: `Import failed: ${(err as Error)?.message ?? String(err)}`,
          });
        }
      } finally {
        off();
      }
      if (failed) return;
    }
  }
}
