// The scrolling middle of the sidebar home: pinned projects, projects with their sessions and the
// threads section, with the organize menus and dragging in the manual sorts. What the user
// organises is kept through the sidebar preferences; opening and switching go to the callbacks.
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import { FolderIcon, FolderPlusIcon, SlidersHorizontalIcon, SquarePenIcon } from 'lucide-react';
import type { ThreadSummary } from '@oskel/contracts';
import { useContextMenu } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { findSessionMarker, type SessionMarker, type SessionRunState } from '../../core/run-markers';
import { sessionPathKey } from '../../core/session-keys';
import { isConversationWorkspace, moveInOrder, sortProjectPaths, sortThreads, splitPinnedProjects, syncProjectPriorityOrder, threadHasContent, workspaceLabel } from '../../core/list-model';
import { OrganizeMenu, type OrganizeKind } from '../organize-menu';
import {
  initialVisibleThreadCounts,
  isProjectExpanded,
  isThreadArchived,
  isThreadDeleted,
  isThreadPinned,
  isThreadUnread,
  projectAliasOr,
  readProjectSortMode,
  readSidebarGroupMode,
  readSidebarSectionOpen,
  readThreadSortMode,
  saveExpandedProjects,
  savePinnedProjects,
  saveProjectManualOrder,
  saveProjectSortMode,
  saveSidebarGroupMode,
  saveSidebarSectionOpen,
  saveThreadManualOrder,
  saveThreadSortMode,
  setThreadUnread,
  showMoreThreads,
  threadAliasOr,
  toggleExpandedProject,
  togglePinnedThread,
  toPathForm,
  visibleThreadCount,
  type ProjectSortMode,
  type SidebarGroupMode,
  type SidebarSection,
} from '../../core/sidebar-prefs';
import { threadStateLabel } from '../thread-state';
import { dropPositionAt, PROJECT_DRAG_TYPE, THREAD_DRAG_TYPE, type ProjectDragScope, type ProjectDropHint, type ThreadDropHint } from './drag';
import type { ItemMenuKey, ProjectListMenuContext, ProjectListMenus } from './menu-hooks';
import { ProjectCard, ProjectSessionList } from './project-card';
import { candidateProjects, conversationThreadsOf, onScreenKeys, projectThreadsOf, threadTooltip, withCurrentMark, type ThreadRowKind, type ThreadsByCwd } from './project-list-model';
import { SectionAction, SectionHeader } from './section-header';
import { ThreadRow } from './thread-row';
import { useStoredLists } from './use-stored-lists';
import { useWorktreeFlags } from './use-worktree-flags';

export interface ProjectListProps {
  locale: string;
  /** The folder of the active agent host. */
  workspacePath?: string;
  /** The project the user selected; while set, no thread row counts as active. */
  selectedProjectPath?: string;
  /** Most recent first. */
  recentWorkspaces: readonly string[];
  /** The live threads of the current workspace. */
  threads: readonly ThreadSummary[];
  /**
   * A key may spell the folder differently from the card's path, for example with a trailing
   * slash, so look a folder's list up through `projectThreadsOf` rather than with a plain `get`.
   */
  threadsByCwd: ThreadsByCwd;
  threadTitle?: string;
  /** The file and id of the thread on screen: its row, and only its row, is the current one. */
  currentSessionFile?: string;
  /**
   * Lets the row be found while the thread does not have a file yet.
   */
  currentSessionId?: string;
  /** The run state of the thread in the foreground. */
  runState?: SessionRunState;
  running?: boolean;
  /**
   * May be left out; the rows then look their state up in the shared empty map.
   */
  sessionMarkers?: ReadonlyMap<string, SessionMarker>;
  runningSessions?: ReadonlySet<string>;
  onOpenRecent(path: string): void;
  onSelectProject(path?: string): void;
  /** A new thread in that project; without a path, a new conversation. */
  onNewThread(path?: string): void;
  onSwitchThread(sessionPath: string, cwd?: string): void;
  onRemoveRecent(path: string): void;
  onRevealInFolder(path: string): void;
  onOpenWorkspace(): void;
  /** The item menus and the row's archive action; without them cards and rows have no menu. */
  menus?: ProjectListMenus;
}

