/*
 * Checks how the Evernote importer turns the host's messages into stored notes and status reports,
 * with a scripted host in place of the desktop bridge. The run helper joins the two and returns
 * what the host, the note sink and the event recorder collected. Sending the path is what releases
 * the scripted answers, so the importer must have registered its listener by then. Tests that need
 * note ids or a path that cannot be resolved build their importer by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../state/types';
import {
  EVERNOTE_NO_PATH,
  EVERNOTE_READ_FAILED,
  EvernoteImporter,
  PICKED_FILE_GLOBAL,
  pathOfFile,
} from './evernote-importer';
import { fileOf } from './test-files';
import type { ImportStatus } from './types';

/** A host that answers an import with the given messages. */
function fakeHost(answers: unknown[]) {
  let listener: ((data: unknown) => void) | null = null;
  const sent: [string, unknown][] = [];
  return {
    sent,
    bridge: {
      send(channel: string, data?: unknown) {
        sent.push([channel, data]);
        // Answers go out in a microtask after send returns, all in one loop. The listener is
        // looked up anew for each message, so once the importer removes it the rest of the script
        // is dropped.
        queueMicrotask(() => answers.forEach((m) => listener?.(m)));
      },
      receive(_channel: string, cb: (data: unknown) => void) {
        listener = cb;
      },
      removeListener: vi.fn(() => {
        listener = null;
      }),
    },
  };
}

async function run(answers: unknown[], name = 'export.enex') {
  const host = fakeHost(answers);
  const notes: Partial<Note>[] = [];
  const statuses: ImportStatus[] = [];
  const recordEvent = vi.fn();
  const importer = new EvernoteImporter(
    { addNote: (n) => void notes.push(n), options: { isMarkdown: true }, recordEvent },
    host.bridge,
    async () => `/home/ann/${name}`,
  );
  // Subscribed before the import starts, so that the list holds the statuses from the first one
  // on.
  importer.onStatus((s) => statuses.push(s));
  await importer.importNotes([fileOf('', name)]);
  return { notes, statuses, host, recordEvent };
}

describe('the Evernote importer', () => {
  it('sends the path, applies the common rules to each note and completes', async () => {
    const { notes, statuses, host, recordEvent } = await run([
      {
        note: {
          content: 'A\nbody',
          creationDate: 10,
          modificationDate: 20,
          tags: ['to do', 'x,y'],
        },
      },
      { note: { content: 'B', tags: [] } },
      { complete: true },
    ]);
    expect(host.sent).toEqual([['importNotes', '/home/ann/export.enex']]);
    // The tag "to do" loses its space and "x,y" its comma. The Markdown tag comes from the option,
    // as the record has no markdown member.
    expect(notes[0]).toMatchObject({
      content: 'A\nbody',
      creationDate: 10,
      modificationDate: 20,
      tags: ['todo', 'xy'],
      systemTags: ['markdown'],
    });
    expect(statuses).toEqual([
      { type: 'progress', count: 1 },
      { type: 'progress', count: 2 },
      { type: 'complete', count: 2 },
    ]);
    expect(recordEvent).toHaveBeenCalledWith('importer_import_completed', {
      source: 'evernote',
      note_count: 2,
    });
    expect(host.bridge.removeListener).toHaveBeenCalledWith('noteImportChannel');
  });

  it('keeps the notes before an error, says how many, and hears nothing after it', async () => {
    const { notes, statuses } = await run([
      { note: { content: 'kept' } },
      { note: { content: 'also kept' } },
      { error: true },
      { note: { content: 'late' } },
      { complete: true },
    ]);
    // The error message makes the importer remove its listener, so neither the late note nor the
    // complete after it in the same loop gets through.
    expect(notes.map((n) => n.content)).toEqual(['kept', 'also kept']);
    expect(statuses[statuses.length - 1]).toEqual({
      type: 'error',
      message: `${EVERNOTE_READ_FAILED} 2 notes were imported before the fault.`,
    });
    expect(statuses.filter((s) => s.type === 'complete')).toEqual([]);
  });

  it('points links between notes of the file at the imported notes, by their titles', async () => {
    const host = fakeHost([
      {
        note: {
          content:
            'Trip\nsee [Packing list](evernote:///view/1/s1/aaa/aaa/) and [Twin](evernote:///view/1/s1/b/b/)',
        },
      },
      { note: { content: 'Packing list\nsocks', markdown: true } },
      { note: { content: 'Twin' } },
      { note: { content: 'Twin' } },
      { complete: true },
    ]);
    const notes: Partial<Note>[] = [];
    const replaced: [string, Partial<Note>][] = [];
    const importer = new EvernoteImporter(
      {
        // push returns the new length, so the notes get the ids id1, id2 and so on in the order
        // they arrive.
        addNote: (n) => `id${notes.push(n)}`,
        replaceNote: (id, n) => void replaced.push([id, n]),
        options: { isMarkdown: false },
        recordEvent: vi.fn(),
      },
      host.bridge,
      async () => '/home/ann/export.enex',
    );
    await importer.importNotes([fileOf('', 'export.enex')]);
    expect(notes[1].systemTags).toEqual(['markdown']);
    // The second note is titled Packing list, so that link gets id2. Two notes are titled Twin,
    // which turns the title's entry into null and leaves the link alone. Just the first note holds
    // Evernote links, so no other note is replaced.
    expect(replaced.map(([id, n]) => [id, n.content])).toEqual([
      [
        'id1',
        'Trip\nsee [Packing list](tallypad://note/id2) and [Twin](evernote:///view/1/s1/b/b/)',
      ],
    ]);
  });

  it('names the notes the host could not read', async () => {
    const { statuses } = await run([
      { note: { content: 'kept' } },
      {
        complete: true,
        failed: [{ position: 2, title: 'Trip' }, { position: 3 }, { position: 4, truncated: true }],
      },
    ]);
    // One note was stored and three failed, so skipped is 0 + 3. A title is shown with the
    // position in brackets; without one the position stands alone.
    expect(statuses[statuses.length - 1]).toEqual({
      type: 'complete',
      count: 1,
      skipped: 3,
      failed: ['“Trip” (note 2)', 'note 3', 'note 4, where the file ends early'],
    });
  });

  it('leaves out malformed notes and counts them', async () => {
    const { statuses } = await run([
      { note: 'text' },
      { note: { content: 42 } },
      { complete: true },
    ]);
    expect(statuses).toEqual([{ type: 'complete', count: 0, skipped: 1 }]);
  });

  it('reports a file it cannot name', async () => {
    const host = fakeHost([]);
    const statuses: ImportStatus[] = [];
    const importer = new EvernoteImporter(
      { addNote: () => undefined, options: { isMarkdown: false }, recordEvent: () => undefined },
      host.bridge,
      async () => null,
    );
    importer.onStatus((s) => statuses.push(s));
    await importer.importNotes([fileOf('', 'x.enex')]);
    // A null path ends the import before a listener is registered or anything is sent.
    expect(statuses).toEqual([{ type: 'error', message: EVERNOTE_NO_PATH }]);
    expect(host.sent).toEqual([]);
  });

  it('leaves a file without a path where the host finds it, and names it', async () => {
    const file = fileOf('', 'notes.enex');
    await expect(pathOfFile(file)).resolves.toBe('notes.enex');
    // Compared by identity: the host must find the very File object that was picked.
    expect((globalThis as Record<string, unknown>)[PICKED_FILE_GLOBAL]).toBe(file);
  });
});
