import { toDisplayForm, toStoredForm } from '../utils/task-markers';

/**
 * The clipboard conversions the editor calls on copy and paste. These defaults move plain text
 * only; the rich conversions plug in through the same hooks.
 */
export interface ClipboardConversions {
  /** Forms to put on the clipboard for the copied text, by type. */
  copyFormsForText(text: string, isMarkdown: boolean): Record<string, string>;
  /** Writes the forms to the event's clipboard data; true when written. */
  writeClipboard(data: DataTransfer, forms: Record<string, string>): boolean;
  /** Text to insert for a paste event's data, or null. */
  pastedMarkdown(data: DataTransfer): string | null;
  /** Text to insert for items read from the system clipboard, or null. */
  pastedMarkdownFromItems(items: readonly ClipboardItem[]): Promise<string | null>;
  /**
   * Keeps pasted or dropped files for the note and answers the text that names them; absent
   * where notes take no files.
   */
  pastedFiles?(files: readonly File[]): Promise<string | null>;
}

/** The event that asks the open note's editor to take files at its caret (Insert → File…). */
export const INSERT_FILES_EVENT = 'insertFiles';

export const plainTextClipboard: ClipboardConversions = {
  copyFormsForText: (text) => ({ 'text/plain': toStoredForm(text) }),
  writeClipboard(data, forms) {
    try {
      for (const [type, value] of Object.entries(forms)) data.setData(type, value);
      return true;
    } catch {
      return false;
    }
  },
  pastedMarkdown: (data) => data.getData('text/plain') || null,
  async pastedMarkdownFromItems(items) {
    for (const item of items) {
      if (!item.types.includes('text/plain')) continue;
      const text = await (await item.getType('text/plain')).text();
      if (text) return text;
    }
    return null;
  },
};

/** Pasted text shown as the editor shows notes: task brackets become boxes. */
export const pastedDisplayText = (text: string): string => toDisplayForm(text);
