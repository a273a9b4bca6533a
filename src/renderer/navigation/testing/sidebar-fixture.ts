// Test data of the sidebar: three recent projects (one of them archived), a pinned project that
// is no recent one, a project with 12 sessions and two conversations.
import type { ThreadSummary } from '@oskel/contracts';
import { SIDEBAR_LIST_KEYS } from '../../core/sidebar-prefs';

export const FIXTURE_HOME = '/home/ada';
export const BIG_PROJECT = `${FIXTURE_HOME}/code/oskel`;
export const SMALL_PROJECT = `${FIXTURE_HOME}/code/website`;
export const ARCHIVED_PROJECT = `${FIXTURE_HOME}/code/old-notes`;
export const PINNED_PROJECT = `${FIXTURE_HOME}/code/design-system`;
export const CONVERSATIONS_FOLDER = `${FIXTURE_HOME}/Documents/Oskel/conversations`;

/**
 * The pinned project is left out on purpose of this list, so a sidebar that shows it must have
 * taken it from the stored pins.
 */
export const RECENT_WORKSPACES: readonly string[] = [BIG_PROJECT, SMALL_PROJECT, ARCHIVED_PROJECT];

const TITLES = [
  'Fix the login redirect loop',
  'Add dark mode to the settings page',
  'Why does the build fail on CI only?',
  'Refactor the session list into smaller modules',
  'Write release notes for 0.4',
  'Speed up the thread listing for big folders',
  'Explain the host parking rules',
  'Rename the bridge channels',
  'Add a test for the proxy discovery',
  'Tidy the sidebar spacing',
  'Port the pet figure to SVG masks',
  'Review the worktree auto-delete limit',
];

/**
 * Each slash of the folder becomes a dash, so `s01` in `/home/ada/code/oskel` gets
 * `/home/ada/.pi/agent/sessions/-home-ada-code-oskel/s01.jsonl`. The path depends on folder and id
 * alone, so ids must differ within a folder.
 */
function sessionFile(folder: string, id: string): string {
  return `${FIXTURE_HOME}/.pi/agent/sessions/${folder.replace(/\//g, '-')}/${id}.jsonl`;
}

/**
 * Counts back from a fixed noon in UTC, not from the real clock, so the times are the same on each
 * run: 10 gives 11:50 and 300 gives 07:00.
 */
function minutesAgo(minutes: number): string {
  return new Date(Date.UTC(2025, 4, 20, 12, 0) - minutes * 60_000).toISOString();
}

/**
 * `fields` is spread last, so a caller can override any default here, including the derived path
 * and time.
 */
export function fixtureThread(id: string, cwd: string, title: string, minutes: number, fields: Partial<ThreadSummary> = {}): ThreadSummary {
  return { id, path: sessionFile(cwd, id), cwd, title, modifiedAt: minutesAgo(minutes), messageCount: 4, active: false, ...fields };
}

/**
 * Ids run from `s01` to `s12`, and the ages grow by 7 minutes from 10 to 87, so the list is
 * already ordered newest first.
 */
export const BIG_PROJECT_THREADS: readonly ThreadSummary[] = TITLES.map((title, i) => fixtureThread(`s${String(i + 1).padStart(2, '0')}`, BIG_PROJECT, title, 10 + i * 7));

export const SMALL_PROJECT_THREADS: readonly ThreadSummary[] = [fixtureThread('w01', SMALL_PROJECT, 'Move the blog to the new host', 300)];

export const CONVERSATION_THREADS: readonly ThreadSummary[] = [
  fixtureThread('c01', CONVERSATIONS_FOLDER, 'What is a good name for a cat?', 5),
  fixtureThread('c02', CONVERSATIONS_FOLDER, 'Summarise this article about tide pools and the creatures that live in them', 45),
];

/**
 * The lists are copied into mutable arrays, which keeps the exported readonly ones apart from
 * changes to the map's arrays. The archived and the pinned project have no entry, so a lookup for
 * them gives undefined.
 */
export const THREADS_BY_CWD: ReadonlyMap<string, ThreadSummary[]> = new Map([
  [BIG_PROJECT, [...BIG_PROJECT_THREADS]],
  [SMALL_PROJECT, [...SMALL_PROJECT_THREADS]],
  [CONVERSATIONS_FOLDER, [...CONVERSATION_THREADS]],
]);

/** The stored lists: one pinned project and one archived, the big project expanded, one conversation unread. */
export const FIXTURE_STORAGE: Readonly<Record<string, string>> = {
  [SIDEBAR_LIST_KEYS.pinnedProjects]: JSON.stringify([PINNED_PROJECT]),
  [SIDEBAR_LIST_KEYS.archivedProjects]: JSON.stringify([ARCHIVED_PROJECT]),
  [SIDEBAR_LIST_KEYS.expandedProjects]: JSON.stringify([BIG_PROJECT]),
  [SIDEBAR_LIST_KEYS.unreadThreads]: JSON.stringify([CONVERSATION_THREADS[1].path]),
};
