// One running terminal view: loads the widget, opens (or resumes) the pi program's pseudo-terminal
// for one session file, passes output in and keys out, keeps both sizes in step and tells when
// the program has painted a usable screen. `PiTuiTerminal` mounts one per session file and cwd.
import type { TerminalExit } from '@oskel/contracts';
import { desktopBridge } from '../../core/bridge';
import { listenAll } from '../../core/dom-listeners';
import { copyToClipboard } from '../../core/kit';
import type { ColorMode } from '../../core/preferences';
import { sessionPathKey } from '../../core/session-keys';
import { effectiveCombo, matchesCombo } from '../../core/shortcuts';
import {
  TERMINAL_PREFS_EVENT,
  loadTerminalPrefs,
  normalizeTerminalPrefs,
  terminalColorScheme,
  terminalColors,
  terminalWidgetOptions,
  type TerminalPrefs,
} from '../../core/terminal-prefs';
import { HIDDEN_SCROLLBAR_THEME, applyTerminalLineHeight, focusTerminalInput, hideWidgetScrollbar, patchFitDimensions, syncImeCaret, widgetScreen } from './terminal-adaptations';
import { colorSchemeReport, colorSchemeReportsIn, createReverseVideoFilter, fixLastColumnWrap, nudgeTerminalSize } from './terminal-output';
import { FORM_FEED_FROM_NUDGE, MAX_READINESS_NUDGES, isTerminalReady, readinessTiming, type ReadinessTiming } from './terminal-readiness';
import { installTerminalScrollThumb } from './terminal-scroll-thumb';
import { loadTerminalWidget, type TerminalFit, type TerminalWidget } from './terminal-widget';

export const WRONG_SESSION_MESSAGE = 'Terminal opened for the wrong session';
const TOGGLE_CONTENT_MODE_SHORTCUT = 'toggle-content-mode';

export interface TerminalPaintStats {
  cols: number;
  rows: number;
  /** Characters of output written to the widget. */
  bytes: number;
  canvasWidth: number;
  canvasHeight: number;
}

/**
 * Frozen because every view starts from this same object as its last reported stats, and mount
 * hands it to the hook before the widget exists.
 */
export const EMPTY_PAINT_STATS: Readonly<TerminalPaintStats> = Object.freeze({ cols: 0, rows: 0, bytes: 0, canvasWidth: 0, canvasHeight: 0 });

export interface PiTuiViewElements {
  outer: HTMLElement;
  host: HTMLElement;
  thumb: HTMLElement;
}

/** Read at every use, so the view always reaches the newest callbacks and colour mode. */
export interface PiTuiViewHooks {
  colorMode(): ColorMode;
  onReady(info: { sessionFile: string }): void;
  onOpenError(error: unknown): void;
  onProcessExit(exit: TerminalExit): void;
  onSurfaceReady(ready: boolean): void;
  onPaintStats(stats: TerminalPaintStats): void;
}

/**
 * The widget getter gives undefined until the widget has loaded and again after dispose, so
 * callers must read it at each use rather than keep the result. A second dispose does nothing.
 */
export interface PiTuiView {
  widget(): TerminalWidget | undefined;
  dispose(): void;
}

/** The background the pane shows before and around the widget. */
export function paintTerminalBackground(elements: Pick<PiTuiViewElements, 'outer' | 'host'>, prefs: TerminalPrefs, colorMode: ColorMode): void {
  const { background } = terminalColors(prefs, colorMode);
  elements.outer.style.backgroundColor = background;
  elements.host.style.backgroundColor = background;
}

/**
 * The size of the surface the widget draws on: its canvas when it has one, else the screen element
 * that its DOM renderer sizes to the cells, else an estimate of 8 by 16 pixels a cell.
 */
export function drawingSurfaceSize(host: HTMLElement, widget: TerminalWidget): { width: number; height: number } {
  // A canvas reports its bitmap size here, which can differ from its size in CSS pixels on a
  // scaled display, while the two fallbacks are in CSS pixels.
  const canvas = host.querySelector('canvas');
  if (canvas) return { width: canvas.width, height: canvas.height };
  const screen = widgetScreen(widget);
  const width = screen ? parseFloat(screen.style.width) : NaN;
  const height = screen ? parseFloat(screen.style.height) : NaN;
  if (width > 0 && height > 0) return { width, height };
  // With 80 columns and 24 rows this gives 640 by 384.
  return { width: widget.cols * 8, height: widget.rows * 16 };
}

