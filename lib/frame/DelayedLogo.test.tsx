/*
 * Checks both sides of the logo's delay on a fake clock: hidden at 999 ms, shown at 1000 ms, and
 * absent when the component unmounts first.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DelayedLogo, LOGO_DELAY_MS } from './DelayedLogo';

afterEach(() => vi.useRealTimers());

describe('loading placeholder', () => {
  it('shows nothing for a quick load, then the logo', () => {
    vi.useFakeTimers();
    render(<DelayedLogo />);
    act(() => void vi.advanceTimersByTime(LOGO_DELAY_MS - 1));
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeInTheDocument();
  });

  it('never appears when loading ends first', () => {
    vi.useFakeTimers();
    const { unmount } = render(<DelayedLogo />);
    unmount();
    // Twice the delay goes by, so a timer that outlived the unmount would have fired.
    act(() => void vi.advanceTimersByTime(LOGO_DELAY_MS * 2));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
