/*
 * Renders a revision into a detached element and swaps the finished nodes into the page in one
 * step, so the previous rendering stays visible meanwhile. A counter discards renders that a newer
 * one has overtaken. Clicks and keys aimed at links or inputs are stopped in the capture phase,
 * before those elements get them.
 */
import { useEffect, useRef, type KeyboardEvent, type MouseEvent } from 'react';
import { renderInto } from '../../markdown';

const INTERACTIVE = 'a, input';

const swallowClick = (e: MouseEvent) => {
  if ((e.target as Element).closest?.(INTERACTIVE)) {
    e.preventDefault();
    e.stopPropagation();
  }
};
const swallowKey = (e: KeyboardEvent) => {
  // Escape passes even from a link or box, so handlers elsewhere can still react to it.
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
    const mine = ++generation.current;
    const detached = document.createElement('div');
    render(detached, content).then(
      () => {
        const element = root.current;
        // If the content changes while render 1 is pending, the counter moves to 2 and the result
        // of 1 is dropped, even when it finishes last. The element is null after unmounting.
        if (generation.current !== mine || !element) return;
        for (const box of Array.from(detached.querySelectorAll('input'))) box.disabled = true;
        for (const link of Array.from(detached.querySelectorAll('a'))) {
          link.setAttribute('aria-disabled', 'true');
          link.tabIndex = -1;
        }
        const moved = document.createDocumentFragment();
        // Appending a node takes it out of `detached`, which is what ends this loop.
        while (detached.firstChild) moved.append(detached.firstChild);
        element.replaceChildren(moved);
      },
      () => {
        // A failed render keeps the last one.
      },
    );
  }, [content, render]);
  return (
    <div
      ref={root}
      className="revision-preview note-preview markdown-body"
      aria-label="Revision preview"
      tabIndex={0}
      onClickCapture={swallowClick}
      onKeyDownCapture={swallowKey}
    />
  );
}
