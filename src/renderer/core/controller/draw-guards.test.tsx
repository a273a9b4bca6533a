// @vitest-environment happy-dom
// The whole main window on the fake bridge, with one part made to fail while it draws: the part
// shows its own fallback, the rest of the window keeps working, the failure is written to the
// console once, and the part comes back once what it draws changes.
import { act, type ComponentType } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { settle } from '../bridge/testing/fake-bridge';
import { DrawFailureTextsContext } from '../kit';
import { mountMainWindow, WINDOW_HISTORY, WINDOW_SNAPSHOT, type MountedWindow } from './testing/window-mount';
import { SessionPanelFrame } from '../../conversation/session-panels/session-panel-frame';
import { renderMainWindow } from './window-root';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The parts a test may make fail, by the module that draws them. */
const faults = vi.hoisted(() => ({ composer: false, sidebar: false, settings: false, process: false, timeline: false }));

function failing<P extends object>(name: keyof typeof faults, Real: ComponentType<P>): ComponentType<P> {
  return function MaybeFailing(props: P) {
    if (faults[name]) throw new Error(`${name} fault`);
    return <Real {...props} />;
  };
}

vi.mock('../../conversation/composer/composer', async (original) => {
  const real = await original<typeof import('../../conversation/composer/composer')>();
  return { ...real, Composer: failing('composer', real.Composer) };
});
vi.mock('../../navigation/sidebar', async (original) => {
  const real = await original<typeof import('../../navigation/sidebar')>();
  return { ...real, Sidebar: failing('sidebar', real.Sidebar) };
});
vi.mock('../../settings/page/settings-page', async (original) => {
  const real = await original<typeof import('../../settings/page/settings-page')>();
  return { ...real, SettingsPage: failing('settings', real.SettingsPage) };
});
vi.mock('../../conversation/timeline/session-timeline', async (original) => {
  const real = await original<typeof import('../../conversation/timeline/session-timeline')>();
  return { ...real, SessionTimelineScroller: failing('timeline', real.SessionTimelineScroller) };
});
vi.mock('../../conversation/timeline/process-block', async (original) => {
  const real = await original<typeof import('../../conversation/timeline/process-block')>();
  return { ...real, ProcessBlock: failing('process', real.ProcessBlock) };
});

const SNAPSHOT = WINDOW_SNAPSHOT;
const HISTORY = WINDOW_HISTORY;
const mountWindow = mountMainWindow;

const byTestId = (container: HTMLElement, id: string) => container.querySelector(`[data-testid="${id}"]`);
const failureReports = (spy: MockInstance<typeof console.error>, place: string) => spy.mock.calls.filter((args) => String(args[0]).includes(`${place} could not be drawn`));

