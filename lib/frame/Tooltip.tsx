/*
 * Wraps one child element and shows a title next to it while open is true. Floating UI's
 * interaction hooks set that state through onOpenChange, the position follows from the two refs,
 * and the text is drawn in a portal so that a clipping ancestor can't cut it off.
 */
import {
  FloatingPortal,
  autoUpdate,
  flip,
  offset,
  shift,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useMergeRefs,
  useRole,
  type Placement,
} from '@floating-ui/react';
import { cloneElement, useState, type ReactElement, type Ref } from 'react';
import './tooltip.css';

const TOOLTIP_DELAY_MS = 200;

interface Props {
  title: string;
  placement?: Placement;
  children: ReactElement<Record<string, unknown> & { ref?: Ref<HTMLElement> }>;
}

/** A text shown beside its control after a short hover or on keyboard focus. */
export function Tooltip({ title, placement = 'bottom', children }: Props) {
  const [open, setOpen] = useState(false);
  const { refs, floatingStyles, context } = useFloating({
    open,
    onOpenChange: setOpen,
    placement,
    whileElementsMounted: autoUpdate,
    middleware: [offset(6), flip(), shift({ padding: 6 })],
  });
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useHover(context, { delay: { open: TOOLTIP_DELAY_MS, close: 0 }, move: false }),
    useFocus(context),
    useDismiss(context),
    useRole(context, { role: 'tooltip' }),
  ]);
  // Cloning replaces the child's ref, so its own is merged with the one used for positioning;
  // otherwise the caller's ref would stay empty.
  const ref = useMergeRefs([refs.setReference, children.props.ref]);
  return (
    <>
      {cloneElement(children, getReferenceProps({ ...children.props, ref }))}
      {open && (
        <FloatingPortal>
          <div
            ref={refs.setFloating}
            className="tooltip"
            style={floatingStyles}
            {...getFloatingProps()}
          >
            {title}
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
