// @vitest-environment happy-dom
// A stream adds a closed step with each tool call: mounting it reads no computed style (a read
// that forces the page's style to be worked out again), and its body's content comes when it is opened.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TimelineItem } from '../../core/live-stream';
import { ProcessSteps } from './process-steps';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const read: TimelineItem = { id: 'a', kind: 'tool', toolName: 'bash', args: { command: 'ls' }, output: 'file-one\nfile-two', status: 'completed' };

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('a closed step', () => {
  it('mounts without reading computed style and draws its body once opened', async () => {
    const host = document.body.appendChild(document.createElement('div'));
    const root = createRoot(host);
    const styleReads = vi.spyOn(window, 'getComputedStyle');
    await act(async () => root.render(<ProcessSteps items={[read]} locale="en" />));
    expect(styleReads).not.toHaveBeenCalled();
    const closedBody = () => [host.querySelector('.process-step-body')?.hasAttribute('hidden'), host.querySelector('.process-step-body')?.textContent];
    expect(closedBody()).toEqual([true, '']);

    await act(async () => host.querySelector<HTMLElement>('.process-step-row')!.click());
    expect(host.querySelector('.process-step-body')?.textContent).toContain('file-two');
    await act(async () => host.querySelector<HTMLElement>('.process-step-row')!.click());
    expect(closedBody()).toEqual([true, '']);
    act(() => root.unmount());
  });
});
