// Folders that never show as projects, recent workspaces or the current project: test and
// temporary folders, the desktop's dated default workspaces and its conversations folder.
import { toPathForm } from '../sidebar-prefs/path-form';

const TEST_OR_TEMP_MARKERS = [
  '/tmp/',
  '/var/folders/',
  '/oskel-e2e-',
  '/oskel-fake-',
  '/oskel-test-',
  '/oskel-p0',
  '/fork-probe',
  '/recent-ws-',
  '/other-workspace',
];
// A segment "t" followed by one beginning with "oskel-" (a test run's temporary root).
const TEST_ROOT_SEGMENTS = /(?:^|\/)t\/oskel-/;
const DATED_NAME = /^\d{4}-\d{2}-\d{2}(?:-\d+)?$/;

/** Trailing slashes are kept, so a folder named "tmp" itself is no temporary folder; one below it is. */
export function isTestOrTempPath(path: string): boolean {
  if (typeof path !== 'string') return false;
  const lower = path.toLowerCase().replace(/\\/g, '/');
  return TEST_OR_TEMP_MARKERS.some((marker) => lower.includes(marker)) || TEST_ROOT_SEGMENTS.test(lower);
}

function segmentsOf(path: string): string[] {
  return toPathForm(path).toLowerCase().split('/');
}

/** A dated default workspace: ".../Oskel/2025-01-31", optionally with "-2" and so on. */
export function isDatedWorkspacePath(path: string): boolean {
  if (typeof path !== 'string') return false;
  const segments = segmentsOf(path);
  const n = segments.length;
  return n >= 2 && segments[n - 2] === 'oskel' && DATED_NAME.test(segments[n - 1]);
}

/** The conversations folder ".../Oskel/conversations" or any folder below it. */
export function isConversationsFolderPath(path: string): boolean {
  if (typeof path !== 'string') return false;
  const segments = segmentsOf(path);
  return segments.some((segment, i) => segment === 'oskel' && segments[i + 1] === 'conversations');
}

export function isConversationWorkspace(path: string): boolean {
  return isTestOrTempPath(path) || isDatedWorkspacePath(path) || isConversationsFolderPath(path);
}
