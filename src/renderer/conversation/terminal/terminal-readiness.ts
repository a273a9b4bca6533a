// When the terminal view may be shown: the pi program has painted a usable screen.

export interface ReadinessTiming {
  /** Quiet time after output before the check runs. */
  settleMs: number;
  /** The first check even while output keeps arriving. */
  firstProbeMs: number;
  /** Checks after a failed one. */
  retryMs: number;
}

/** A resumed program already has its screen: it only needs to repaint it. */
export function readinessTiming(resumed: boolean): ReadinessTiming {
  return resumed ? { settleMs: 100, firstProbeMs: 600, retryMs: 200 } : { settleMs: 160, firstProbeMs: 2400, retryMs: 400 };
}

/** Failed checks that nudge the size; later only output can make the view ready. */
export const MAX_READINESS_NUDGES = 6;
/** A resumed program is sent a form feed with the nudge from this failed check on. */
export const FORM_FEED_FROM_NUDGE = 3;
export const MIN_USABLE_COLS = 20;
export const MIN_USABLE_ROWS = 5;
export const MIN_USABLE_SURFACE_PX = 40;

export interface ReadinessInput {
  hasWidget: boolean;
  /** The desktop process confirmed the open for this view's session. */
  opened: boolean;
  cols: number;
  rows: number;
  surfaceWidth: number;
  surfaceHeight: number;
  resumed: boolean;
  /** Characters of output written since mount. */
  bytes: number;
}

export function isTerminalReady(input: ReadinessInput): boolean {
  if (!input.hasWidget || !input.opened) return false;
  if (input.cols < MIN_USABLE_COLS || input.rows < MIN_USABLE_ROWS) return false;
  if (input.surfaceWidth < MIN_USABLE_SURFACE_PX || input.surfaceHeight < MIN_USABLE_SURFACE_PX) return false;
  return !(input.resumed && input.bytes === 0);
}
