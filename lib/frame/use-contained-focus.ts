import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

interface Options {
  active: boolean;
  /** While a dialog is up, focus and clicks belong to it and must not close this panel. */
  paused: boolean;
  onLeave: () => void;
}

/**
 * Moves focus into a panel when it opens and reports when the user leaves it, by clicking
 * elsewhere or by tabbing out. Focus that is simply dropped (an element removed) is not leaving.
 */
export function useContainedFocus(ref: RefObject<HTMLElement | null>, options: Options) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const { active } = options;
  useEffect(() => {
    const panel = ref.current;
    if (!active || !panel) return;
    const opener = document.activeElement as HTMLElement | null;
    const first = panel.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? panel).focus({ preventScroll: true });

    // A click outside both presses elsewhere and moves focus: one leaving, reported once.
    let left = false;
    const leave = () => {
      if (left || latest.current.paused) return;
      left = true;
      latest.current.onLeave();
    };
    const onFocusOut = (e: FocusEvent) => {
      const next = e.relatedTarget as Node | null;
      if (next && !panel.contains(next)) leave();
    };
    const onPointerDown = (e: PointerEvent | MouseEvent) => {
      if (!panel.contains(e.target as Node)) leave();
    };
    // Tabbing past either end leaves the panel; focus then returns to its opener.
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || latest.current.paused) return;
      const all = [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const edge = e.shiftKey ? all[0] : all[all.length - 1];
      if (all.length === 0 || document.activeElement === edge) {
        e.preventDefault();
        leave();
      }
    };
    panel.addEventListener('keydown', onKeyDown);
    panel.addEventListener('focusout', onFocusOut);
    document.addEventListener('mousedown', onPointerDown, true);
    return () => {
      panel.removeEventListener('keydown', onKeyDown);
      panel.removeEventListener('focusout', onFocusOut);
      document.removeEventListener('mousedown', onPointerDown, true);
      // Focus that fell with the panel goes back to where it came from, say the button that opened it.
      const now = document.activeElement;
      if ((!now || now === document.body) && opener?.isConnected)
        opener.focus({ preventScroll: true });
    };
  }, [active, ref]);
}
