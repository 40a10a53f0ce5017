import { describe, expect, it } from 'vitest';
import { renderPublishedMarkdown } from './pages.ts';

describe('renderPublishedMarkdown', () => {
  it('renders with the app’s sanitizer and disables the task boxes', () => {
    expect(
      renderPublishedMarkdown(
        '# Hi\n\n- [x] done <img src=x onerror=alert(1)>\n\n[a](javascript:alert(1))',
      ),
    ).toBe(
      '<h1>Hi</h1><ul><li class="task-list-item" style="list-style: none;"><input disabled type="checkbox" checked=""> done </li></ul><p><a>a</a></p>',
    );
  });

  it('gives up on text that would hold the service, when its budget runs out', () => {
    // Unbounded, this text keeps the converter busy for minutes.
    expect(renderPublishedMarkdown('>'.repeat(400), 200)).toBeNull();
    // The converter still works afterwards.
    expect(renderPublishedMarkdown('*ok*')).toBe('<p><em>ok</em></p>');
  });
});
