// The few component internals the editor reaches for, typed as narrowly as it uses them.
declare module 'monaco-editor/platform/actions/common/actions.js' {
  export const MenuId: { EditorContext: unknown };
  export const MenuRegistry: {
    getMenuItems(id: unknown): Array<{ command?: { id: string } }>;
  };
}

declare module 'monaco-editor/editor/browser/view/domLineBreaksComputer.js' {
  export const DOMLineBreaksComputerFactory: { prototype: object };
}

declare module 'monaco-editor/editor/contrib/suggest/browser/suggestWidget.js' {
  export const SuggestContentWidget: {
    prototype: { setPosition(position: unknown): void };
  };
}
