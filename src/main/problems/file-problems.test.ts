/*
 * Checks that a file problem is logged and handed to listeners on its first report and ignored
 * after that, and that the diagnostics of a host snapshot become such reports. The first test
 * calls the reporting function directly with its own log function; the second goes in through
 * snapshots and spies on `console.error`, the default log. Both fill the one map of problems the
 * module keeps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MODELS_LOAD_FAILED_DIAGNOSTIC, SESSION_NOT_SAVED_DIAGNOSTIC, type FileProblem, type RuntimeSnapshot } from '@oskel/contracts';
import { fileProblems, forgetFileProblems, onFileProblem, reportFileProblem, reportSnapshotProblems } from './file-problems';

// Clears the reported problems but not the listeners, so a test that subscribes has to unsubscribe
// itself.
afterEach(() => forgetFileProblems());

const snapshot = (diagnostics: RuntimeSnapshot['diagnostics'], fields: Partial<RuntimeSnapshot> = {}) =>
  ({ agentDir: '/home/me/.pi/agent', sessionFile: '/home/me/.pi/agent/sessions/--w--/a.jsonl', diagnostics, ...fields }) as RuntimeSnapshot;

describe('problems with the app\'s files', () => {
  it('are logged and handed on once each, told apart by kind, file and variant', () => {
    const logged: string[] = [];
    const seen: FileProblem[] = [];
    const stop = onFileProblem((problem) => seen.push(problem));
    // Kind and file stay the same in these calls, so the variant alone decides whether a report is
    // new.
    const report = (detail: string, variant?: string) =>
      reportFileProblem({ kind: 'settings-wrong-type', file: '/u/oskel-desktop.json', detail, variant }, `line ${detail}`, (line) => logged.push(line));
    expect(report('"appScale" must be a number', 'appScale')).toBe(true);
    expect(report('"appScale" must be a number', 'appScale')).toBe(false);
    expect(report('"proxy" must be an object', 'proxy')).toBe(true);
    stop();
    // The listener is gone by now, yet the problem is still logged and kept: three lines logged,
    // two problems seen.
    expect(report('"window" must be an object', 'window')).toBe(true);
    expect(logged).toEqual(['line "appScale" must be a number', 'line "proxy" must be an object', 'line "window" must be an object']);
    expect(seen.map((problem) => problem.detail)).toEqual(['"appScale" must be a number', '"proxy" must be an object']);
    expect(fileProblems()).toHaveLength(3);
  });

  it('are read off a snapshot: a models.json the SDK could not load, a turn the session file did not take', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The blank line and the `File:` line at the end are cut from the detail; the reported path
      // is built from `agentDir` instead.
      const models = `${MODELS_LOAD_FAILED_DIAGNOSTIC}Failed to parse models.json: Unexpected end of JSON input\n\nFile: /home/me/.pi/agent/models.json`;
      const session = `${SESSION_NOT_SAVED_DIAGNOSTIC}ENOSPC: no space left on device, write`;
      const first = snapshot([{ type: 'error', message: models }, { type: 'warning', message: 'Extension x failed to load' }, { type: 'error', message: session }]);
      reportSnapshotProblems(first);
      reportSnapshotProblems(first);
      // Without a session file there is no file to name, so this diagnostic is passed over.
      reportSnapshotProblems(snapshot([{ type: 'error', message: session }], { sessionFile: undefined }));
      expect(fileProblems()).toEqual([
        expect.objectContaining({ kind: 'models-json-unreadable', file: '/home/me/.pi/agent/models.json', detail: 'Failed to parse models.json: Unexpected end of JSON input' }),
        expect.objectContaining({ kind: 'session-not-saved', file: first.sessionFile, detail: 'ENOSPC: no space left on device, write' }),
      ]);
      // One line for each of the two problems; the repeated snapshot is stopped before anything is
      // logged.
      expect(error).toHaveBeenCalledTimes(2);
    } finally {
      error.mockRestore();
    }
  });
});
