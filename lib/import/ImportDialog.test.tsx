/*
 * Drives the rendered import dialog through picking, dropping and importing, and checks both the
 * visible text and the notes that reach the store. Some tests run `TallypadImporter` or the
 * default loader, while others pass in small importers whose statuses they control. Where timing
 * matters, files are uploaded under real timers first, and fake timers take over just before
 * Import is clicked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as A from '../state';
import { makeStore, renderWithStore } from '../state-hooks/test-utils';
import { ImportDialog } from './ImportDialog';
import { importerLoader } from './load-importer';
import { TallypadImporter } from './tallypad-importer';
import type { LoadImporter } from './executor';
import { StatusEmitter, type ImportStatus, type Importer } from './types';

/**
 * The dialog is also opened in the store, so that closing it has an entry to remove and
 * `ui.dialogs` can be compared with an empty list. The returned helpers let a test read the state
 * behind the view.
 */
function open(loadImporter: LoadImporter = importerLoader(null), now?: () => number) {
  const made = makeStore();
  made.store.dispatch(A.showDialog('IMPORT'));
  renderWithStore(
    <ImportDialog isDesktop={false} loadImporter={loadImporter} now={now} />,
    made.store,
  );
  return made;
}

/**
 * Looked up anew on each call and found by test id, because the input is hidden and has no role to
 * query.
 */
const input = () => screen.getByTestId('import-file-input') as HTMLInputElement;

