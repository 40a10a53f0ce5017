// Which Chromium or Chrome the window runs in.
import { findChromium } from '../../../node-shared/chromium.mjs';

/**
 * A type of its own lets callers tell a missing browser from a launch that failed.
 */
export class BrowserNotFoundError extends Error {
  constructor() {
    super(
      'Tallypad needs Chromium or Google Chrome to draw its window, and none was found. ' +
        'Install one (Debian/Ubuntu: "sudo apt-get install chromium"; Fedora: "sudo dnf install chromium"; ' +
        'macOS/Windows: install Google Chrome), or set TALLYPAD_CHROMIUM to the browser executable.',
    );
    this.name = 'BrowserNotFoundError';
  }
}

export function findBrowser(): string {
  const found = findChromium() as string | null;
  // An empty string counts as not found too, so callers get a non-empty path or an exception.
  if (!found) throw new BrowserNotFoundError();
  return found;
}
