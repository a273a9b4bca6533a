// @vitest-environment happy-dom
// Markdown that cannot be drawn shows as its own text in a card, never takes its row or dialog
// with it, and is drawn as markdown again once the text changes; an extension dialog whose preview
// is an answer nested ten thousand quotes deep still answers.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DRAW_ROOT_OPTIONS } from '../../core/kit';
import { ExtensionSelectDialog } from '../extension-dialogs/extension-select-dialog';
import { GuardedMarkdown } from './guarded-markdown';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Texts the mocked markdown renderer refuses, as the real one refuses input past its limits. */
const refused = vi.hoisted(() => ({ marker: '\u0000never' }));

vi.mock('./markdown-content', async (original) => {
  const real = await original<typeof import('./markdown-content')>();
  const MarkdownContent: typeof real.MarkdownContent = ((props: Parameters<typeof real.MarkdownContent>[0]) => {
    if (props.text?.includes(refused.marker)) throw new RangeError('Maximum call stack size exceeded');
    return <real.MarkdownContent {...props} />;
  }) as typeof real.MarkdownContent;
  return { ...real, MarkdownContent };
});

let root: Root;
let container: HTMLElement;
let consoleError: MockInstance<typeof console.error>;

beforeEach(() => {
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container, DRAW_ROOT_OPTIONS);
});

afterEach(() => {
  act(() => root.unmount());
  consoleError.mockRestore();
  document.body.innerHTML = '';
  refused.marker = '\u0000never';
});

describe('GuardedMarkdown', () => {
  it('shows a text it cannot draw as that text, escaped, and draws the next text as markdown', () => {
    refused.marker = '<script>';
    const hostile = 'Look: <script>alert(1)</script> **bold**';
    act(() => root.render(<GuardedMarkdown text={hostile} locale="zh" />));
    const card = container.querySelector('[data-testid="markdown-failure"]')!;
    expect(card.textContent).toContain('这段内容无法按格式显示');
    expect(card.querySelector('pre')?.textContent).toBe(hostile);
    expect(card.querySelector('script, strong')).toBeNull();
    expect(consoleError.mock.calls.filter((args) => String(args[0]).includes('markdown could not be drawn'))).toHaveLength(1);

    act(() => root.render(<GuardedMarkdown text="Now **fine**" locale="zh" />));
    expect(container.querySelector('[data-testid="markdown-failure"]')).toBeNull();
    expect(container.querySelector('[data-testid="markdown-content"] strong')?.textContent).toBe('fine');
  });
});

describe('an extension dialog with a preview nested ten thousand quotes deep', () => {
  it('opens, shows the preview one way or the other, and still answers', () => {
    const deep = `${'>'.repeat(10_000)} the end`;
    const onSelect = vi.fn();
    act(() =>
      root.render(<ExtensionSelectDialog open title={`Pick one\n--- Preview ---\n${deep}`} options={['Keep', 'Drop']} locale="en" onSelect={onSelect} onCancel={() => undefined} />),
    );
    const preview = document.body.querySelector('[data-testid="extension-ui-select-preview-0"]')!;
    // Drawn as markdown, or as its text in a failure card: either way, it is there.
    expect(preview.querySelector('[data-testid="markdown-content"], [data-testid="markdown-failure"]')).not.toBeNull();
    expect(preview.textContent).toContain('the end');
    act(() => (document.body.querySelector('[data-testid="extension-ui-select-option-1"]') as HTMLElement).click());
    expect(onSelect).toHaveBeenCalledWith('Drop');
  });
});
