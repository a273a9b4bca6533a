/*
 * Builds the readable text of a run state from a table of message keys, an optional reason and a
 * translator passed in by the caller, which decides the language.
 */
import type { SessionRunState } from '../../core/run-markers';
import type { Translator } from '../../core/messages/messages';

export const THREAD_STATE_LABEL_KEYS: Readonly<Partial<Record<SessionRunState, string>>> = Object.freeze({
  running: 'thread.state.running',
  waiting: 'thread.state.waiting',
  completed: 'thread.state.completed',
  failed: 'thread.state.failed',
  aborted: 'thread.state.aborted',
  crashed: 'thread.state.crashed',
  recovering: 'thread.state.recovering',
});

/** The state's label ("Completed: <reason>" with a reason); none for idle or an unknown state. */
export function threadStateLabel(state: string | null | undefined, translate: Translator, reason?: string | null): string | undefined {
  // The non-null assertion on the next line relies on this own-key check.
  if (!state || !Object.hasOwn(THREAD_STATE_LABEL_KEYS, state)) return undefined;
  const label = translate(THREAD_STATE_LABEL_KEYS[state as SessionRunState]!);
  // A reason of blanks counts as none, so no label ends in a bare colon.
  const detail = typeof reason === 'string' ? reason.trim() : '';
  return detail === '' ? label : `${label}: ${detail}`;
}
