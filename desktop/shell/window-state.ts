// Keeps the window's last position and size in a small JSON file between runs.
import type { Clock } from '../../lib/utils/clock.ts';
import type { Bounds, ShellWindow, WindowState } from './types.ts';

export interface StateFile {
  read(): string | null;
  write(text: string): void;
}

export type Timers = Pick<Clock, 'setInterval' | 'clearInterval'>;

const SAVE_EVERY_MS = 1000;

/**
 * Each field is kept or dropped by itself, so a text with an unusable `x` still gives its width.
 * Null, empty or unparsable text gives an empty object, and the caller then falls back to the
 * default size.
 */
function parseBounds(text: string | null): Partial<Bounds> {
  if (!text) return {};
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    const out: Partial<Bounds> = {};
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const value = raw[key];
      if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) < 100_000)
        out[key] = Math.round(value);
    }
    // Tested after rounding: a stored width of 0.4 has become 0 by now, and the whole record is
    // dropped, position included. A missing size counts as 1 and passes.
    if ((out.width ?? 1) <= 0 || (out.height ?? 1) <= 0) return {};
    return out;
  } catch {
    return {};
  }
}

export function createWindowState(
  file: StateFile,
  defaults: { defaultWidth: number; defaultHeight: number },
  timers: Timers,
  onError: (err: unknown) => void = () => undefined,
): WindowState {
  const kept = parseBounds(file.read());
  let last = JSON.stringify(kept);
  const save = (bounds: Bounds) => {
    const text = JSON.stringify(bounds);
    if (text === last) return;
    // Set before the write, so a failed write is reported once and not tried again until the
    // bounds change.
    last = text;
    try {
      file.write(text);
    } catch (err) {
      onError(err);
    }
  };
  return {
    x: kept.x,
    y: kept.y,
    width: kept.width ?? defaults.defaultWidth,
    height: kept.height ?? defaults.defaultHeight,
    manage(window: ShellWindow) {
      // Bounds are polled, and those of a minimized or full-screen window are skipped, because
      // they would replace the normal size to restore.
      const handle = timers.setInterval(() => {
        if (!window.isDestroyed() && !window.isMinimized() && !window.isFullScreen())
          save(window.getBounds());
      }, SAVE_EVERY_MS);
      // Catches a move made since the last tick. A close can be cancelled, so the timer runs on
      // until `closed`.
      window.on('close', () => {
        if (!window.isMinimized() && !window.isFullScreen()) save(window.getBounds());
      });
      window.on('closed', () => timers.clearInterval(handle));
    },
  };
}
