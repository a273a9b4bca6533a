// Where the project list's item menus plug in: the list keeps which menu is open and its copies
// of the stored lists; the menus, their actions, confirmations and dialogs come from outside and
// work on what the list hands them here.
import type { ReactNode } from 'react';
import type { ThreadSummary } from '@oskel/contracts';
import type { AnchorRect } from '../../core/kit';
import type { SidebarGroupMode } from '../../core/sidebar-prefs';
import type { ThreadRowKind } from './project-list-model';
import type { ProjectListLists } from './use-stored-lists';

/** `project:<path>`, `session:<id>` (a session under a project) or `conversation:<id>` (a row of the threads section). */
export type ItemMenuKey = `project:${string}` | `session:${string}` | `conversation:${string}`;

export interface ProjectListMenuContext {
  locale: string;
  groupMode: SidebarGroupMode;
  /** The open item menu and the rectangle it is placed against. */
  itemMenu: { key: ItemMenuKey; anchor: AnchorRect } | null;
  closeItemMenu(): void;
  /** The list's copies of the stored lists. */
  lists: ProjectListLists;
  /** Takes the values the list operations returned. */
  setLists(update: Partial<ProjectListLists>): void;
  reloadThreadLists(): void;
  reloadProjectLists(): void;
  /** A thread by id: the live list first, then every folder's list. */
  findThread(id: string): ThreadSummary | undefined;
  /** The project's alias, else its folder name. */
  displayName(path: string): string;
  /** Flags the folder as a linked worktree (a worktree just made). */
  markWorktree(path: string): void;
  /** Adds the project to the expanded ones when it is not there yet. */
  expandProject(path: string): void;
  onRevealInFolder(path: string): void;
  onRemoveRecent(path: string): void;
  onOpenRecent(path: string): void;
}

export interface ProjectListMenus {
  /** Draws the item menus and their dialogs; called on every render of the list. */
  render(context: ProjectListMenuContext): ReactNode;
  /** The archive button of a thread row. */
  archiveThread(context: ProjectListMenuContext, thread: ThreadSummary, kind: ThreadRowKind): void;
}
