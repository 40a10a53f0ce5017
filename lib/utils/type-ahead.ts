// Between a command that opens a note and that note's editor taking the focus (its code may still be
// loading, a long note shows as plain text first, a busy page renders late), keys would land on the
// button just pressed, or on nothing. A hidden field takes the focus at once and keeps what is typed
// until the editor takes it, in order.

/** One keystroke's worth of input, as the editor replays it. */
export type TypedInput =
  | { kind: 'text'; text: string }
  | {
      kind: 'command';
      command:
        'deleteLeft' | 'deleteRight' | 'deleteWordLeft' | 'deleteWordRight' | 'tab' | 'outdent';
    };

type EditCommand = Extract<TypedInput, { kind: 'command' }>['command'];

const DELETIONS: Readonly<Record<string, EditCommand>> = {
  deleteContentBackward: 'deleteLeft',
  deleteContentForward: 'deleteRight',
  deleteWordBackward: 'deleteWordLeft',
  deleteWordForward: 'deleteWordRight',
};

const LINE_BREAKS = new Set(['insertLineBreak', 'insertParagraph']);
const TEXT_INPUTS = new Set([
  'insertText',
  'insertReplacementText',
  'insertFromPaste',
  'insertFromDrop',
]);

export interface TakenInput {
  typed: TypedInput[];
  /** Whether the hidden field still had the focus, i.e. the user has not gone elsewhere since. */
  hadFocus: boolean;
}

export class TypeAhead {
  private field: HTMLTextAreaElement | null = null;
  private noteId: string | null = null;
  private typed: TypedInput[] = [];

  private shown: { noteId: string; focus: () => void } | null = null;

  constructor(private readonly doc: () => Document | undefined = () => globalThis.document) {}

  /** The editor now showing a note; it takes the focus when that note is opened again. */
  attach(noteId: string, focus: () => void): () => void {
    const shown = { noteId, focus };
    this.shown = shown;
    return () => {
      if (this.shown === shown) this.shown = null;
    };
  }

  /**
   * Opening the note already shown (a click or Enter on its row in the list) creates no editor
   * to hand the keys to: the one showing takes the focus instead, so that they go into the note.
   */
  reopen(noteId: string): void {
    if (this.shown?.noteId === noteId) this.shown.focus();
  }

  /** Takes the focus for the note about to be edited and keeps what is typed until `take`. */
  hold(noteId: string): void {
    const field = this.fieldIn(this.doc());
    this.noteId = noteId;
    this.typed = [];
    if (!field) return;
    field.value = '';
    field.focus({ preventScroll: true });
  }

  /** Stops holding for a note whose editor will not come (it was closed before it showed). */
  drop(noteId: string): void {
    if (this.noteId === noteId) this.take(noteId);
  }

  /** What was typed for the note since `hold`, handed over once; nothing for any other note. */
  take(noteId: string): TakenInput {
    const field = this.field;
    if (this.noteId !== noteId) return { typed: [], hadFocus: false };
    const taken = {
      typed: this.typed,
      hadFocus: field !== null && field.ownerDocument.activeElement === field,
    };
    this.noteId = null;
    this.typed = [];
    // Gone from the page between holds, so that only the editor answers to its role.
    field?.remove();
    return taken;
  }

  private keep(input: TypedInput) {
    if (this.noteId !== null) this.typed.push(input);
  }

  private fieldIn(doc: Document | undefined): HTMLTextAreaElement | null {
    if (!doc?.body) return null;
    if (this.field?.ownerDocument === doc) {
      doc.body.appendChild(this.field);
      return this.field;
    }
    const field = doc.createElement('textarea');
    field.className = 'type-ahead';
    // It stands in for the editor for a moment.
    field.setAttribute('aria-label', 'Opening note');
    field.tabIndex = -1;
    field.autocomplete = 'off';
    field.spellcheck = false;
    Object.assign(field.style, {
      position: 'fixed',
      top: '0',
      left: '0',
      width: '1px',
      height: '1px',
      padding: '0',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
      resize: 'none',
    });
    field.addEventListener('beforeinput', (e) => {
      // An input method composes in the field; its result is kept when it ends.
      if (e.isComposing || e.inputType.includes('Composition')) return;
      e.preventDefault();
      if (LINE_BREAKS.has(e.inputType)) this.keep({ kind: 'text', text: '\n' });
      else if (TEXT_INPUTS.has(e.inputType) && e.data) this.keep({ kind: 'text', text: e.data });
      else if (DELETIONS[e.inputType])
        this.keep({ kind: 'command', command: DELETIONS[e.inputType]! });
    });
    field.addEventListener('compositionend', (e) => {
      if (e.data) this.keep({ kind: 'text', text: e.data });
      field.value = '';
    });
    field.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab' || e.ctrlKey || e.metaKey || e.altKey) return;
      // Tab would move the focus on; in a note it indents.
      e.preventDefault();
      this.keep({ kind: 'command', command: e.shiftKey ? 'outdent' : 'tab' });
    });
    doc.body.appendChild(field);
    this.field = field;
    return field;
  }
}

/** The page's one hidden field. */
export const typeAhead = new TypeAhead();
