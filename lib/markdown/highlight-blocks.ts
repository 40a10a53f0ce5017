// Code highlighting of a rendered note, the same on the page and on published pages.

export interface Highlighter {
  highlightElement(element: HTMLElement): void;
}

// Language detection runs every grammar over the block: big blocks stay plain so that one pasted
// log cannot hold the preview (or a render worker) for long.
const MAX_HIGHLIGHTED_BLOCK = 20_000;
const MAX_HIGHLIGHTED_TOTAL = 100_000;

/** The element's code blocks, highlighted within the limits. */
export function codeBlocks(element: ParentNode): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>('pre code'));
}

export function highlightBlocks(blocks: HTMLElement[], highlighter: Highlighter): void {
  let total = 0;
  for (const block of blocks) {
    const size = block.textContent?.length ?? 0;
    if (size > MAX_HIGHLIGHTED_BLOCK || total + size > MAX_HIGHLIGHTED_TOTAL) continue;
    total += size;
    try {
      highlighter.highlightElement(block);
    } catch {
      // One block the highlighter chokes on stays plain.
    }
  }
}
