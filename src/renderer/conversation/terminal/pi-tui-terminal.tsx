// The pi program's own text interface in the thread pane. The view stays hidden, painted in the
// terminal's background, until the program has drawn a usable screen.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import type { TerminalExit } from '@oskel/contracts';
import { useContextMenu } from '../../core/kit';
import { cn } from '../../core/cn';
import type { ColorMode } from '../../core/preferences';
import { useAppState } from '../../core/store';
import { TERMINAL_PREFS_EVENT, loadTerminalPrefs } from '../../core/terminal-prefs';
import { EMPTY_PAINT_STATS, paintTerminalBackground, startPiTuiView, type PiTuiView, type TerminalPaintStats, type TerminalViews } from './pi-tui-view';
import { TERMINAL_MENU_KEY, TerminalContextMenu } from './terminal-context-menu';

/**
 * sessionFile and cwd decide which view runs: a change to either disposes the view and starts
 * another. The colour mode and the callbacks may change at any time without a restart.
 */
export interface PiTuiTerminalProps {
  sessionFile: string;
  cwd: string;
  colorMode: ColorMode;
  /** What this window's terminal views share; its owner outlives every view. */
  views: TerminalViews;
  className?: string;
  onReady?: (info: { sessionFile: string }) => void;
  onOpenError?: (error: unknown) => void;
  onProcessExit?: (exit: TerminalExit) => void;
}

/**
 * Ties one terminal view to the life of this component. React owns the three elements, the view is
 * started on them after mounting, and it reports back through callbacks that feed the state and
 * the data attributes.
 */
export function PiTuiTerminal(props: PiTuiTerminalProps) {
  const { sessionFile, cwd, colorMode, className } = props;
  const locale = useAppState((state) => state.locale);
  const outerRef = useRef<HTMLDivElement>(null);
  const hostRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<PiTuiView | null>(null);
  // Mirrors surfaceReady for the colour effect, which needs the current value without running
  // again whenever it changes.
  const readyRef = useRef(false);
  // The running view reads the newest callbacks and colour mode; changing them restarts nothing.
  const latest = useRef(props);
  latest.current = props;

  const [surfaceReady, setSurfaceReady] = useState(false);
  const [stats, setStats] = useState<TerminalPaintStats>(EMPTY_PAINT_STATS);
  // Holds the text selected when the menu was opened, not a live selection.
  const [selection, setSelection] = useState('');
  const menu = useContextMenu();

  useEffect(() => {
    const outer = outerRef.current;
    const host = hostRef.current;
    const thumb = thumbRef.current;
    if (!outer || !host || !thumb) return;
    const view = startPiTuiView(sessionFile, cwd, { outer, host, thumb }, {
      // Passed as a function, and the callbacks below as wrappers, so that each use looks up the
      // latest props instead of those of the render that started the view.
      colorMode: () => latest.current.colorMode,
      onReady: (info) => latest.current.onReady?.(info),
      onOpenError: (error) => latest.current.onOpenError?.(error),
      onProcessExit: (exit) => latest.current.onProcessExit?.(exit),
      onSurfaceReady: (ready) => {
        readyRef.current = ready;
        setSurfaceReady(ready);
      },
      onPaintStats: setStats,
    }, props.views);
    viewRef.current = view;
    // Runs on unmount and before a view for another session or folder starts, so two views never
    // share these elements. Clearing readyRef stops a colour change from announcing itself before
    // the next view is ready.
    return () => {
      view.dispose();
      viewRef.current = null;
      readyRef.current = false;
    };
  }, [sessionFile, cwd]);

  // The pane takes the new palette's background at once; a ready widget follows through the
  // preferences event, which every mounted terminal view applies.
  const firstMode = useRef(true);
  // A layout effect runs before the browser paints, so no frame shows the old background. On mount
  // it also runs ahead of the effect that starts the view, which therefore begins on a painted
  // pane.
  useLayoutEffect(() => {
    const outer = outerRef.current;
    const host = hostRef.current;
    if (outer && host) paintTerminalBackground({ outer, host }, loadTerminalPrefs(), colorMode);
    // The first run only paints: the colour mode has not changed yet, so there is nothing to
    // announce.
    if (firstMode.current) {
      firstMode.current = false;
      return;
    }
    if (readyRef.current) window.dispatchEvent(new CustomEvent(TERMINAL_PREFS_EVENT, { detail: loadTerminalPrefs() }));
  }, [colorMode]);

  // Reads the selection at the moment of the click. Without a view or a widget, or if reading
  // throws, the text is '' and the menu opens all the same.
  const openMenu = (event: MouseEvent) => {
    let text = '';
    try {
      text = viewRef.current?.widget()?.getSelection() ?? '';
    } catch {
      text = '';
    }
    setSelection(text);
    menu.openAtPoint(TERMINAL_MENU_KEY, event);
  };

  return (
    <div
      ref={outerRef}
      className={cn('pi-tui-terminal', className)}
      data-testid="pi-tui-terminal"
      data-session={sessionFile}
      data-surface-ready={surfaceReady ? 'true' : 'false'}
      data-paint-cols={String(stats.cols)}
      data-paint-rows={String(stats.rows)}
      data-paint-bytes={String(stats.bytes)}
      data-paint-canvas-w={String(stats.canvasWidth)}
      data-paint-canvas-h={String(stats.canvasHeight)}
    >
      <div ref={hostRef} className="pi-tui-terminal-host" onContextMenu={openMenu} />
      <div ref={thumbRef} className="pi-tui-scroll-thumb" data-visible="false" data-hovered="false" data-dragging="false" aria-hidden="true" />
      <TerminalContextMenu menu={menu} selection={selection} widget={() => viewRef.current?.widget()} locale={locale} />
    </div>
  );
}
