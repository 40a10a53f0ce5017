import type * as Api from 'monaco-editor/editor/editor.api.js';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

export interface ActionHandlers {
  hasHostBridge: boolean;
  insertChecklist: () => void;
  paste: () => void;
  cancelSelection: () => void;
  tab: () => void;
}

/** The context menu entries, their keys and the Tab binding of the note editor. */
export function registerEditorActions(
  monaco: Monaco,
  editor: Editor,
  h: ActionHandlers,
): Api.IDisposable[] {
  const { KeyMod, KeyCode } = monaco;
  // With the host bridge these keys belong to the host's Edit menu.
  const keys = (...k: number[]) => (h.hasHostBridge ? [] : k);
  const run = (command: string) => () => editor.trigger('contextmenu', command, null);
  const isMac = /Mac|iPhone|iPad/.test(globalThis.navigator?.platform ?? '');
  const checklistKeys = [KeyMod.CtrlCmd | KeyMod.Shift | KeyCode.KeyC];
  // The Ctrl key itself on every system (the component's CtrlCmd is Cmd on macOS).
  const ctrl = isMac ? KeyMod.WinCtrl : KeyMod.CtrlCmd;
  // On macOS Ctrl+Shift+C reaches the same action as Cmd+Shift+C.
  if (isMac) checklistKeys.push(ctrl | KeyMod.Shift | KeyCode.KeyC);

  const actions: Api.editor.IActionDescriptor[] = [
    {
      id: 'context_undo',
      label: 'Undo',
      contextMenuGroupId: '1_modification',
      contextMenuOrder: 2,
      keybindings: keys(KeyMod.CtrlCmd | KeyCode.KeyZ),
      run: run('undo'),
    },
    {
      id: 'context_redo',
      label: 'Redo',
      contextMenuGroupId: '1_modification',
      contextMenuOrder: 3,
      keybindings: keys(ctrl | KeyCode.KeyY, KeyMod.CtrlCmd | KeyMod.Shift | KeyCode.KeyZ),
      run: run('redo'),
    },
    {
      id: 'context_paste',
      label: 'Paste',
      contextMenuGroupId: '9_cutcopypaste',
      contextMenuOrder: 3,
      run: () => h.paste(),
    },
    {
      id: 'select_all',
      label: 'Select All',
      contextMenuGroupId: '9_cutcopypaste',
      contextMenuOrder: 4,
      keybindings: keys(KeyMod.CtrlCmd | KeyCode.KeyA),
      keybindingContext: 'editorTextFocus',
      run: (ed) => {
        const model = ed.getModel();
        if (model) ed.setSelection(model.getFullModelRange());
      },
    },
    {
      id: 'insertChecklist',
      label: 'Insert Checklist',
      contextMenuGroupId: '10_checklist',
      contextMenuOrder: 1,
      keybindings: keys(...checklistKeys),
      keybindingContext: 'editorTextFocus',
      run: () => h.insertChecklist(),
    },
    {
      id: 'cancel_selection',
      label: 'Cancel Selection',
      keybindings: [KeyCode.Escape],
      keybindingContext: 'editorTextFocus && !suggestWidgetVisible',
      run: () => h.cancelSelection(),
    },
  ];
  const disposables = actions.map((a) => editor.addAction(a));
  // Commands added this way live as long as the editor itself.
  editor.addCommand(
    KeyCode.Tab,
    () => h.tab(),
    'editorTextFocus && !editorReadonly && !suggestWidgetVisible && !inSnippetMode',
  );
  return disposables;
}
