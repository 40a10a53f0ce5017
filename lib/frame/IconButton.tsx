import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react';
import { Tooltip } from './Tooltip';

interface Props extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  /** The button's name for assistive technology. */
  label: string;
  /** The tooltip; the label when absent. */
  title?: string;
  icon: ReactNode;
}

/** A square icon button with its name as accessible label and a tooltip that may add the keys. */
export const IconButton = forwardRef<HTMLButtonElement, Props>(function IconButton(
  { label, title, icon, className, ...rest },
  ref,
) {
  return (
    <Tooltip title={title ?? label}>
      <button
        ref={ref}
        type="button"
        aria-label={label}
        className={['icon-button', className].filter(Boolean).join(' ')}
        {...rest}
      >
        {icon}
      </button>
    </Tooltip>
  );
});
