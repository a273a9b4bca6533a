// A recorded host script: what a page asked the bridge, what the desktop process relayed on
// `oskel:host:event` meanwhile and what it answered, in the order it happened. Recorded from the
// real agent host controller and agent host (see test/recorders/record-host-scripts.ts) and
// replayed by the fake bridge one step at a time.
import { isHostMessage, type HostMessage } from '@oskel/contracts';
import type { BridgeRequestName } from './fake-bridge';

export type HostScriptStep =
  /** The page made this request; replaying it does nothing. */
  | { call: BridgeRequestName; args: unknown[] }
  /** The desktop process answered the oldest open request of that method (or rejected it). */
  | { answer: BridgeRequestName; value?: unknown; error?: string }
  /** A message relayed on `oskel:host:event`. */
  | { event: HostMessage };

export interface HostScript {
  name: string;
  description: string;
  steps: HostScriptStep[];
}

/** Checks a recording read from JSON; a step the pages could not have received is an error. */
export function hostScript(value: unknown): HostScript {
  const record = value as Partial<HostScript> | null;
  if (typeof record?.name !== 'string' || typeof record.description !== 'string' || !Array.isArray(record.steps)) {
    throw new Error('A host script needs a name, a description and a list of steps');
  }
  record.steps.forEach((step: unknown, index) => {
    const s = step as Record<string, unknown> | null;
    const ok =
      s !== null &&
      typeof s === 'object' &&
      (('event' in s && isHostMessage(s.event)) ||
        (typeof s.call === 'string' && Array.isArray(s.args)) ||
        (typeof s.answer === 'string' && (s.error === undefined || typeof s.error === 'string')));
    if (!ok) throw new Error(`Step ${index} of host script ${record.name} is not a call, an answer or a valid host message`);
  });
  return record as HostScript;
}

/** The host messages of a script, in order. */
export function scriptEvents(script: HostScript): HostMessage[] {
  return script.steps.flatMap((step) => ('event' in step ? [step.event] : []));
}
