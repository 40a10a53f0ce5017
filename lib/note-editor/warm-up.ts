/** Asks the Markdown renderer to load ahead of the preview. Nothing to load yet. */
export function warmUpRenderer(): void {}