/**
 * What the views of one window's terminal know of each other, by session key. Owned by the window
 * (its controller) rather than this module, so two windows or two tests never share it.
 */
export interface TerminalViews {
  /** Views that stand: one removed while its open was pending must not suspend the terminal that a newer view of the same session has meanwhile taken over. */
  readonly standing: Map<string, number>;
  /** Sessions whose program asked to be told of light/dark switches: a resumed view does not see the request again, the program having made it when it started. */
  readonly schemeReports: Set<string>;
}

export function createTerminalViews(): TerminalViews {
  return { standing: new Map(), schemeReports: new Set() };
}

/**
 * A count rather than a flag, because a new view of a session can start before the old one is
 * disposed: 1, 2, then back to 1 leaves the session standing. The entry is deleted at zero, so a
 * plain has() tells whether at least one view stands.
 */
function countView(views: TerminalViews, key: string, change: 1 | -1): void {
  const next = (views.standing.get(key) ?? 0) + change;
  if (next > 0) views.standing.set(key, next);
  else views.standing.delete(key);
}

function log(message: string, error: unknown): void {
  console.error(`[pi-tui] ${message}`, error);
}

/**
 * Returns at once while mount carries on in the background. Dispose can therefore fall into any
 * await, which is why the code after each one looks at disposed before it touches the widget or
 * calls a hook.
 */
