/*
 * Renders the text into a detached element and, once that has finished, moves the nodes into the
 * visible div. A generation counter decides which finished rendering may be shown. Clicks and keys
 * on links and inputs are stopped in the capture phase, before they reach the element itself.
 */
import { useEffect, useRef, type ClipboardEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { copyFormsForNote, renderInto, shouldTakeOverCopy, writeClipboard } from '../markdown';

const INTERACTIVE = 'a, input';

const swallowClick = (e: MouseEvent) => {
  // `closest` also catches a click on something nested in a link, such as bold text.
  if ((e.target as Element).closest?.(INTERACTIVE)) {
    e.preventDefault();
    e.stopPropagation();
  }
};
const swallowKey = (e: KeyboardEvent) => {
  // Escape is let through so that HistoryView's key handler can close the history even from a
  // focused link or box.
  if (e.key !== 'Escape' && (e.target as Element).closest?.(INTERACTIVE)) {
    e.preventDefault();
    e.stopPropagation();
  }
};

/** An old version rendered, read-only: its links and task boxes do nothing. */
export function RevisionPreview({
  content,
  render = renderInto,
}: {
  content: string;
  render?: (element: HTMLElement, text: string) => Promise<void>;
}) {
  const root = useRef<HTMLDivElement>(null);
  const generation = useRef(0);
  useEffect(() => {
    // If the content changes while a rendering is pending, the two runs hold, say, 1 and 2, and
    // only run 2 matches the counter when it ends.
    const mine = ++generation.current;
    const detached = document.createElement('div');
    render(detached, content).then(
      () => {
        const element = root.current;
        // The ref is null once the component has unmounted, so a late rendering is dropped then
        // too.
        if (generation.current !== mine || !element) return;
        // Done while the nodes are still detached, so that no box is ever usable on the page.
        for (const box of Array.from(detached.querySelectorAll('input'))) box.disabled = true;
        for (const link of Array.from(detached.querySelectorAll('a'))) {
          link.setAttribute('aria-disabled', 'true');
          link.tabIndex = -1;
        }
        const moved = document.createDocumentFragment();
        // Appending takes the node out of `detached`, which is what ends this loop.
        while (detached.firstChild) moved.append(detached.firstChild);
        element.replaceChildren(moved);
      },
      () => {
        // A failed render keeps the last one.
      },
    );
  }, [content, render]);
  // With nothing selected, a copy takes the whole version, as the note preview does.
  const onCopy = (e: ClipboardEvent<HTMLDivElement>) => {
    const element = root.current;
    if (!element || !shouldTakeOverCopy(element, document.getSelection(), document.activeElement))
      return;
    const forms = copyFormsForNote(content, true, element.innerText ?? '');
    if (writeClipboard(e.clipboardData, forms)) e.preventDefault();
  };
  return (
    <div
      ref={root}
      className="revision-preview note-preview markdown-body"
      aria-label="Revision preview"
      tabIndex={0}
      onClickCapture={swallowClick}
      onKeyDownCapture={swallowKey}
      onCopy={onCopy}
    />
  );
}
