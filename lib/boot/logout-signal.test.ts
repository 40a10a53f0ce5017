/*
 * Checks that a log-out sent by one page reaches the other pages and not the sender, with and
 * without broadcast channels. Pages of a profile share one map as local storage, and a write by
 * one is sent to the others as a storage event.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLogoutSignal } from './logout-signal';
import { LOGOUT_SIGNAL_KEY } from './session';

/** One profile: a local storage shared by its pages, each page with its own event target. */
function profile() {
  const data = new Map<string, string>();
  const pages: EventTarget[] = [];
  const storage = (page: EventTarget) => ({
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      data.set(k, v);
      // As a browser does: every other page of the origin hears of the write.
      for (const other of pages)
        if (other !== page)
          other.dispatchEvent(Object.assign(new Event('storage'), { key: k, newValue: v }));
    },
    removeItem: (k: string) => void data.delete(k),
  });
  // Without channels the opener throws, which leaves the signal with local storage alone.
  const page = (channels: boolean) => {
    const events = new EventTarget();
    pages.push(events);
    return createLogoutSignal({
      storage: storage(events),
      events: events as unknown as Window,
      openChannel: channels
        ? (name) => new BroadcastChannel(name)
        : () => {
            throw new Error('no channels here');
          },
    });
  };
  return { data, page };
}

describe('the log-out signal', () => {
  // With channels the other page is called twice, once for the message and once for the storage
  // event; without them, once.
  it.each([
    { case: 'over the channel and the storage key', channels: true, heard: 2 },
    { case: 'over the storage key alone without channels', channels: false, heard: 1 },
  ])('reaches the other pages $case', async ({ channels, heard }) => {
    const { data, page } = profile();
    const [sender, other, third] = [page(channels), page(channels), page(channels)];
    const onOther = vi.fn();
    const onSender = vi.fn();
    other.listen(onOther);
    sender.listen(onSender);
    const onStopped = vi.fn();
    // Starts listening and stops at once by calling the function that `listen` returns.
    third.listen(onStopped)();
    sender.send();
    // Storage events arrive during `send`, but channel messages come later, hence the wait for the
    // full count.
    await vi.waitFor(() => expect(onOther).toHaveBeenCalledTimes(heard));
    expect(onSender).not.toHaveBeenCalled();
    expect(onStopped).not.toHaveBeenCalled();
    expect(data.get(LOGOUT_SIGNAL_KEY)).toMatch(/^0(\.\d+)?$/);
  });

  it('ignores other keys and the key being removed', () => {
    const events = new EventTarget();
    const onLogout = vi.fn();
    createLogoutSignal({
      storage: undefined,
      events: events as unknown as Window,
      // This channel never delivers anything, so a call could come only from the storage listener.
      openChannel: () => ({ postMessage() {}, close() {}, onmessage: null }),
    }).listen(onLogout);
    // Each event fails one condition: the first has a value under a foreign key, the second has
    // the right key but the null that a removal reports.
    for (const [key, newValue] of [
      ['stored_user', 'x'],
      [LOGOUT_SIGNAL_KEY, null],
    ])
      events.dispatchEvent(Object.assign(new Event('storage'), { key, newValue }));
    expect(onLogout).not.toHaveBeenCalled();
  });
});
