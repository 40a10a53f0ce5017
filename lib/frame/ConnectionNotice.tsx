import { useEffect, useState } from 'react';
import type { ConnectionStatus, StateTree } from '../state';
import { useAppSelector } from '../state-hooks';
import './connection-notice.css';

/** A connection that is only slow to come up, or drops for a moment, is not worth a word. */
export const OUTAGE_NOTICE_AFTER_MS = 5000;
/** How long the all-clear stays once the connection is back. */
export const RECOVERED_NOTICE_MS = 4000;

export const NOTICE_TEXT = {
  red: "Can't reach the sync service — your notes are saved on this device",
  offline: "You're offline — your notes are saved on this device",
  back: 'Connected to the sync service again',
} as const;

type Shown = 'none' | 'down' | 'back';

const selectStatus = (s: StateTree): ConnectionStatus => s.relaybase.connectionStatus;

/**
 * A calm line across the top of the window while the sync service stays out of reach, and a
 * short all-clear when it is back; working on meanwhile loses nothing.
 */
export function ConnectionNotice() {
  const status = useAppSelector(selectStatus);
  const [shown, setShown] = useState<Shown>('none');
  const connected = status === 'green';

  useEffect(() => {
    if (connected) {
      if (shown !== 'down') return;
      setShown('back');
      return;
    }
    if (shown === 'down') return;
    const timer = setTimeout(() => setShown('down'), OUTAGE_NOTICE_AFTER_MS);
    return () => clearTimeout(timer);
  }, [connected, shown]);

  useEffect(() => {
    if (shown !== 'back') return;
    const timer = setTimeout(() => setShown('none'), RECOVERED_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  const text =
    shown === 'down' && !connected
      ? NOTICE_TEXT[status === 'offline' ? 'offline' : 'red']
      : shown === 'back' && connected
        ? NOTICE_TEXT.back
        : '';
  // The live region stays in the page so that screen readers hear each change of its text.
  return (
    <div
      className={text ? `connection-notice is-${shown}` : 'connection-notice is-empty'}
      aria-live="polite"
    >
      {text}
    </div>
  );
}
