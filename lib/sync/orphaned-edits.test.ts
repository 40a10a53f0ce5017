/*
 * Takes OrphanedEdits through a removal and checks what is handed back. The local note sits in a
 * bare state tree and the synced copy in an in-memory ghost store; the removal has to go through
 * the watched store, where the two texts are compared.
 */
import { describe, expect, it } from 'vitest';
import { MemoryGhostStore } from '../sync-client';
import type { Note, StateTree } from '../state';
import { OrphanedEdits } from './orphaned-edits';

const note = (content: string, tags: string[] = []): Note => ({
  content,
  creationDate: 1,
  modificationDate: 1,
  deleted: false,
  publishURL: '',
  shareURL: '',
  systemTags: [],
  tags,
});

async function removedWhile(local: Note | undefined, synced: Note | undefined) {
  const notes = new Map<string, Note>();
  if (local) notes.set('n', local);
  const orphans = new OrphanedEdits(() => ({ data: { notes } }) as unknown as StateTree);
  const ghosts = new MemoryGhostStore();
  if (synced) await ghosts.put('n', 3, synced as never);
  const watched = orphans.watch(ghosts);
  await watched.remove('n');
  // The wrapper must still pass the removal on, so the ghost is gone underneath.
  expect((await ghosts.get('n')).version).toBeUndefined();
  return orphans.take('n');
}

describe('text left in a note deleted forever elsewhere', () => {
  it('becomes a new note without the collaborators when it was not sent', async () => {
    const kept = await removedWhile(
      note('Plan\nmore typed offline', ['work', 'owner@example.com']),
      note('Plan', ['work', 'owner@example.com']),
    );
    expect(kept).toEqual({ content: 'Plan\nmore typed offline', tags: ['work'] });
  });

  // Only content is compared, so the changed tag keeps nothing. With no ghost the synced text
  // counts as empty: the two spaces differ from it and are kept, and take turns them down after
  // trimming.
  it.each([
    ['everything was sent', note('Plan'), note('Plan')],
    ['only a tag changed', note('Plan', ['x']), note('Plan')],
    ['the unsent text is blank', note('  '), undefined],
    ['the note is already gone here', undefined, note('Plan')],
  ])('is nothing when %s', async (_what, local, synced) => {
    expect(await removedWhile(local, synced)).toBeNull();
  });

  it('is handed out once', async () => {
    const notes = new Map([['n', note('typed')]]);
    const orphans = new OrphanedEdits(() => ({ data: { notes } }) as unknown as StateTree);
    await orphans.watch(new MemoryGhostStore()).remove('n');
    // The first take deletes the kept entry, which leaves nothing for the second.
    expect(orphans.take('n')).not.toBeNull();
    expect(orphans.take('n')).toBeNull();
  });
});
