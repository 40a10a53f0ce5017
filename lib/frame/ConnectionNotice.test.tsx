/*
 * Drives `ConnectionNotice` through the store's connection status and a fake clock, and reads the
 * text it shows. The component starts its timers in effects, so status changes and clock steps
 * both run inside `act`, which flushes those effects before the next step.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '../state';
import {
  ConnectionNotice,
  NOTICE_TEXT,
  OUTAGE_NOTICE_AFTER_MS,
  RECOVERED_NOTICE_MS,
} from './ConnectionNotice';
import { makeStore, renderWithStore } from '../state-hooks/test-utils';

// The fake clock must be in place before the component mounts, because mounting while disconnected
// already starts the outage timer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup(start: ConnectionStatus) {
  const { store } = makeStore((s) => ({
    ...s,
    relaybase: { ...s.relaybase, connectionStatus: start },
  }));
  renderWithStore(<ConnectionNotice />, store);
  const set = (status: ConnectionStatus) =>
    act(() => {
      store.dispatch({ type: 'CHANGE_CONNECTION_STATUS', status });
    });
  const wait = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  // An empty string means the live region is there but silent; null would mean the element itself
  // is gone.
  const text = () => document.querySelector('.connection-notice')?.textContent ?? null;
  return { set, wait, text };
}

describe('the connection notice', () => {
  it.each([
    ['red', NOTICE_TEXT.red],
    ['offline', NOTICE_TEXT.offline],
  ] as const)('speaks up once the connection has been %s for a while', (status, message) => {
    const { wait, text } = setup(status);
    // At 4999 ms the line is still empty, and the next millisecond completes the 5000.
    wait(OUTAGE_NOTICE_AFTER_MS - 1);
    expect(text()).toBe('');
    wait(1);
    expect(text()).toBe(message);
  });

  it('says nothing about a connection that comes up in time', () => {
    const { set, wait, text } = setup('red');
    // Coming up at 4900 ms cancels the timer, so a further 15000 ms bring nothing.
    wait(OUTAGE_NOTICE_AFTER_MS - 100);
    set('green');
    wait(OUTAGE_NOTICE_AFTER_MS * 3);
    expect(text()).toBe('');
  });

  it('tells when the service is back, then clears', () => {
    const { set, wait, text } = setup('green');
    set('red');
    wait(OUTAGE_NOTICE_AFTER_MS);
    expect(screen.getByText(NOTICE_TEXT.red)).toHaveAttribute('aria-live', 'polite');
    // Going offline during the outage changes the words, not the timing.
    set('offline');
    expect(text()).toBe(NOTICE_TEXT.offline);
    set('green');
    expect(text()).toBe(NOTICE_TEXT.back);
    wait(RECOVERED_NOTICE_MS);
    expect(text()).toBe('');
  });

  it('starts counting again when the connection drops right after coming back', () => {
    const { set, wait, text } = setup('red');
    wait(OUTAGE_NOTICE_AFTER_MS);
    set('green');
    set('red');
    expect(text()).toBe('');
    // Covers 4000 + 5000 = 9000 ms, because the end of the all-clear changes `shown`, which can
    // restart the outage timer.
    wait(RECOVERED_NOTICE_MS + OUTAGE_NOTICE_AFTER_MS);
    expect(text()).toBe(NOTICE_TEXT.red);
  });
});
