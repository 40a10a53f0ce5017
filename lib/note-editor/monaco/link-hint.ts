// A short hint over a link to another note, saying how to follow it: the link looks like text,
// and nothing else tells that Ctrl/Cmd+click opens the note.
import type * as Api from 'monaco-editor/editor/editor.api.js';

type Monaco = typeof Api;
type Editor = Api.editor.IStandaloneCodeEditor;

/** How long the pointer rests on a link before the hint shows, as tooltips elsewhere wait. */
export const LINK_HINT_DELAY_MS = 400;

export interface HintedLink {
  /** Offsets of the whole link in the text; the hint stands over `anchor`. */
  start: number;
  end: number;
  anchor: number;
  noteId: string;
}

export interface LinkHintDeps {
  linkAt: (offset: number) => HintedLink | undefined;
  /** What the hint calls the linked note; null when no such note exists. */
  titleOf: (noteId: string) => string | null;
  isMac: boolean;
}

export const linkHintText = (title: string | null, isMac: boolean): string =>
  title === null
    ? 'The linked note no longer exists'
    : `${isMac ? 'Cmd' : 'Ctrl'}+click to open ${title}`;

// Holding the key for the click must not take the hint away.
const MODIFIER_KEYS = new Set(['Control', 'Meta', 'Shift', 'Alt']);

export function installLinkHint(monaco: Monaco, editor: Editor, deps: LinkHintDeps) {
  const { MouseTargetType, ContentWidgetPositionPreference } = monaco.editor;
  const node = document.createElement('div');
  node.className = 'note-link-hint';
  node.setAttribute('role', 'tooltip');
  let position: Api.IPosition | null = null;
  let shownFor: HintedLink | null = null;
  let added = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const widget: Api.editor.IContentWidget = {
    getId: () => 'tallypad.noteLinkHint',
    getDomNode: () => node,
    getPosition: () =>
      position && {
        position,
        preference: [ContentWidgetPositionPreference.ABOVE, ContentWidgetPositionPreference.BELOW],
      },
  };

  function hide() {
    clearTimeout(timer);
    timer = undefined;
    shownFor = null;
    if (added) editor.removeContentWidget(widget);
    added = false;
  }

  function show(link: HintedLink) {
    const model = editor.getModel();
    if (!model) return;
    shownFor = link;
    position = model.getPositionAt(link.anchor);
    node.textContent = linkHintText(deps.titleOf(link.noteId), deps.isMac);
    if (added) editor.layoutContentWidget(widget);
    else editor.addContentWidget(widget);
    added = true;
  }

  /** The link under the pointer: the character it is over, not merely the nearest caret place. */
  function linkUnder(e: Api.editor.IEditorMouseEvent): HintedLink | undefined {
    const model = editor.getModel();
    const at = e.target.position;
    if (!model || !at || e.target.type !== MouseTargetType.CONTENT_TEXT) return undefined;
    const caret = editor.getScrolledVisiblePosition(at);
    const dom = editor.getDomNode();
    if (!caret || !dom) return undefined;
    const x = e.event.browserEvent.clientX - dom.getBoundingClientRect().left;
    const offset = model.getOffsetAt(at);
    const char = x >= caret.left ? offset : offset - 1;
    const link = deps.linkAt(char);
    return link && link.start <= char && char < link.end ? link : undefined;
  }

  function onMouseMove(e: Api.editor.IEditorMouseEvent) {
    const link = linkUnder(e);
    if (!link) return hide();
    if (shownFor?.start === link.start && shownFor.end === link.end) return;
    clearTimeout(timer);
    timer = setTimeout(() => show(link), LINK_HINT_DELAY_MS);
  }

  return [
    editor.onMouseMove(onMouseMove),
    editor.onMouseLeave(hide),
    editor.onMouseDown(hide),
    editor.onKeyDown((e) => {
      if (!MODIFIER_KEYS.has(e.browserEvent.key)) hide();
    }),
    editor.onDidChangeModelContent(hide),
    editor.onDidScrollChange(hide),
    { dispose: hide },
  ];
}
