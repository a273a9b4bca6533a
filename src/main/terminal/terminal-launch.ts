// What a terminal open request becomes: the session it continues, the folder it runs in, the
// pi program's arguments and the pseudo-terminal's size.
import { sessionPathKey, type TerminalOpenRequest, type TerminalOpenResult } from '@oskel/contracts';

export type { TerminalOpenRequest, TerminalOpenResult };

export const TERMINAL_NAME = 'xterm-256color';
export const DEFAULT_TERMINAL_COLS = 80;
export const DEFAULT_TERMINAL_ROWS = 24;
export const MIN_TERMINAL_COLS = 20;
export const MIN_TERMINAL_ROWS = 5;

export const OPEN_REQUEST_INVALID_MESSAGE = 'terminal.open requires sessionFile and cwd';
export const SESSION_FILE_REQUIRED_MESSAGE = 'sessionFile is required for terminal mode';
export const CWD_REQUIRED_MESSAGE = 'cwd is required for terminal mode';
export const PI_NOT_FOUND_MESSAGE = 'pi executable not found; install the pi CLI first';
export const OPEN_SUPERSEDED_MESSAGE = 'Terminal open superseded';
export const TERMINAL_NOT_OPEN_MESSAGE = 'Terminal is not open';

export interface TerminalLaunch {
  sessionFile: string;
  cwd: string;
  sessionKey: string;
  args: [string, string];
  cols: number;
  rows: number;
}

/** Rounded down and raised to the minimum; a missing or non-finite value gives the default. */
export function terminalDimension(value: number | undefined, minimum: number, fallback: number): number {
  if (value === undefined || !Number.isFinite(value)) return fallback;
  return Math.max(minimum, Math.floor(value));
}

export function buildTerminalLaunch(request: TerminalOpenRequest): TerminalLaunch {
  const sessionFile = request.sessionFile.trim();
  const cwd = request.cwd.trim();
  if (sessionFile === '') throw new Error(SESSION_FILE_REQUIRED_MESSAGE);
  if (cwd === '') throw new Error(CWD_REQUIRED_MESSAGE);
  return {
    sessionFile,
    cwd,
    sessionKey: sessionPathKey(sessionFile),
    args: ['--session', sessionFile],
    cols: terminalDimension(request.cols, MIN_TERMINAL_COLS, DEFAULT_TERMINAL_COLS),
    rows: terminalDimension(request.rows, MIN_TERMINAL_ROWS, DEFAULT_TERMINAL_ROWS),
  };
}

/** The open request's checks before a launch is built: both fields must be texts. */
export function parseTerminalOpenRequest(value: unknown): TerminalOpenRequest {
  if (typeof value !== 'object' || value === null) throw new Error(OPEN_REQUEST_INVALID_MESSAGE);
  const { sessionFile, cwd, cols, rows } = value as Record<string, unknown>;
  if (typeof sessionFile !== 'string' || typeof cwd !== 'string') throw new Error(OPEN_REQUEST_INVALID_MESSAGE);
  return {
    sessionFile,
    cwd,
    ...(typeof cols === 'number' ? { cols } : {}),
    ...(typeof rows === 'number' ? { rows } : {}),
  };
}

/** `terminal.resize` arguments: 0 or anything that is not a finite number gives 80 by 24. */
export function resizeArguments(cols: unknown, rows: unknown): { cols: number; rows: number } {
  const number = (value: unknown, fallback: number) => {
    const n = Number(value);
    return Number.isFinite(n) && n !== 0 ? n : fallback;
  };
  return { cols: number(cols, DEFAULT_TERMINAL_COLS), rows: number(rows, DEFAULT_TERMINAL_ROWS) };
}
