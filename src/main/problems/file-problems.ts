// Problems with the files the app keeps that only a person can mend (a user-data folder it
// cannot write, a damaged settings file, theme index or models.json, a turn the session file
// could not take). Each is written to standard error once, kept for the run and handed to the
// main window, which shows each once; the same problem of the same file is one problem.
import path from 'node:path';
import {
  MODELS_LOAD_FAILED_DIAGNOSTIC,
  SESSION_NOT_SAVED_DIAGNOSTIC,
  type FileProblem,
  type FileProblemKind,
  type RuntimeSnapshot,
} from '@oskel/contracts';

/** The main window's event channel of new problems. */
export const FILE_PROBLEM_CHANNEL = 'oskel:app:problem';

type Listener = (problem: FileProblem) => void;

const reported = new Map<string, FileProblem>();
const listeners = new Set<Listener>();

export interface FileProblemReport {
  kind: FileProblemKind;
  file: string;
  detail?: string;
  /** What tells two problems of one kind and file apart (a field's name, a parser's message). */
  variant?: string;
}

export function fileProblemId({ kind, file, variant }: FileProblemReport): string {
  return JSON.stringify([kind, file, variant ?? '']);
}

/**
 * Reports a problem; the first report of it writes `logLine` to standard error and reaches the
 * window, every later one does nothing. Gives whether this report was the first.
 */
export function reportFileProblem(
  report: FileProblemReport,
  logLine: string,
  log: (line: string) => void = (line) => console.error(line),
): boolean {
  const id = fileProblemId(report);
  if (reported.has(id)) return false;
  const { kind, file, detail } = report;
  const problem: FileProblem = detail === undefined ? { id, kind, file } : { id, kind, file, detail };
  reported.set(id, problem);
  log(logLine);
  for (const listener of listeners) {
    try {
      listener(problem);
    } catch {
      // A window that went away misses the push; it asks for the list when it loads.
    }
  }
  return true;
}

/** Every problem reported in this run, oldest first. */
export function fileProblems(): FileProblem[] {
  return [...reported.values()];
}

export function onFileProblem(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Forgets what was reported (tests only: the desktop process reports once per run). */
export function forgetFileProblems(): void {
  reported.clear();
}

/** The SDK's reason without the file line it appends (the problem names the file itself), on one line. */
function reasonText(text: string): string {
  return text.replace(/\n+File: [^\n]*$/, '').replace(/\s*\n\s*/g, ' ').trim();
}

/**
 * The problems a host's snapshot names among its diagnostics: a models.json the SDK could not
 * load, a session file that did not take the last turn. Each is reported (once, as ever).
 */
export function reportSnapshotProblems(snapshot: RuntimeSnapshot): void {
  for (const { message } of snapshot.diagnostics) {
    if (message.startsWith(MODELS_LOAD_FAILED_DIAGNOSTIC) && snapshot.agentDir) {
      const file = path.join(snapshot.agentDir, 'models.json');
      const detail = reasonText(message.slice(MODELS_LOAD_FAILED_DIAGNOSTIC.length));
      reportFileProblem({ kind: 'models-json-unreadable', file, detail, variant: detail }, `[oskel] ${file} could not be loaded: ${detail}`);
    } else if (message.startsWith(SESSION_NOT_SAVED_DIAGNOSTIC) && snapshot.sessionFile) {
      const file = snapshot.sessionFile;
      const detail = reasonText(message.slice(SESSION_NOT_SAVED_DIAGNOSTIC.length));
      reportFileProblem({ kind: 'session-not-saved', file, detail }, `[oskel] the last turn was not saved to ${file} (${detail})`);
    }
  }
}
