// Records the controller's tests start from.
import type { RuntimeSnapshot } from '@oskel/contracts';

export const FIXTURE_SESSION_FILE = '/sessions/work/a.jsonl';

/** A snapshot of an idle host in /work/app on the session FIXTURE_SESSION_FILE. */
export function fixtureSnapshot(fields: Partial<RuntimeSnapshot> = {}): RuntimeSnapshot {
  return {
    runtimeId: 'rt-1',
    sequence: 0,
    cwd: '/work/app',
    agentDir: '/home/me/.pi/agent',
    sessionId: 'id-a',
    sessionFile: FIXTURE_SESSION_FILE,
    slashCommands: [],
    queuedMessages: { steering: [], followUp: [] },
    activeTools: [],
    projectTrusted: true,
    resources: { extensions: 0, skills: 0, prompts: 0, themes: 0, contextFiles: 0 },
    configuredPackages: { global: 0, project: 0 },
    diagnostics: [],
    ...fields,
  };
}
