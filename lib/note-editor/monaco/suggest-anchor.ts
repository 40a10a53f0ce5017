// The component puts its suggestion list at the caret, and moves it along with every key typed.
// A link is completed from the "[" that opened it, so the list stands at that bracket instead.
// The list's placement is reached through its content widget, the one place that receives it.
import type * as Api from 'monaco-editor/editor/editor.api.js';

type Anchor = (caret: Api.IPosition) => Api.IPosition;

const anchors = new WeakMap<object, Anchor>();

/** Where the suggestion list of one editor stands for a caret position, until disposed. */
export function anchorSuggestions(editor: object, anchor: Anchor): Api.IDisposable {
  anchors.set(editor, anchor);
  return { dispose: () => anchors.delete(editor) };
}

interface PlacedWidget {
  _editor?: object;
  setPosition(position: Api.IPosition | null): void;
}

let installed = false;

/** Wraps the suggestion widget's placement once, for every editor. */
export function installSuggestAnchoring(proto: PlacedWidget): void {
  if (installed) return;
  installed = true;
  const original = proto.setPosition;
  proto.setPosition = function (this: PlacedWidget, position) {
    const anchor = position && this._editor ? anchors.get(this._editor) : undefined;
    original.call(this, anchor && position ? anchor(position) : position);
  };
}
