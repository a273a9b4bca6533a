// The timeline demo page: the application's own timeline and queue card drawing fixed
// conversations one under the other, dark and in Chinese, without the desktop process.
import { Component, StrictMode, useLayoutEffect, useMemo, useState, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { QueuedMessages } from '@oskel/contracts';
import { applyColorMode } from '../../core/theme';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { QueueCard } from '../queue/queue-card';
import { emptyQueue, queuedMessageRows } from '../queue/queued-messages';
import { SessionTimelineScroller } from '../timeline/session-timeline';
import { DEMO_LOG_PREFIX, installDemoBridge } from './demo-bridge';
import { DEMO_WORKSPACE, buildDemoScenarios, type DemoScenario } from './demo-fixtures';
import '../../styles.css';

export const DEMO_COMMAND = 'npm run demo';
/**
 * Only displayed, in the command box, the crash panel and the file notice; nothing here requests
 * it.
 */
export const DEMO_URL = 'http://127.0.0.1:4177/session-content-demo.html';
/**
 * The browser test compares the rendered note with this exact wording.
 */
const QUEUE_CLEARED_NOTE = '队列已清空（demo 本地状态；产品会调用 agent.clearQueue）';

// Runs while the module loads, before bootDemo renders, so the first paint is already dark.
applyColorMode('dark');

/**
 * The timeline is given edit and fork callbacks, but no session stands behind the fixtures, so
 * both do nothing. As module constants they also keep one identity across renders.
 */
const ignoreEdit = async (_item: TimelineItem, _text: string) => {};
const ignoreFork = (_item: TimelineItem) => {};

/** The page scrolls as a whole: the application stylesheet's full-height layout gives way. */
function letPageScroll() {
  const set = (element: HTMLElement | null, styles: Record<string, string>) => {
    // setProperty takes CSS names such as 'overflow-x', not camelCase ones. The 'important'
    // priority lets these inline values win even over stylesheet rules marked the same way. A
    // missing element is passed over.
    for (const [name, value] of Object.entries(styles)) element?.style.setProperty(name, value, 'important');
  };
  set(document.documentElement, { height: 'auto', 'overflow-x': 'hidden', 'overflow-y': 'auto' });
  set(document.body, { height: 'auto', 'min-height': '100vh', 'overflow-x': 'hidden', 'overflow-y': 'auto' });
  set(document.getElementById('root'), { height: 'auto', 'min-height': '100vh', overflow: 'visible' });
}

/**
 * Queue and pause are local state seeded from the scenario, so clearing changes this pane alone
 * and leaves the fixture as it was.
 */
export function DemoScenarioView({ scenario, locale }: { scenario: DemoScenario; locale: Locale }) {
  const [queue, setQueue] = useState<QueuedMessages>(scenario.queuedMessages ?? emptyQueue());
  const [paused, setPaused] = useState(scenario.queuePaused === true);
  // Remembers which scenario values the local state was seeded from, because useState ignores its
  // argument after the first render.
  const [source, setSource] = useState({ id: scenario.id, queued: scenario.queuedMessages, paused: scenario.queuePaused });
  // Resets during render instead of in an effect, so React renders again before a stale queue can
  // be painted. The setter must store exactly the values compared here, or the condition would
  // stay true and loop. queued is compared by reference: an equal but newly built queue counts as
  // a change and brings cleared messages back.
  if (source.id !== scenario.id || source.queued !== scenario.queuedMessages || source.paused !== scenario.queuePaused) {
    setSource({ id: scenario.id, queued: scenario.queuedMessages, paused: scenario.queuePaused });
    setQueue(scenario.queuedMessages ?? emptyQueue());
    setPaused(scenario.queuePaused === true);
  }
  // The pane's attribute, the paused banner and the cleared note all depend on this one value, so
  // they change in the same render.
  const hasQueue = queuedMessageRows(queue).length > 0;
  const { id } = scenario;
  return (
    <div
      className="demo-pane overflow-hidden rounded-xl border border-border bg-background"
      data-testid={`timeline-${id}`}
      data-demo="session-content"
      data-demo-scenario={id}
      data-has-queue={hasQueue ? 'true' : 'false'}
      data-queue-paused={paused ? 'true' : 'false'}
    >
      <SessionTimelineScroller
        autoScroll={scenario.items.length > 0}
        viewportSizing="content"
        viewportClassName="pb-6"
        viewportBusy={false}
        viewportReady
        items={scenario.items}
        events={scenario.events ?? []}
        running={scenario.running === true}
        waiting={scenario.waiting === true}
        locale={locale}
        sessionKey={id}
        ready
        workspacePath={DEMO_WORKSPACE}
        onEditUser={ignoreEdit}
        onForkAssistant={ignoreFork}
        testId={`timeline-content-${id}`}
      />
      {scenario.queuedMessages !== undefined && (
        <div className="composer-dock mx-auto flex w-full max-w-[var(--thread-max,760px)] flex-col gap-2 px-6 pb-5" data-testid={`composer-dock-${id}`}>
          <QueueCard
            locale={locale}
            queuedMessages={queue}
            paused={paused && hasQueue}
            onClear={() => {
              setQueue(emptyQueue());
              // The banner already goes away with the last row, but without this the pane's
              // data-queue-paused would still read 'true'.
              setPaused(false);
            }}
          />
          {!hasQueue && (
            <p className="text-xs text-muted-foreground" data-testid={`queue-cleared-${id}`}>
              {QUEUE_CLEARED_NOTE}
            </p>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * The lines are joined with explicit newlines because JSX folds line breaks in its own text, while
 * pre keeps those inside a string.
 */
function CommandBox() {
  return (
    <pre className="mt-4 overflow-x-auto rounded-lg border border-border bg-surface-soft px-4 py-3 font-mono text-xs leading-relaxed text-muted-foreground">
      {[
        `# 在仓库根目录构建并启动：`,
        DEMO_COMMAND,
        `# 然后打开 ${DEMO_URL}`,
        '# 改了代码要重新运行；不要用 file:// 打开本页。',
      ].join('\n')}
    </pre>
  );
}

export function SessionContentDemo() {
  // Built once per mount. A rebuild on each render would hand the panes new queue references and
  // undo a cleared queue.
  const scenarios = useMemo(buildDemoScenarios, []);
  // A layout effect runs before the browser paints, so the full-height layout is not seen first.
  // The styles are not taken back on unmount.
  useLayoutEffect(letPageScroll, []);
  return (
    <div className="mx-auto flex w-full max-w-[840px] flex-col gap-12 px-6 py-10 text-foreground" data-testid="session-content-demo" data-theme="dark">
      <header>
        <h1 className="text-2xl font-semibold tracking-tight">视图模式 · 会话内容渲染</h1>
        <p className="mt-2 text-sm text-muted-foreground">本页用应用自己的 SessionTimelineScroller 和数据结构（TimelineItem、运行事件、排队消息）绘制固定的会话，便于检查每种条目、实时阶段和富文本内容。</p>
        <CommandBox />
      </header>
      {scenarios.map((scenario) => (
        <section key={scenario.id} data-scenario={scenario.id} className="flex flex-col gap-3">
          <div>
            <h2 className="text-lg font-semibold">{scenario.title}</h2>
            <p className="mt-1 text-sm text-muted-foreground">{scenario.description}</p>
          </div>
          <DemoScenarioView scenario={scenario} locale="zh" />
        </section>
      ))}
    </div>
  );
}

interface BoundaryState {
  error: Error | null;
}

/**
 * A class, since React offers getDerivedStateFromError and componentDidCatch to class components
 * alone. It catches errors from rendering and effects below it, not those from event handlers or
 * promises.
 */
export class DemoErrorBoundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    // Anything can be thrown, while render reads message and stack; a thrown string 'x' becomes an
    // Error with the message 'x'.
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    // The component stack exists only in this callback, so it is logged here; the panel shows the
    // error's own stack.
    console.error(DEMO_LOG_PREFIX, error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    // Nothing sets error back to null, so after a crash the panel stays until the page is
    // reloaded.
    if (!error) return this.props.children;
    return (
      <div className="mx-auto max-w-[840px] p-6" data-testid="demo-crashed">
        <div className="rounded-xl border border-destructive/60 bg-destructive/10 p-5 text-foreground">
          <h1 className="text-lg font-semibold">Demo crashed</h1>
          <pre className="mt-3 overflow-x-auto whitespace-pre-wrap font-mono text-xs">{`${error.message}\n\n${error.stack ?? ''}`}</pre>
          <p className="mt-3 text-sm text-muted-foreground">
            Do not open this page from a file: URL; run <code>{DEMO_COMMAND}</code> and open {DEMO_URL}.
          </p>
        </div>
      </div>
    );
  }
}

/**
 * Made with plain DOM calls and inline styles, so the notice depends on neither React nor the
 * application stylesheet.
 */
function fileNotice(root: HTMLElement) {
  const box = document.createElement('div');
  box.setAttribute('data-testid', 'demo-file-notice');
  box.style.cssText = 'max-width:640px;margin:48px auto;padding:20px 24px;border:1px solid #444;border-radius:12px;font:14px/1.6 system-ui,sans-serif;color:#eee;background:#1b1b1b';
  const heading = document.createElement('h1');
  heading.textContent = '不能用 file:// 打开';
  heading.style.cssText = 'font-size:18px;margin:0 0 8px';
  const lines = [
    '这个页面是模块构建，浏览器不会从本地文件加载它的脚本。',
    `请在仓库根目录运行：${DEMO_COMMAND}`,
    `然后在本地开发服务器上打开：${DEMO_URL}`,
  ].map((text) => {
    const line = document.createElement('p');
    // Assigned as text, so the command and the address are shown literally and not parsed as HTML.
    line.textContent = text;
    line.style.margin = '4px 0';
    return line;
  });
  box.append(heading, ...lines);
  // Replaces whatever the root held, so the notice stands alone.
  root.replaceChildren(box);
}

/**
 * The order matters: the root is needed by both outcomes, the file check returns before anything
 * is installed, and the bridge has to exist before the first render.
 */
export function bootDemo(): void {
  const root = document.getElementById('root');
  // Thrown outside the error boundary, so it surfaces as an uncaught page error and not as the
  // crash panel.
  if (!root) throw new Error('#root missing');
  if (location.protocol === 'file:') {
    fileNotice(root);
    return;
  }
  // The result is ignored on purpose: whether the stub was installed or an existing bridge was
  // kept, the timeline finds its workspace calls when it mounts.
  installDemoBridge();
  createRoot(root).render(
    <StrictMode>
      <DemoErrorBoundary>
        <SessionContentDemo />
      </DemoErrorBoundary>
    </StrictMode>,
  );
}

// Runs on import, so importing this module for one of its exports also starts the page and throws
// where #root is absent.
bootDemo();
