import { INSERT_FILES_EVENT } from './clipboard';

/**
 * Insert → Image or File…: the system's file chooser, and the chosen files into the open note at
 * its caret (as a paste of them would).
 */
export function chooseFilesForNote(doc: Document = document): void {
  const input = doc.createElement('input');
  input.type = 'file';
  input.multiple = true;
  input.style.display = 'none';
  input.addEventListener('cancel', () => input.remove());
  input.addEventListener('change', () => {
    const files = [...(input.files ?? [])];
    input.remove();
    if (files.length > 0)
      doc.defaultView?.dispatchEvent(new CustomEvent(INSERT_FILES_EVENT, { detail: files }));
  });
  doc.body.append(input);
  input.click();
}
