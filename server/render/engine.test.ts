/*
 * Renders one note through the real engine and compares the whole HTML string: the image and the
 * script address are gone, the link's text stays.
 */
import { describe, expect, it } from 'vitest';
import { renderPublishedHtml } from './engine.ts';

describe('renderPublishedHtml', () => {
  it('renders with the app’s sanitizer and disables the task boxes', () => {
    expect(
      renderPublishedHtml(
        '# Hi\n\n- [x] done <img src=x onerror=alert(1)>\n\n[a](javascript:alert(1))',
      ),
    ).toBe(
      '<h1>Hi</h1><ul><li class="task-list-item" style="list-style: none;"><input type="checkbox" checked="" disabled=""> done </li></ul><p><a>a</a></p>',
    );
  });
});
