/*
 * Lets a mouse press on a task box swap its one marker character in the text for the other marker.
 * Hover and press share one hit test, markerUnderMouse, so the hover report and the toggle agree
 * on what counts as being over a box. The listeners come back as disposables, and the caller ends
 * the behaviour by disposing them.
 */
import type * as Api from 'monaco-editor/editor/editor.api.js';
import { DONE_TASK, OPEN_TASK } from '../../utils/task-markers';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

const isMarker = (ch: string | undefined) => ch === OPEN_TASK || ch === DONE_TASK;

/** A pointer over task boxes, and a press on one toggles it as an ordinary, undoable edit. */
export function installTaskClicks(
  monaco: Monaco,
  editor: Editor,
  options: { onOverTodo: (over: boolean) => void; isReadOnly: () => boolean },
): Api.IDisposable[] {
  const { MouseTargetType } = monaco.editor;

  function markerUnderMouse(e: Api.editor.IEditorMouseEvent): Api.IPosition | null {
    const model = editor.getModel();
    const position = e.target.position;
    if (!model || !position || e.target.type !== MouseTargetType.CONTENT_TEXT) return null;
    const line = model.getLineContent(position.lineNumber);
    // The target position is a caret position: the character under the mouse is the one on
    // whichever side of it the pointer is.
    const caret = editor.getScrolledVisiblePosition(position);
    const dom = editor.getDomNode();
    if (!caret || !dom) return null;
    // Measured from the editor's left edge, as caret.left is, since clientX counts from the
    // viewport.
    const x = e.event.browserEvent.clientX - dom.getBoundingClientRect().left;
    // With a box in column 1, a pointer on its right half can yield caret column 2; x lies left of
    // that caret, so the column becomes 1 and line[0] is tested. Left of column 1 the index is -1,
    // which reads undefined and matches no marker.
    const column = x >= caret.left ? position.column : position.column - 1;
    return isMarker(line[column - 1]) ? { lineNumber: position.lineNumber, column } : null;
  }

  function onMouseDown(e: Api.editor.IEditorMouseEvent) {
    const event = e.event;
    if (event.rightButton || (event.leftButton && event.ctrlKey)) return;
    const at = markerUnderMouse(e);
    const model = editor.getModel();
    if (!at || !model || options.isReadOnly()) return;
    const ch = model.getLineContent(at.lineNumber)[at.column - 1];
    const range = new monaco.Range(at.lineNumber, at.column, at.lineNumber, at.column + 1);
    // The stops on both sides keep the toggle apart from neighbouring typing, so a single undo
    // takes back just the toggle.
    editor.pushUndoStop();
    editor.executeEdits('toggleTask', [{ range, text: ch === OPEN_TASK ? DONE_TASK : OPEN_TASK }]);
    editor.pushUndoStop();
  }

  return [
    editor.onMouseMove((e) => options.onOverTodo(markerUnderMouse(e) !== null)),
    editor.onMouseLeave(() => options.onOverTodo(false)),
    editor.onMouseDown(onMouseDown),
  ];
}