// Some tests install fake timers; left in place they would stall the `userEvent` and `findBy`
// waits of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('the import dialog', () => {
  it('shows the instructions and the idle drop zone, with Cancel before starting', () => {
    open();
    expect(screen.getByText(/Select the notes you'd like to import\./)).toBeTruthy();
    expect(
      screen.getByText(/Accepted file formats: Tallypad \(JSON, ZIP\) and Text \(TXT, MD\)\.$/),
    ).toBeTruthy();
    expect(screen.getByText('browse').tagName).toBe('EM');
    expect(input().accept).toBe('.txt,.md,.markdown,.zip,.json');
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Import' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('reports a drop of no acceptable file and clears the selection', () => {
    open();
    const zone = screen.getByRole('button', { name: 'Files to import' });
    // Dragging over the zone first switches its prompt, which shows the drag state was set before
    // the drop clears it.
    fireEvent.dragOver(zone, { dataTransfer: { files: [] } });
    expect(screen.getByText('Drop files here')).toBeTruthy();
    // `.png` is not in the accept list, so nothing is accepted and the file heading stays away.
    fireEvent.drop(zone, { dataTransfer: { files: [new File(['x'], 'photo.png')] } });
    expect(screen.getByText('File type is incorrect')).toBeTruthy();
    expect(screen.queryByText('Import File')).toBeNull();
  });

  it('imports a picked text file into the store and offers Close when done', async () => {
    const { store, types } = open();
    await userEvent.upload(
      input(),
      new File(['groceries\nmilk'], 'groceries.txt', { lastModified: 1e12 }),
    );
    expect(screen.getByText('Import File')).toBeTruthy();
    expect(screen.getByText('groceries.txt')).toBeTruthy();
    expect(screen.queryByText(/Accepted file formats/)).toBeNull();
    await userEvent.click(screen.getByLabelText('Enable Markdown on all notes'));
    await userEvent.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Done! 1 note imported.')).toBeTruthy();
    const [note] = [...store.getState().data.notes.values()];
    // The switch was turned on before Import, so its value has to travel through the import
    // options to become the `markdown` system tag.
    expect(note).toMatchObject({ content: 'groceries\nmilk', systemTags: ['markdown'] });
    expect(types()).toContain('IMPORT_NOTE_WITH_ID');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(store.getState().ui.dialogs).toEqual([]);
  });

  it('points links between imported notes at their new ids in the store', async () => {
    const { store } = open(async (_name, deps) => new TallypadImporter(deps));
    const data = {
      activeNotes: [
        { id: 'a', content: 'see tallypad://note/b', lastModified: '2020-01-01T00:00:00.000Z' },
        { id: 'b', content: 'target' },
      ],
    };
    await userEvent.upload(input(), new File([JSON.stringify(data)], 'notes.json'));
    await userEvent.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Done! 2 notes imported.')).toBeTruthy();
    const notes = [...store.getState().data.notes];
    // The map spreads into `[id, note]` pairs: the target's key is needed here, and the linking
    // note's value below.
    const target = notes.find(([, n]) => n.content === 'target')![0];
    const linking = notes.find(([, n]) => n.content.startsWith('see'))![1];
    expect(linking.content).toBe(`see tallypad://note/${target}`);
    // 2020-01-01T00:00:00Z is 1577836800 in seconds. Rewriting the link must leave the imported
    // modification date as it was.
    expect(linking.modificationDate).toBe(1577836800);
  });

  it('shows an error as an alert and turns the button into Close 200 ms later', async () => {
    open(async (_name, deps) => new TallypadImporter(deps));
    await userEvent.upload(input(), new File(['{oops'], 'notes.json'));
    // Installed after the upload because `userEvent` waits on real timers by default; `fireEvent`
    // needs no timer, so it does the clicking from here on.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await act(async () => {
      // Long enough for the failure to come through, yet short of the 200 ms after which Close
      // appears.
      await vi.advanceTimersByTimeAsync(50);
    });
    expect(screen.getByRole('alert').textContent).toBe('Invalid JSON file.');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => {
      // The total is now 250 ms, past the point where the failure's timer lets the dialog close.
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();
  });

  it('locks while importing and shows counts at most every 20 ms', async () => {
    let emit: (s: ImportStatus) => void = () => undefined;
    let finish: () => void = () => undefined;
    // This importer does nothing by itself: it hands `emit` and `finish` to the test, and its
    // promise stays pending until `finish` is called.
    class Held extends StatusEmitter implements Importer {
      importNotes(): Promise<void> {
        emit = (s) => this.emit(s);
        return new Promise((resolve) => (finish = resolve));
      }
    }
    // The dialog's throttle reads this clock, while its `setTimeout` follows the fake timers, so
    // the test has to move both.
    let clock = 1000;
    open(
      async () => new Held(),
      () => clock,
    );
    await userEvent.upload(input(), new File(['{}'], 'notes.json'));
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await act(async () => {
      // Advancing by zero lets the loader's promise settle, so that `importNotes` has run and
      // `emit` is the real one.
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.getByText('Importing...')).toBeTruthy();
    expect(
      (screen.getByLabelText('Enable Markdown on all notes') as HTMLInputElement).disabled,
    ).toBe(true);
    expect(input().disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Close dialog' })).toBeNull();
    // All three arrive at clock 1000. The first is shown at once, the second sets a timer for 20
    // ms, and the third only replaces the waiting values.
    act(() => {
      emit({ type: 'progress', count: 1, fraction: 0.1 });
      emit({ type: 'progress', count: 2, fraction: 0.2 });
      emit({ type: 'progress', count: 3, fraction: 0.3 });
    });
    expect(screen.getByText('1 note imported...')).toBeTruthy();
    clock += 20;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    // The timer shows the latest values, so count 2 is never displayed; a fraction of 0.3 becomes
    // 30 on the bar.
    expect(screen.getByText('3 notes imported...')).toBeTruthy();
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBe(30);
    // Completion carries no fraction, so the full bar has to come from the dialog itself.
    act(() => {
      emit({ type: 'complete', count: 3 });
      finish();
    });
    expect(screen.getByText('Done! 3 notes imported.')).toBeTruthy();
    expect((screen.getByRole('progressbar') as HTMLProgressElement).value).toBe(100);
  });

  it('says how many notes were imported and names those that could not be read', async () => {
    // Within this test the name hides TypeScript's built-in `Partial` type. Both skipped notes are
    // also named in `failed`.
    class Partial extends StatusEmitter implements Importer {
      importNotes(): Promise<void> {
        this.emit({
          type: 'complete',
          count: 2,
          skipped: 2,
          failed: ['“Trip” (note 2)', 'note 4'],
        });
        return Promise.resolve();
      }
    }
    open(async () => new Partial());
    await userEvent.upload(input(), new File(['{}'], 'notes.json'));
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    expect(
      await screen.findByText('2 notes imported, 2 could not be read: “Trip” (note 2), note 4.'),
    ).toBeTruthy();
    // Failures replace the "Done!" line. The separate line about unreadable items covers only
    // those not named, here 2 - 2 = 0, so it is absent too.
    expect(screen.queryByText(/Done!/)).toBeNull();
    expect(screen.queryByText(/items could not be read/)).toBeNull();
  });
});