describe('the main window with a part that fails to draw', () => {
  let consoleError: MockInstance<typeof console.error>;
  let mounted: MountedWindow | undefined;

  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    for (const name of Object.keys(faults) as (keyof typeof faults)[]) faults[name] = false;
    await mounted?.unmount();
    mounted = undefined;
    consoleError.mockRestore();
    document.body.innerHTML = '';
  });

  it('shows a failed row as a card of its text, escaped, and keeps the thread, composer and sidebar', async () => {
    faults.process = true;
    mounted = await mountWindow();
    const { container } = mounted;
    const card = byTestId(container, 'timeline-row-failure');
    expect(card?.textContent).toContain('This message could not be drawn');
    // The tool's output, as text: no element is made of it.
    expect(card?.querySelector('pre')?.textContent).toContain('<b>exit 0</b>');
    expect(card?.querySelector('b')).toBeNull();
    // The rows around it, the composer and the sidebar are drawn.
    expect(container.querySelector('[data-kind="user"]')?.textContent).toContain('Run the build');
    expect(container.querySelector('[data-kind="assistant"] strong')?.textContent).toBe('passed');
    expect(byTestId(container, 'prompt-input')).not.toBeNull();
    expect(container.querySelector('.sidebar-frame')).not.toBeNull();
    // New records of the same items try the row again; it fails again but is reported once.
    const reopen = () => act(async () => mounted!.controller().app.getState().applySessionOpen({ snapshot: SNAPSHOT, threads: [], history: HISTORY.map((m) => ({ ...m })) }));
    await reopen();
    await reopen();
    expect(byTestId(container, 'timeline-row-failure')).not.toBeNull();
    expect(failureReports(consoleError, 'timeline row')).toHaveLength(1);
    // Mended, the next records draw the row.
    faults.process = false;
    await reopen();
    expect(byTestId(container, 'timeline-row-failure')).toBeNull();
    expect(byTestId(container, 'timeline-process')).not.toBeNull();
  });

  it.each([
    ['composer', 'composer-failure', 'The composer could not be drawn.'],
    ['sidebar', 'sidebar-failure', 'The sidebar could not be drawn.'],
  ] as const)('keeps the thread when the %s fails, and says so in its place', async (part, fallback, message) => {
    faults[part] = true;
    mounted = await mountWindow();
    const { container } = mounted;
    expect(byTestId(container, fallback)?.textContent).toContain(message);
    expect(container.querySelector('[data-kind="assistant"]')?.textContent).toContain('The build passed.');
    expect(failureReports(consoleError, part)).toHaveLength(1);
    // Fixed, the part comes back on a retry.
    faults[part] = false;
    await act(async () => (byTestId(container, fallback)!.querySelector('[data-testid="draw-failure-retry"]') as HTMLButtonElement).click());
    expect(byTestId(container, fallback)).toBeNull();
    expect(part === 'composer' ? byTestId(container, 'prompt-input') : container.querySelector('.sidebar-frame')).not.toBeNull();
  });

  it('starts a new session from the sidebar fallback', async () => {
    faults.sidebar = true;
    mounted = await mountWindow();
    await act(async () => (byTestId(mounted!.container, 'draw-failure-new-thread') as HTMLButtonElement).click());
    await act(async () => settle());
    expect(mounted.bridge.calls.map((call) => call.method)).toContain('session.createBlankConversation');
  });

  it('keeps the composer and the sidebar when the whole thread fails, and draws a new session', async () => {
    faults.timeline = true;
    mounted = await mountWindow();
    const { container } = mounted;
    expect(byTestId(container, 'thread-failure-card')?.textContent).toContain('This thread could not be drawn.');
    expect(byTestId(container, 'prompt-input')).not.toBeNull();
    expect(container.querySelector('.sidebar-frame')).not.toBeNull();
    faults.timeline = false;
    await act(async () => (byTestId(container, 'draw-failure-new-thread') as HTMLButtonElement).click());
    for (let i = 0; i < 10 && byTestId(container, 'thread-failure'); i += 1) await act(async () => settle());
    expect(mounted.bridge.calls.map((call) => call.method)).toContain('session.createBlankConversation');
    expect(byTestId(container, 'thread-failure')).toBeNull();
    expect(byTestId(container, 'timeline')).not.toBeNull();
  });

  it('keeps the sidebar when a settings page fails, and draws the next section anew', async () => {
    faults.settings = true;
    mounted = await mountWindow();
    const { container, controller } = mounted;
    await act(async () => controller().openSettings());
    expect(byTestId(container, 'page-failure')?.textContent).toContain('This page could not be drawn.');
    expect(container.querySelector('.sidebar-frame')).not.toBeNull();
    faults.settings = false;
    await act(async () => controller().app.getState().setSettingsSection('appearance'));
    expect(byTestId(container, 'page-failure')).toBeNull();
    // Back to the thread from the fallback.
    faults.settings = true;
    await act(async () => controller().app.getState().setSettingsSection('general'));
    await act(async () => (byTestId(container, 'draw-failure-back') as HTMLButtonElement).click());
    expect(container.querySelector('[data-kind="assistant"]')).not.toBeNull();
  });
});

describe('the main window root', () => {
  it('shows a reload, in the window language, when the window itself fails to draw', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.createElement('div');
    document.body.append(container);
    const onReload = vi.fn();
    const Broken = () => {
      throw new Error('the window broke');
    };
    let root: Root | undefined;
    try {
      await act(async () => {
        root = renderMainWindow(container, <Broken />, () => 'zh', { onReload });
      });
      expect(byTestId(container, 'window-failure')?.textContent).toContain('Oskel 无法显示这个窗口。');
      await act(async () => (byTestId(container, 'window-failure-reload') as HTMLButtonElement).click());
      expect(onReload).toHaveBeenCalledTimes(1);
      expect(failureReports(consoleError, 'window')).toHaveLength(1);
    } finally {
      await act(async () => root?.unmount());
      consoleError.mockRestore();
      container.remove();
    }
  });
});

describe('a session panel whose body fails to draw', () => {
  it('keeps its header and its close, and says so in the window language', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.createElement('div');
    document.body.append(container);
    const onClose = vi.fn();
    const Broken = () => {
      throw new Error('the tree broke');
    };
    let root: Root | undefined;
    try {
      await act(async () => {
        root = renderMainWindow(
          container,
          <DrawFailureTextsContext.Provider value={{ dialog: '这个对话框无法显示。', close: '关闭' }}>
            <SessionPanelFrame testId="panel" className="" title="Session tree" subtitle="" actions={<button data-testid="panel-close" onClick={onClose} />} onClose={onClose}>
              <Broken />
            </SessionPanelFrame>
          </DrawFailureTextsContext.Provider>,
          () => 'zh',
        );
      });
      expect(byTestId(container, 'session-panel-draw-failure')?.textContent).toBe('这个对话框无法显示。');
      expect(container.querySelector('.session-panel-title')?.textContent).toBe('Session tree');
      await act(async () => (byTestId(container, 'panel-close') as HTMLButtonElement).click());
      expect(onClose).toHaveBeenCalled();
      expect(byTestId(container, 'window-failure')).toBeNull();
    } finally {
      await act(async () => root?.unmount());
      consoleError.mockRestore();
      container.remove();
    }
  });
});