/**
 * One shared instance, so that rows do not each create an empty map on every render.
 */
const NO_MARKERS: ReadonlyMap<string, SessionMarker> = new Map();

/**
 * Handed to `useState` as an initialiser, so the stored flags are read when the list mounts and
 * not on later renders.
 */
function readSectionFlags(): Record<SidebarSection, boolean> {
  return { pinned: readSidebarSectionOpen('pinned'), projects: readSidebarSectionOpen('projects'), threads: readSidebarSectionOpen('threads') };
}

/** Only what differs is set again, so a drag over one spot does not redraw the list. */
function sameHint<T extends object>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  // Takes the keys of both hints, so a missing field equals one set to undefined. A hint with only
  // a source differs from one that also names a target, because `targetPath` is then compared with
  // undefined.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => a[key as keyof T] === b[key as keyof T]);
}

export function ProjectList(props: ProjectListProps) {
  const { locale, workspacePath, selectedProjectPath, recentWorkspaces, threads, threadsByCwd, menus } = props;
  const t = useMemo(() => translator(locale), [locale]);
  const { lists, setLists, reloadThreadLists, reloadProjectLists } = useStoredLists();

  // The reader functions here are passed and not called, so React runs them on the first render
  // only. After that the choose functions below have to update the state and the stored preference
  // together.
  const [groupMode, setGroupMode] = useState<SidebarGroupMode>(readSidebarGroupMode);
  const [projectSort, setProjectSort] = useState<ProjectSortMode>(readProjectSortMode);
  const [threadSort, setThreadSort] = useState<ProjectSortMode>(readThreadSortMode);
  const [sectionOpen, setSectionOpen] = useState(readSectionFlags);
  const [visibleCounts, setVisibleCounts] = useState(initialVisibleThreadCounts);
  const itemMenu = useContextMenu();
  const organizeMenu = useContextMenu();

  // Derived lists.
  const candidates = useMemo(
    () => candidateProjects(recentWorkspaces, workspacePath, selectedProjectPath, lists.pinnedProjects),
    [recentWorkspaces, workspacePath, selectedProjectPath, lists.pinnedProjects],
  );
  // Gives `pinned`, which is drawn in its own section in the order it has here, and `rest`, which
  // is sorted further down by the chosen project sort.
  const split = useMemo(() => splitPinnedProjects(candidates, lists.pinnedProjects, lists.archivedProjects), [candidates, lists.pinnedProjects, lists.archivedProjects]);
  // A string compares by value, so the effect below runs when the folders or their order change
  // and not whenever `split` is a new array. For `/a` and `/b` the key is the two paths with a
  // line break between them, which relies on paths holding no line break themselves.
  const unpinnedKey = split.rest.join('\n');
  useEffect(() => {
    // The empty key needs its own case: splitting an empty string gives an array with one empty
    // string, which would be passed on as a folder.
    setLists({ projectPriorityOrder: syncProjectPriorityOrder(unpinnedKey === '' ? [] : unpinnedKey.split('\n')) });
  }, [unpinnedKey, setLists]);
  const shownUnpinned = useMemo(
    () =>
      sortProjectPaths(split.rest, projectSort, { recentOrder: recentWorkspaces, manualOrder: lists.projectManualOrder, priorityOrder: lists.projectPriorityOrder }),
    [split.rest, projectSort, recentWorkspaces, lists.projectManualOrder, lists.projectPriorityOrder],
  );
  // This is also the order that dragging and the switch to the manual sort start from, so it must
  // stay the same list the threads section draws.
  const conversationThreads = useMemo(
    () =>
      conversationThreadsOf({
        threads,
        threadsByCwd,
        archived: lists.archivedThreads,
        deleted: lists.deletedThreads,
        groupMode,
        threadSort,
        threadManualOrder: lists.threadManualOrder,
      }),
    [threads, threadsByCwd, lists.archivedThreads, lists.deletedThreads, groupMode, threadSort, lists.threadManualOrder],
  );
  // The flags are looked up by path form, not by the path as written.
  const { flags: worktreeFlags, markWorktree } = useWorktreeFlags(candidates);

  const displayName = useCallback((path: string) => projectAliasOr(path, lists.projectAliases, workspaceLabel(path).name), [lists.projectAliases]);
  // Memoised so that `findThread` below keeps its identity until the file or the id on screen
  // changes.
  const onScreen = useMemo(() => onScreenKeys(props.currentSessionFile, props.currentSessionId), [props.currentSessionFile, props.currentSessionId]);
  const findThread = useCallback(
    (id: string) => {
      const found = threads.find((thread) => thread.id === id) ?? [...threadsByCwd.values()].flat().find((thread) => thread.id === id);
      // An unknown id gives undefined. A found thread gets the same current mark as its row, so
      // the menus and the list agree on which thread is on screen.
      return found && withCurrentMark(found, onScreen);
    },
    [threads, threadsByCwd, onScreen],
  );

  // Menus: an item menu and an organize menu are never open together.
  const openItemMenuAtPoint = (key: ItemMenuKey, event: MouseEvent) => {
    organizeMenu.close();
    itemMenu.openAtPoint(key, event);
  };
  const toggleItemMenuAt = (key: ItemMenuKey, event: MouseEvent) => {
    organizeMenu.close();
    itemMenu.openAtElement(key, event);
  };
  // Works for both organize buttons; the kind serves as the menu's key and later decides which
  // sort the menu shows and changes.
  const toggleOrganizeMenu = (kind: OrganizeKind, event: MouseEvent) => {
    itemMenu.close();
    organizeMenu.openAtElement(kind, event);
  };

  const toggleSection = (section: SidebarSection) => {
    // Worked out once, so the stored flag and the one on screen get the same value. The state
    // update then changes this section and keeps the others.
    const open = !sectionOpen[section];
    saveSidebarSectionOpen(section, open);
    setSectionOpen((current) => ({ ...current, [section]: open }));
  };

  const chooseGroupMode = (mode: SidebarGroupMode) => {
    setGroupMode(mode);
    saveSidebarGroupMode(mode);
    // The list mode puts all threads in the threads section, so that section is opened, or a
    // closed one would hide everything. The projects section is not drawn in this mode, so an
    // organize menu opened from its header is closed, while one opened from the threads header
    // stays.
    if (mode !== 'list') return;
    saveSidebarSectionOpen('threads', true);
    setSectionOpen((current) => ({ ...current, threads: true }));
    if (organizeMenu.key === 'projects') organizeMenu.close();
  };
  // Switching to manual saves an order before the mode changes. The folders on screen are first
  // passed through the stored manual order, so an earlier arrangement is taken into account.
  const chooseProjectSort = (mode: ProjectSortMode) => {
    // The manual order starts as what is on screen.
    if (mode === 'manual') setLists({ projectManualOrder: saveProjectManualOrder(sortProjectPaths(shownUnpinned, 'manual', { manualOrder: lists.projectManualOrder })) });
    setProjectSort(mode);
    saveProjectSortMode(mode);
  };
  const chooseThreadSort = (mode: ProjectSortMode) => {
    if (mode === 'manual') {
      // Ids that already have a manual place keep it, and new ones follow. With a stored order of
      // `p1`, `c1` and the rows `p2`, `c1`, `p1` on screen, the saved order is `p1`, `c1`, `p2`.
      const ids = sortThreads(conversationThreads, 'manual', lists.threadManualOrder).map((thread) => thread.id);
      setLists({ threadManualOrder: saveThreadManualOrder(ids) });
    }
    setThreadSort(mode);
    saveThreadSortMode(mode);
  };

  // Dragging. What is dragged is kept outside the rendered state; the hints are state.
  const projectDrag = useRef<{ path: string; scope: ProjectDragScope } | null>(null);
  // The id of the conversation row being dragged, or null while none is. It is set when a drag
  // starts and can be read by the very next event, without waiting for a render.
  const threadDrag = useRef<string | null>(null);
  // The hints serve drawing only. Whether a drop is accepted is decided from the refs and the
  // event.
  const [projectHint, setProjectHint] = useState<ProjectDropHint | null>(null);
  const [threadHint, setThreadHint] = useState<ThreadDropHint | null>(null);
  // Returning the current object from the updater tells React that nothing changed.
  const showProjectHint = (hint: ProjectDropHint | null) => setProjectHint((current) => (sameHint(current, hint) ? current : hint));
  const showThreadHint = (hint: ThreadDropHint | null) => setThreadHint((current) => (sameHint(current, hint) ? current : hint));
  // A drop on a card runs this more than once: from the card, from the list's own drop handler as
  // the event bubbles, and again when the drag ends. Setting null again does no harm.
  const endDrag = () => {
    projectDrag.current = null;
    threadDrag.current = null;
    setProjectHint(null);
    setThreadHint(null);
  };

  // The scope is compared along with the path, so a hint from one group never marks a card in the
  // other.
  const projectCardDrag = (path: string, scope: ProjectDragScope) => ({
    draggable: projectSort === 'manual',
    dragging: projectHint?.sourcePath === path && projectHint.scope === scope,
    dropPosition: projectHint?.targetPath === path && projectHint.scope === scope ? projectHint.position : undefined,
    onDragStart(event: DragEvent<HTMLElement>) {
      // This is the only place that fills `projectDrag`, so the over and drop handlers need no
      // check of the sort mode; without a source they return early.
      if (projectSort !== 'manual') return;
      event.dataTransfer.setData(PROJECT_DRAG_TYPE, path);
      event.dataTransfer.effectAllowed = 'move';
      projectDrag.current = { path, scope };
      showProjectHint({ sourcePath: path, scope });
    },
    onDragOver(event: DragEvent<HTMLElement>) {
      const source = projectDrag.current;
      // Returning before `preventDefault` leaves the browser's default in place, which is to
      // refuse the drop. That covers drags that did not start on a project card, cards of the
      // other group, and the card being dragged.
      if (!source || source.scope !== scope || source.path === path) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      // The rectangle is that of the whole card, open sessions included. For a card at top 100
      // with a height of 32 the middle is 116, so a pointer at 110 means before and one at 116
      // means after. With sessions open the middle moves down accordingly.
      showProjectHint({ sourcePath: source.path, targetPath: path, position: dropPositionAt(event.clientY, event.currentTarget.getBoundingClientRect()), scope });
    },
    onDrop(event: DragEvent<HTMLElement>) {
      const source = projectDrag.current;
      if (!source || source.scope !== scope || source.path === path) return;
      event.preventDefault();
      // Starts from the order on screen in that group and measures the position again at the drop,
      // so the result does not depend on the last hint having been drawn.
      const order = moveInOrder(scope === 'pinned' ? split.pinned : shownUnpinned, source.path, path, dropPositionAt(event.clientY, event.currentTarget.getBoundingClientRect()));
      // For pinned projects the list of pins is itself the order, so the moved list replaces it.
      // The other projects have a separate manual order that leaves the recent folders untouched.
      if (scope === 'pinned') {
        savePinnedProjects(order);
        setLists({ pinnedProjects: order });
      } else {
        setLists({ projectManualOrder: saveProjectManualOrder(order) });
      }
      endDrag();
    },
    onDragEnd: endDrag,
  });

  // Like the project cards but without a scope, since only the rows of the threads section get it;
  // sessions under a project are not draggable.
  const conversationRowDrag = (thread: ThreadSummary) => ({
    draggable: threadSort === 'manual',
    dragging: threadHint?.sourceId === thread.id,
    dropPosition: threadHint?.targetId === thread.id ? threadHint.position : undefined,
    onDragStart(event: DragEvent<HTMLElement>) {
      if (threadSort !== 'manual') return;
      event.dataTransfer.setData(THREAD_DRAG_TYPE, thread.id);
      event.dataTransfer.effectAllowed = 'move';
      threadDrag.current = thread.id;
      showThreadHint({ sourceId: thread.id });
    },
    onDragOver(event: DragEvent<HTMLElement>) {
      // Needed here, unlike for the projects, because a drag can also be accepted by its data type
      // while `threadDrag` is empty.
      if (threadSort !== 'manual') return;
      const source = threadDrag.current;
      // While a drag is still moving, the browser reveals which data types it carries but not
      // their contents. Without a remembered source, the type is therefore all that can be
      // checked, and the hint cannot name the source yet.
      if (source === thread.id || (!source && !event.dataTransfer.types.includes(THREAD_DRAG_TYPE))) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'move';
      showThreadHint({ sourceId: source ?? '', targetId: thread.id, position: dropPositionAt(event.clientY, event.currentTarget.getBoundingClientRect()) });
    },
    onDrop(event: DragEvent<HTMLElement>) {
      if (threadSort !== 'manual') return;
      // At the drop the contents can be read, so the id carried by the event stands in for a
      // missing ref. When neither gives an id, the next line stops.
      const source = threadDrag.current ?? event.dataTransfer.getData(THREAD_DRAG_TYPE);
      if (!source || source === thread.id) return;
      event.preventDefault();
      // Takes the ids from the list as drawn, so the new order also includes rows that had no
      // manual place before.
      const ids = conversationThreads.map((entry) => entry.id);
      setLists({ threadManualOrder: saveThreadManualOrder(moveInOrder(ids, source, thread.id, dropPositionAt(event.clientY, event.currentTarget.getBoundingClientRect()))) });
      endDrag();
    },
    onDragEnd: endDrag,
  });

  // The menus' view of the list.
  const expandProject = useCallback(
    (path: string) => {
      // A project that is already open stays open and nothing is written. The toggle used by a
      // click on the card would close it instead.
      if (isProjectExpanded(path, lists.expandedProjects)) return;
      const expanded = [...lists.expandedProjects, path];
      saveExpandedProjects(expanded);
      setLists({ expandedProjects: expanded });
    },
    [lists.expandedProjects, setLists],
  );
  // Built anew on every render, so the menus work with the lists and threads of that render. The
  // open item menu is passed only when it has both a key and an anchor; otherwise the menus see
  // null.
  const menuContext: ProjectListMenuContext = {
    locale,
    groupMode,
    itemMenu: itemMenu.key && itemMenu.anchor ? { key: itemMenu.key as ItemMenuKey, anchor: itemMenu.anchor } : null,
    closeItemMenu: itemMenu.close,
    lists,
    setLists,
    reloadThreadLists,
    reloadProjectLists,
    findThread,
    displayName,
    markWorktree,
    expandProject,
    onRevealInFolder: props.onRevealInFolder,
    onRemoveRecent: props.onRemoveRecent,
    onOpenRecent: props.onOpenRecent,
  };

  const renderThreadRow = (kind: ThreadRowKind, listed: ThreadSummary): ReactNode => {
    // Has to come first, because the marker lookup, the tooltip, the row and the menu actions
    // should all work on the corrected active flag and not on the one from the listing.
    const thread = withCurrentMark(listed, onScreen);
    // Repeats the filter the lists have already been through. It cannot replace that one: the
    // session block cuts its list to the visible count before drawing, so a hidden thread that got
    // this far would use up a visible place.
    if (!threadHasContent(thread) || isThreadDeleted(thread.id, lists.deletedThreads) || isThreadArchived(thread.id, lists.archivedThreads)) return null;
    // The user's own name for the thread wins over its listed title and is used in the tooltip as
    // well.
    const title = threadAliasOr(thread.id, lists.threadAliases, thread.title);
    const marker = findSessionMarker(thread, props.sessionMarkers ?? NO_MARKERS, {
      keyOf: sessionPathKey,
      runningSessions: props.runningSessions,
      foregroundState: props.runState,
    });
    const stateLabel = threadStateLabel(marker?.state, t, marker?.reason);
    // Kept in a variable because opening the row checks it again: the stored list is written only
    // when the thread was unread.
    const unread = isThreadUnread(thread, lists.unreadThreads);
    // The kind is part of the key, so a thread id used by a session row and by a conversation row
    // still stands for two menus.
    const menuKey: ItemMenuKey = `${kind}:${thread.id}`;
    return (
      <ThreadRow
        key={thread.id}
        kind={kind}
        thread={thread}
        t={t}
        title={title}
        tooltip={threadTooltip({ kind, title, thread, stateLabel }, t)}
        active={thread.active && !selectedProjectPath}
        unread={unread}
        pinned={isThreadPinned(thread.id, lists.pinnedThreads)}
        marker={marker}
        stateLabel={stateLabel}
        menuOpen={itemMenu.key === menuKey}
        onOpen={() => {
          // The dot goes before the switch starts, so the thread never shows unread on screen.
          if (unread) setLists({ unreadThreads: setThreadUnread(thread, false) });
          // The selection is dropped before the switch, because no row counts as active while a
          // project is selected.
          props.onSelectProject(undefined);
          props.onSwitchThread(thread.path, thread.cwd);
        }}
        onTogglePin={() => setLists({ pinnedThreads: togglePinnedThread(thread.id) })}
        onArchive={menus ? () => menus.archiveThread(menuContext, thread, kind) : undefined}
        onContextMenu={menus ? (event) => openItemMenuAtPoint(menuKey, event) : undefined}
        drag={kind === 'conversation' ? conversationRowDrag(thread) : undefined}
      />
    );
  };

  // Both forms are worked out once per render and compared with each card's own form, so another
  // spelling of the same folder still matches.
  const workspaceForm = toPathForm(workspacePath);
  const selectedForm = toPathForm(selectedProjectPath);

  const renderProjectCard = (path: string, scope: ProjectDragScope): ReactNode => {
    const form = toPathForm(path);
    // The check for an empty form keeps a card without a usable path from matching a workspace
    // that has none either. The selected flag below has the same guard.
    const current = form !== '' && form === workspaceForm;
    // In the list mode every card is drawn closed, but the stored expanded projects are left
    // alone, so they are open again on returning to the project mode.
    const expanded = groupMode === 'project' && isProjectExpanded(path, lists.expandedProjects);
    const menuKey: ItemMenuKey = `project:${path}`;
    // A collapsed card gets an empty list, which saves merging and sorting sessions nobody sees.
    // The card does not draw its children then, so the line for no sessions does not appear.
    const sessions = expanded
      ? projectThreadsOf({
          path,
          current,
          threads,
          threadsByCwd,
          archived: lists.archivedThreads,
          deleted: lists.deletedThreads,
          threadSort,
          threadManualOrder: lists.threadManualOrder,
        })
      : [];
    return (
      <ProjectCard
        key={`${scope}:${path}`}
        path={path}
        name={displayName(path)}
        t={t}
        current={current}
        selected={form !== '' && form === selectedForm}
        expanded={expanded}
        worktree={worktreeFlags.get(form) ?? false}
        manualSort={projectSort === 'manual'}
        menuOpen={itemMenu.key === menuKey}
        onSelect={() => {
          // In the project mode one click both selects the project and opens or closes it. In the
          // list mode it only selects, since cards show no sessions there.
          props.onSelectProject(path);
          if (groupMode === 'project') setLists({ expandedProjects: toggleExpandedProject(path, lists.expandedProjects) });
        }}
        onNewSession={() => props.onNewThread(path)}
        onMore={menus ? (event) => toggleItemMenuAt(menuKey, event) : undefined}
        drag={projectCardDrag(path, scope)}
      >
        <ProjectSessionList
          testId={current ? 'thread-list' : 'session-list'}
          sessions={sessions}
          visibleCount={visibleThreadCount(path, visibleCounts)}
          t={t}
          renderRow={(thread) => renderThreadRow('session', thread)}
          onShowMore={() => setVisibleCounts((counts) => showMoreThreads(path, counts))}
        />
      </ProjectCard>
    );
  };

  // True only when neither group has a card to show although a workspace is open. The row then
  // gives its name without actions, and a conversation folder never gets one. It sits inside the
  // projects section, so it also needs the project mode and that section to be open.
  const showPlainWorkspaceRow =
    split.pinned.length === 0 && shownUnpinned.length === 0 && typeof workspacePath === 'string' && workspacePath.trim() !== '' && !isConversationWorkspace(workspacePath);

  // The drop handler on the container clears the drag state for drops that bubble up from a card
  // or row, including those their handlers turned away. At the end, one organize menu serves both
  // headers: its key picks the thread sort or the project sort together with the matching setter.
  // The item menus are rendered even while none is open, so a dialog started from a menu can stay
  // after the menu has closed.
  return (
    <div data-testid="project-list" data-group-mode={groupMode} className="project-list oskel-scroll flex min-h-0 flex-1 flex-col gap-3 overflow-y-auto px-2 pb-3" onDrop={endDrag}>
      {split.pinned.length > 0 && (
        <section className="flex flex-col gap-0.5">
          <SectionHeader label={t('section.pinned')} testId="pinned-section-toggle" expanded={sectionOpen.pinned} onToggle={() => toggleSection('pinned')} />
          {sectionOpen.pinned && (
            <div data-testid="pinned-projects-list" className="flex flex-col gap-px">
              {split.pinned.map((path) => renderProjectCard(path, 'pinned'))}
            </div>
          )}
        </section>
      )}

      {groupMode === 'project' && (
        <section className="flex flex-col gap-0.5">
          <SectionHeader
            label={t('section.projects')}
            testId="projects-section-toggle"
            expanded={sectionOpen.projects}
            onToggle={() => toggleSection('projects')}
            actionsPinned={organizeMenu.key === 'projects'}
            actions={
              <>
                <SectionAction testId="projects-organize-btn" title={t('organize.title')} onClick={(event) => toggleOrganizeMenu('projects', event)}>
                  <SlidersHorizontalIcon size={13} strokeWidth={1.75} aria-hidden="true" />
                </SectionAction>
                <SectionAction testId="workspace-open" title={t('workspace.open')} onClick={() => props.onOpenWorkspace()}>
                  <FolderPlusIcon size={14} strokeWidth={1.75} aria-hidden="true" />
                </SectionAction>
              </>
            }
          />
          {sectionOpen.projects && (
            <div data-testid="recent-workspaces" className="flex flex-col gap-px">
              {shownUnpinned.map((path) => renderProjectCard(path, 'projects'))}
              {showPlainWorkspaceRow && (
                <div data-testid="workspace-current" title={workspacePath} className="flex h-8 items-center gap-2 rounded-lg pl-2.5 text-[13px] text-sidebar-foreground">
                  <FolderIcon size={15} strokeWidth={1.75} aria-hidden="true" className="shrink-0" />
                  <span className="min-w-0 flex-1 truncate font-medium">{displayName(workspacePath!)}</span>
                </div>
              )}
            </div>
          )}
        </section>
      )}

      <section className="flex flex-col gap-0.5">
        <SectionHeader
          label={t('section.threads')}
          testId="threads-section-toggle"
          expanded={sectionOpen.threads}
          onToggle={() => toggleSection('threads')}
          actionsPinned={organizeMenu.key === 'threads'}
          actions={
            <>
              <SectionAction testId="threads-organize-btn" title={t('organize.title')} onClick={(event) => toggleOrganizeMenu('threads', event)}>
                <SlidersHorizontalIcon size={13} strokeWidth={1.75} aria-hidden="true" />
              </SectionAction>
              <SectionAction testId="threads-new-btn" title={t('nav.newThread')} onClick={() => props.onNewThread()}>
                <SquarePenIcon size={13} strokeWidth={1.75} aria-hidden="true" />
              </SectionAction>
            </>
          }
        />
        {sectionOpen.threads && (
          <div data-testid="conversations-list" className="flex flex-col gap-px">
            {conversationThreads.map((thread) => renderThreadRow('conversation', thread))}
          </div>
        )}
      </section>

      {organizeMenu.key !== null && (
        <OrganizeMenu
          kind={organizeMenu.key as OrganizeKind}
          open
          anchor={organizeMenu.anchor}
          locale={locale}
          groupMode={groupMode}
          sortMode={organizeMenu.key === 'threads' ? threadSort : projectSort}
          onClose={organizeMenu.close}
          onGroupMode={chooseGroupMode}
          onSort={organizeMenu.key === 'threads' ? chooseThreadSort : chooseProjectSort}
        />
      )}
      {menus?.render(menuContext)}
    </div>
  );
}
