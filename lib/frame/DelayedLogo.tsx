import { useEffect, useState } from 'react';
import { LogoIcon } from '../widgets';

export const LOGO_DELAY_MS = 1000;

/** Shown while a part of the window loads, but only once loading is slow enough to notice. */
export function DelayedLogo({ delayMs = LOGO_DELAY_MS }: { delayMs?: number }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  if (!visible) return null;
  return (
    <div className="loading-logo" role="status" aria-label="Loading">
      <LogoIcon size={56} />
    </div>
  );
}
