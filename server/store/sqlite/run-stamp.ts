// The run stamp: a random text kept both inside the database and in a small file beside it, drawn
// anew at every start and every clean stop. The file also says whether the service is running.
// At start, a file that says "running" (the last run did not stop cleanly, so a lost or damaged
// write-ahead log may have taken acknowledged changes with it) or a stamp that differs from the
// database's (the database is a restored or copied one) means changes may be missing.
import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';

export const RUN_FILE = 'tallypad.sqlite.run';

export interface RunState {
  stamp: string;
  running: boolean;
}

export const newStamp = (): string => randomBytes(8).toString('hex');

export function readRunFile(dir: string): RunState | null {
  let text: string;
  try {
    text = readFileSync(path.join(dir, RUN_FILE), 'utf8');
  } catch {
    return null;
  }
  try {
    const value = JSON.parse(text) as Partial<RunState>;
    if (typeof value.stamp === 'string' && typeof value.running === 'boolean')
      return { stamp: value.stamp, running: value.running };
  } catch {
    // An unreadable file counts as one from a run that did not finish.
  }
  return { stamp: '', running: true };
}

/** Replaces the file durably: written aside, synced, then renamed over the old one. */
export function writeRunFile(dir: string, state: RunState): void {
  const file = path.join(dir, RUN_FILE);
  const temp = `${file}.tmp`;
  const fd = openSync(temp, 'w');
  try {
    writeSync(fd, JSON.stringify(state));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
  try {
    const dirFd = openSync(dir, 'r');
    try {
      fsyncSync(dirFd);
    } finally {
      closeSync(dirFd);
    }
  } catch {
    // Folders cannot be synced on every platform; the rename itself is atomic.
  }
}

/** The one warning of a start (or a move) that found changes may be missing, and what follows. */
export const lossWarning = (reason: string): string =>
  `${reason}: changes acknowledged before may be missing; devices that saw any of them will index their notes anew`;

/**
 * Why the database may lack changes it once acknowledged, or null when it was stopped cleanly
 * last time and is the same copy. No stamp on either side is a first start.
 */
export function lossReason(file: RunState | null, dbStamp: string | null): string | null {
  if (!file && !dbStamp) return null;
  if (!file) return 'the run stamp beside the database is missing';
  if (file.running) return 'the service did not stop cleanly last time';
  if (file.stamp !== dbStamp)
    return 'the database is not the copy this service last ran on (restored from a backup?)';
  return null;
}