export function startPiTuiView(sessionFileInput: string, cwdInput: string, elements: PiTuiViewElements, hooks: PiTuiViewHooks, views: TerminalViews): PiTuiView {
  const sessionFile = sessionFileInput.trim();
  const cwd = cwdInput.trim();
  const { outer, host, thumb } = elements;
  const viewKey = sessionPathKey(sessionFile);

  let disposed = false;
  let widget: TerminalWidget | undefined;
  let fit: TerminalFit | undefined;
  let prefs: TerminalPrefs = loadTerminalPrefs();
  // Set to viewKey only once the bridge has confirmed the open for this session. Until then output
  // is queued and no readiness check passes; dispose clears it again.
  let openedKey: string | undefined;
  let pending: string[] = [];
  let bytes = 0;
  let resumed = false;
  let attempts = 0;
  let ready = false;
  let timing: ReadinessTiming = readinessTiming(false);
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let probeTimer: ReturnType<typeof setTimeout> | undefined;
  let resizeObserver: ResizeObserver | undefined;
  let appliedScheme: ColorMode | undefined;
  const undo: Array<() => void> = [];
  const frames = new Set<number>();
  // One filter for the whole view, since it carries the unfinished end of one chunk over to the
  // next.
  const filterOutput = createReverseVideoFilter();
  const scrollThumb = installTerminalScrollThumb(outer, thumb, () => widget);

  const bridge = () => desktopBridge().terminal;
  const quietly = (run: () => void) => {
    try {
      run();
    } catch {
      // The widget's own faults never break the view.
    }
  };
  // Frame ids are kept so that dispose can cancel them; the disposed check also covers a frame
  // whose turn comes in the same batch in which the view was disposed.
  const nextFrame = (run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.delete(id);
      if (!disposed) run();
    });
    frames.add(id);
  };

  let shownStats: TerminalPaintStats = EMPTY_PAINT_STATS;
  const refreshStats = () => {
    if (!widget) return;
    const surface = drawingSurfaceSize(host, widget);
    const next = { cols: widget.cols, rows: widget.rows, bytes, canvasWidth: surface.width, canvasHeight: surface.height };
    // The hook hears only real changes, although this runs after every parsed chunk and every
    // resize.
    if ((Object.keys(next) as (keyof TerminalPaintStats)[]).every((key) => next[key] === shownStats[key])) return;
    shownStats = next;
    hooks.onPaintStats(next);
  };
  const fitNow = () => quietly(() => fit?.fit());
  const sendSize = () => {
    if (widget) bridge().resize(widget.cols, widget.rows).catch(() => {});
  };

  // Applies preferences to the live widget, refits it and tells the program the resulting size.
  // Without a widget it does nothing, and mount reads the stored preferences itself.
  const applyPrefs = (next: TerminalPrefs) => {
    const live = widget;
    if (!live) return;
    const mode = hooks.colorMode();
    const options = terminalWidgetOptions(next, mode);
    paintTerminalBackground(elements, next, mode);
    const scheme = terminalColorScheme(next, mode);
    // The first call only records the scheme, so a switch is seen from the second call on.
    const switched = appliedScheme !== undefined && appliedScheme !== scheme;
    appliedScheme = scheme;
    quietly(() => {
      live.options.fontFamily = options.fontFamily;
      live.options.fontSize = options.fontSize;
      live.options.cursorBlink = options.cursorBlink;
      live.options.cursorStyle = options.cursorStyle;
      live.options.smoothScrollDuration = options.smoothScrollDuration;
      live.options.convertEol = options.convertEol;
      live.options.theme = { ...options.theme, ...HIDDEN_SCROLLBAR_THEME };
      live.options.scrollback = options.scrollback;
    });
    applyTerminalLineHeight(live, options.lineHeight);
    hideWidgetScrollbar(live);
    // The fit comes after the font and line height because the columns and rows are worked out
    // from the cell size they produce. The new size is then sent and every row redrawn.
    quietly(() => {
      fit?.fit();
      applyTerminalLineHeight(live, options.lineHeight);
      sendSize();
      live.refresh(0, live.rows - 1);
    });
    syncImeCaret(live);
    // Shown, and hidden again after the usual delay: a thumb only laid out visible would stay.
    scrollThumb.show();
    // The program chose its colours for the old background; told of the switch, it asks again.
    if (switched && openedKey === viewKey && views.schemeReports.has(viewKey)) bridge().write(colorSchemeReport(scheme)).catch(() => {});
  };

  const onPrefsEvent = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    // An event without detail means the stored preferences should be read again; any other detail
    // is normalised before use.
    prefs = detail == null ? loadTerminalPrefs() : normalizeTerminalPrefs(detail);
    if (widget) applyPrefs(prefs);
  };
  window.addEventListener(TERMINAL_PREFS_EVENT, onPrefsEvent);

  const writeOutput = (data: string) => {
    const live = widget;
    if (!live) return;
    // Counted before the filter, so a chunk made up only of reverse-video codes still counts as
    // output from the program.
    if (data.length > 0) bytes += data.length;
    // Neither true nor false means the chunk did not mention the mode, and what is known of the
    // session stays as it was.
    const reports = colorSchemeReportsIn(data);
    if (reports === true) views.schemeReports.add(viewKey);
    else if (reports === false) views.schemeReports.delete(viewKey);
    // The callback runs once the widget has parsed this chunk, so the stats, the readiness check
    // and the caret see the screen with the chunk applied.
    quietly(() =>
      live.write(filterOutput(data), () => {
        if (disposed) return;
        refreshStats();
        scheduleReadyCheck();
        syncImeCaret(live);
      }),
    );
    if (prefs.scrollOnOutput) quietly(() => live.scrollToBottom());
  };

  const readinessInput = () => {
    const surface = widget ? drawingSurfaceSize(host, widget) : { width: 0, height: 0 };
    return {
      hasWidget: widget !== undefined,
      opened: openedKey === viewKey,
      cols: widget?.cols ?? 0,
      rows: widget?.rows ?? 0,
      surfaceWidth: surface.width,
      surfaceHeight: surface.height,
      resumed,
      bytes,
    };
  };

  // Keeps a single probe pending. Output does not push it back, unlike the settle timer, so a
  // program that never stops printing is still checked.
  const restartProbe = (delay: number) => {
    if (probeTimer !== undefined) clearTimeout(probeTimer);
    probeTimer = setTimeout(() => {
      probeTimer = undefined;
      checkTerminalReady();
    }, delay);
  };

  // Each chunk starts the wait afresh. With 160 ms and chunks at 0, 100 and 200 ms, the check runs
  // at 360 ms.
  function scheduleReadyCheck() {
    if (ready || disposed) return;
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    settleTimer = setTimeout(() => {
      settleTimer = undefined;
      checkTerminalReady();
    }, timing.settleMs);
  }

  function checkTerminalReady() {
    if (ready || disposed || openedKey !== viewKey) return;
    if (!isTerminalReady(readinessInput())) {
      // Each failed check up to the limit nudges the program and plans the next probe. After the
      // sixth no probe is planned, and only further output leads to another check.
      if (widget && attempts < MAX_READINESS_NUDGES) {
        attempts += 1;
        quietly(() => {
          fit?.fit();
          // The attempt was counted just above, so a resumed program gets its first form feed with
          // the third failed check.
          nudgeTerminalSize(widget!.cols, widget!.rows, resumed && attempts >= FORM_FEED_FROM_NUDGE);
        });
        restartProbe(timing.retryMs);
      }
      return;
    }
    // Set before the hooks run, so readiness is announced once and later output plans no more
    // checks.
    ready = true;
    if (settleTimer !== undefined) clearTimeout(settleTimer);
    if (probeTimer !== undefined) clearTimeout(probeTimer);
    settleTimer = probeTimer = undefined;
    refreshStats();
    hooks.onSurfaceReady(true);
    // The fit, size and focus are repeated on a second frame, and onReady follows only then. A
    // dispose in between cancels the rest, onReady included.
    nextFrame(() => {
      const live = widget!;
      quietly(() => {
        fitNow();
        sendSize();
        fixLastColumnWrap(live);
        syncImeCaret(live);
        focusTerminalInput(live);
        refreshStats();
      });
      nextFrame(() => {
        quietly(() => {
          fitNow();
          sendSize();
          focusTerminalInput(live);
          refreshStats();
        });
        hooks.onReady({ sessionFile });
      });
    });
  }

  const mount = async () => {
    if (sessionFile === '' || cwd === '') return;
    // This part runs before startPiTuiView returns, because mount is synchronous up to its first
    // await; the hooks must be usable by then.
    hooks.onSurfaceReady(false);
    hooks.onPaintStats(shownStats);

    let module;
    try {
      module = await loadTerminalWidget();
    } catch (error) {
      if (disposed) return;
      log('the terminal widget failed to initialise', error);
      hooks.onOpenError(error);
      return;
    }
    if (disposed || !host.isConnected) return;

    // Read again because preferences may have changed while the widget was loading.
    prefs = loadTerminalPrefs();
    const mode = hooks.colorMode();
    const options = terminalWidgetOptions(prefs, mode);
    paintTerminalBackground(elements, prefs, mode);

    const live = new module.Terminal({ ...options, theme: { ...options.theme, ...HIDDEN_SCROLLBAR_THEME } });
    widget = live;
    fit = new module.FitAddon();
    live.loadAddon(fit);
    live.open(host);
    quietly(() => live.reset());
    // The way back to chat stays the window's: its shortcut is not typed into the program.
    live.attachCustomKeyEventHandler((event) => !matchesCombo(event, effectiveCombo(TOGGLE_CONTENT_MODE_SHORTCUT)));
    // Must precede the first fit below, which would otherwise use the add-on's own proposal with
    // its scrollbar gutter.
    patchFitDimensions(fit, () => (disposed ? undefined : widget));
    hideWidgetScrollbar(live);

    // Subscribed before the open is requested, so output sent ahead of the answer is queued
    // instead of lost. An event that names no session is taken as this view's.
    const data = bridge().onData((event) => {
      if (disposed) return;
      if (typeof event.sessionFile === 'string' && sessionPathKey(event.sessionFile) !== viewKey) return;
      if (openedKey !== viewKey) pending.push(event.data);
      else writeOutput(event.data);
    });
    const exit = bridge().onExit((event) => {
      if (typeof event.sessionFile === 'string' && sessionPathKey(event.sessionFile) !== viewKey) return;
      if (!disposed) hooks.onProcessExit(event);
    });
    undo.push(data, exit);

    const subscriptions = [
      live.onData((keys) => {
        bridge().write(keys).catch(() => {});
        syncImeCaret(live);
      }),
      live.onResize(({ cols, rows }) => {
        // Any change of the widget's size reaches the program here, whichever fit caused it.
        bridge().resize(cols, rows).catch(() => {});
        syncImeCaret(live);
        hideWidgetScrollbar(live);
        scrollThumb.show();
        refreshStats();
      }),
      live.onSelectionChange(() => {
        if (!prefs.copyOnSelect) return;
        const selection = live.getSelection();
        // Clearing a selection also fires this event; the check keeps that from emptying the
        // clipboard.
        if (selection !== '') void copyToClipboard(selection);
      }),
      live.onScroll(() => scrollThumb.show()),
    ];
    undo.push(...subscriptions.map((subscription) => () => subscription.dispose()));

    undo.push(
      listenAll(host, [
        ['wheel', () => nextFrame(() => scrollThumb.show()), { passive: true }],
        [
          'focusin',
          (event: FocusEvent) => {
            // Focus on the input itself is left alone, otherwise focusing it here would call this
            // handler again.
            if (event.target !== live.textarea) focusTerminalInput(live);
          },
        ],
      ]),
    );

    // Each frame books the next one through nextFrame, so the loop ends by itself on dispose.
    const caretLoop = () =>
      nextFrame(() => {
        syncImeCaret(live);
        caretLoop();
      });
    caretLoop();

    // Fitted before the open so that the program starts with the size of the pane, not the
    // widget's default.
    fitNow();
    hideWidgetScrollbar(live);
    scrollThumb.layout(false);

    let answer;
    try {
      answer = await bridge().open({ sessionFile, cwd, cols: live.cols, rows: live.rows });
    } catch (error) {
      if (!disposed) hooks.onOpenError(error);
      return;
    }
    // The view went away while the open was pending. The terminal is suspended only if it still
    // belongs to this session and no newer view stands, which is checked again after the await
    // because one may have started meanwhile.
    if (disposed) {
      if (views.standing.has(viewKey)) return;
      try {
        const status = await bridge().status();
        if (typeof status.sessionFile === 'string' && sessionPathKey(status.sessionFile) === viewKey && !views.standing.has(viewKey)) {
          await bridge().suspend();
        }
      } catch {
        // Nothing to undo when the desktop process cannot tell.
      }
      return;
    }
    const answeredFile = typeof answer?.sessionFile === 'string' && answer.sessionFile.trim() !== '' ? answer.sessionFile : sessionFile;
    if (sessionPathKey(answeredFile) !== viewKey) {
      hooks.onOpenError(new Error(WRONG_SESSION_MESSAGE));
      return;
    }

    // Set before the queued output is written, as the readiness checks it leads to depend on both
    // values.
    resumed = answer?.resumed === true;
    timing = readinessTiming(resumed);
    // Runs while openedKey is still unset, so it cannot send the program a colour scheme report.
    applyPrefs(prefs);
    // From here to the end of the replay nothing awaits, so no live chunk can slip in ahead of the
    // queued ones.
    openedKey = viewKey;
    const held = pending;
    pending = [];
    for (const piece of held) writeOutput(piece);

    nextFrame(() => {
      quietly(() => {
        fitNow();
        nudgeTerminalSize(live.cols, live.rows);
        focusTerminalInput(live);
        refreshStats();
      });
      restartProbe(timing.firstProbeMs);
      // A new program may be found ready without any output, so its check is planned now. A
      // resumed one needs output first and waits for that or for the probe.
      if (!resumed) scheduleReadyCheck();
    });

    if (typeof ResizeObserver !== 'undefined') {
      resizeObserver = new ResizeObserver(() => {
        if (!disposed) fitNow();
      });
      resizeObserver.observe(host);
    }
  };

  // Counted before mount starts, so an older view whose open is still pending already sees this
  // one.
  countView(views, viewKey, 1);
  void mount();

  return {
    widget: () => (disposed ? undefined : widget),
    dispose() {
      if (disposed) return;
      // Set first, so that callbacks triggered by the teardown below find the view gone. The
      // program is not suspended here; only the view is taken down.
      disposed = true;
      countView(views, viewKey, -1);
      openedKey = undefined;
      ready = false;
      window.removeEventListener(TERMINAL_PREFS_EVENT, onPrefsEvent);
      for (const id of frames) cancelAnimationFrame(id);
      frames.clear();
      if (settleTimer !== undefined) clearTimeout(settleTimer);
      if (probeTimer !== undefined) clearTimeout(probeTimer);
      resizeObserver?.disconnect();
      // Every step is guarded on its own, so one that throws does not keep the rest from running.
      for (const step of undo.splice(0)) quietly(step);
      scrollThumb.dispose();
      quietly(() => fit?.dispose());
      quietly(() => widget?.dispose());
      widget = undefined;
      fit = undefined;
    },
  };
}
