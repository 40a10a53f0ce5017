/*
 * Draws one navigation button with an icon and a label, marking the selected one by class for the
 * eye and by `aria-current` for assistive technology.
 */
import type { ReactNode } from 'react';

interface Props {
  icon: ReactNode;
  label: string;
  selected?: boolean;
  onClick: () => void;
}

export function NavItem({ icon, label, selected = false, onClick }: Props) {
  return (
    <button
      type="button"
      className={selected ? 'nav-item is-selected' : 'nav-item'}
      aria-current={selected ? 'true' : undefined}
      onClick={onClick}
    >
      {icon}
      <span className="nav-item-label">{label}</span>
    </button>
  );
}
