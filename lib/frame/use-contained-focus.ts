import { useCallback, useEffect, useRef, type RefObject } from 'react';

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
 *
 * Returns a function that puts the focus back on the panel's opener. An item that opens a dialog
 * and closes the panel calls it first: the dialog gives the focus back, on closing, to what held
 * it when it opened, and the item itself is gone by then.
 */
export function useContainedFocus(
  ref: RefObject<HTMLElement | null>,
  options: Options,
): () => void {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const openerRef = useRef<HTMLElement | null>(null);

  const { active } = options;
  useEffect(() => {
    const panel = ref.current;
    if (!active || !panel) return;
    const opener = document.activeElement as HTMLElement | null;
    openerRef.current = opener;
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

  return useCallback(() => {
    const opener = openerRef.current;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, []);
}
