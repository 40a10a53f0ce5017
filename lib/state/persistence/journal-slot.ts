// Several pages of one account in one browser (tabs) share the database; with one journal record
// between them, the page that wrote last would drop the others' unacknowledged changes from it.
// So each page journals under a key of its own, and holds a lock named after that key for as long
// as it lives: the browser lets go of it when the page ends in any way, a crash included. A
// starting page takes over only the journals whose lock it can get, and keeps those locks too, so
// that a live page's journal is never laid over twice (its edits would then go out twice) and
// two pages starting at once do not both take one leftover.
import { JOURNAL_PREFIX, type JournalSlot } from './database';

/** What the page needs of the browser's Web Locks (`navigator.locks`). */
export interface PageLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

const LOCK_PREFIX = 'tallypad-journal ';
export const lockOf = (key: string) => `${LOCK_PREFIX}${key}`;

/** Never settles: a lock held with it is held until the page ends. */
const forever = () => new Promise<never>(() => undefined);

/** Takes the lock if no page holds it, and keeps it for the page's life. */
function holdIfFree(locks: PageLocks, name: string): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? Promise.resolve() : forever();
      })
      .catch(reject);
  });
}

/**
 * This page's journal slot: a key of its own, and among `stored` (the journal keys in the
 * database) the leftovers of pages that are gone. Without Web Locks no page can tell a live one
 * from a gone one: the page then takes every journal over, as builds with one record did.
 */
export async function claimJournalSlot(
  locks: PageLocks | undefined,
  stored: string[],
  pageId: string,
): Promise<JournalSlot> {
  const key = `${JOURNAL_PREFIX}${pageId}`;
  if (!locks) return { key, leftovers: stored.filter((k) => k !== key) };
  try {
    // The id is the page's alone (a random one): its lock is free.
    await holdIfFree(locks, lockOf(key));
    const leftovers: string[] = [];
    // An older build's single record has no lock behind it: the lock of its key still keeps two
    // pages starting at once from both taking it.
    for (const k of stored)
      if (k !== key && (await holdIfFree(locks, lockOf(k)))) leftovers.push(k);
    return { key, leftovers };
  } catch (err) {
    // Refused here (as in a page without a real origin): no page of this browser holds one.
    console.warn('persistence:', 'cannot take the journal locks', err);
    return { key, leftovers: stored.filter((k) => k !== key) };
  }
}
