// The few error and status texts the main window reads to decide what happened: a refused prompt,
// an abort the desktop process answered by replacing the host, a host that ended under a prompt,
// and the state of the host indicator.

/** The host indicator of the sidebar. */
export type HostPillState = 'running' | 'ready' | 'error' | 'idle';

// Errors made in another realm (a frame, a worker) are no instances of this realm's Error.
function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** The message of an error, the value itself when it is a text, else the empty text. */
export function errorMessageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  return isError(error) && typeof error.message === 'string' ? error.message : '';
}

/** The error's own message when it has a non-blank one; a bare text or anything else gives the fallback. */
export function errorMessageOr(error: unknown, fallback: string): string {
  if (typeof error === 'string') return fallback;
  const message = errorMessageOf(error);
  return message.trim() === '' ? fallback : message;
}

/** The agent refused a prompt because it is still working. */
export function isAlreadyProcessingError(error: unknown): boolean {
  return errorMessageOf(error).toLowerCase().includes('already processing');
}

/** The host did not answer an abort in time and was replaced: the prompt ended by the abort. */
export function isAbortRecycledError(error: unknown): boolean {
  const text = errorMessageOf(error).toLowerCase();
  return text.includes('recycled after abort') || text.includes('timed out handling agent.abort');
}

/**
 * The host ended unexpectedly while the request was under way ("Agent Host exited with code 1",
 * "… was killed by SIGKILL"): a prompt it had taken is in its session file, not refused.
 */
export function isHostExitError(error: unknown): boolean {
  return /(^|: )agent host (exited with code|was killed by) /i.test(errorMessageOf(error));
}

export function hostPillStateOf(status: string, running: boolean): HostPillState {
  if (running) return 'running';
  const text = status.toLowerCase();
  if (text.includes('ready') || text.includes('settled') || text.includes('restarted')) return 'ready';
  if (text.includes('exit') || text.includes('fail') || text.includes('crash')) return 'error';
  return 'idle';
}
