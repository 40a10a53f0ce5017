/*
 * Mounts the preview with small render functions passed as a prop, so each test decides what is
 * rendered and when it finishes. The tests cover inert links and boxes, renderings that finish out
 * of order, and copying without a selection.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RevisionPreview } from './RevisionPreview';

describe('RevisionPreview', () => {
  it('shows the rendering with its boxes disabled and swallows clicks on links', async () => {
    const render0 = async (el: HTMLElement) => {
      el.innerHTML =
        '<ul><li class="task-list-item"><input type="checkbox"> a</li></ul><a href="https://e.com/">l</a>';
    };
    render(<RevisionPreview content="x" render={render0} />);
    const view = screen.getByLabelText('Revision preview');
    // The rendered nodes reach the view in a promise callback; this empty act lets it run before
    // the queries below.
    await act(async () => {});
    const box = view.querySelector('input')!;
    expect(box.disabled).toBe(true);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    view.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });

  it('keeps the newer rendering when an older one finishes last', async () => {
    // One entry per render call, in call order: index 0 finishes "old" and index 1 finishes "new".
    const finishers: (() => void)[] = [];
    const slow = (el: HTMLElement, text: string) =>
      new Promise<void>((resolve) =>
        finishers.push(() => {
          el.textContent = text;
          resolve();
        }),
      );
    const view = render(<RevisionPreview content="old" render={slow} />);
    view.rerender(<RevisionPreview content="new" render={slow} />);
    await act(async () => finishers[1]());
    // By now the newest run has number 2 while this one holds 1, so its text is thrown away.
    await act(async () => finishers[0]());
    expect(screen.getByLabelText('Revision preview').textContent).toBe('new');
  });

  it('copies the whole version when nothing is selected', async () => {
    render(
      <RevisionPreview
        content="snake_case"
        render={async (el) => void (el.innerHTML = '<p>x</p>')}
      />,
    );
    const view = screen.getByLabelText('Revision preview');
    view.focus();
    const data = new Map<string, string>();
    fireEvent.copy(view, {
      clipboardData: { setData: (t: string, v: string) => data.set(t, v), clearData: () => {} },
    });
    // The text is the `content` prop as it was given, not the `x` that was rendered.
    expect(data.get('text/plain')).toBe('snake_case');
  });
});
