// The projects view: a searchable, sortable table of the user's project folders with their age,
// pin and, on demand, their sessions. Pins and archives are written through the sidebar's stores
// and announced, so the sidebar's project list reloads.
import { useMemo, useState } from 'react';
import type { ThreadSummary } from '@oskel/contracts';
import { ArchiveIcon, ArrowDownIcon, ArrowUpIcon, ChevronDownIcon, ChevronRightIcon, EllipsisIcon, FolderIcon, PinIcon, PinOffIcon, PlusIcon, SquarePenIcon, Trash2Icon } from 'lucide-react';
import { cn } from '../../core/cn';
import { Button, FloatingMenu, MENU_ICON_PROPS, MenuItem, useContextMenu } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { SettingsSearch } from '../../core/settings-kit';
import {
  archiveProject,
  loadArchivedProjects,
  loadArchivedThreads,
  loadDeletedThreads,
  loadPinnedProjects,
  loadProjectAliases,
  notifyProjectRailChanged,
  togglePinnedProject,
  toPathForm,
} from '../../core/sidebar-prefs';
import {
  buildProjectsEntries,
  formatRelativeAge,
  INITIAL_PROJECTS_SORT,
  nextProjectsSort,
  searchProjectsEntries,
  sortProjectsEntries,
  type ProjectsPageEntry,
  type ProjectsSort,
  type ProjectsSortKey,
} from './projects-entries';

/**
 * ProjectsRowProps extends this interface, and the page spreads its own props into each row after
 * the row's own attributes. A prop added here therefore reaches the rows too, and one named like a
 * row prop, such as expanded or onMenu, would win over the value set for that row.
 */
export interface ProjectsPageProps {
  locale: string;
  workspacePath?: string | null;
  recentWorkspaces: readonly string[];
  threadsByCwd: ReadonlyMap<string, readonly ThreadSummary[]>;
  onOpenProject: (path: string) => void;
  onCreateProject: () => void;
  onNewSession: (path: string) => void;
  onOpenSession: (sessionPath: string, projectPath: string) => void;
  onRemoveProject: (path: string) => void;
}

/** Read once per visit: changes made elsewhere show on the next one. */
function useVisitLists() {
  // The initializer function runs when the page mounts, not on later renders. The object keeps its
  // identity for the whole visit, so having it among the useMemo dependencies below causes no
  // rebuild.
  const [lists] = useState(() => ({
    aliases: loadProjectAliases(),
    archivedThreads: loadArchivedThreads(),
    deletedThreads: loadDeletedThreads(),
  }));
  return lists;
}

export function ProjectsPage(props: ProjectsPageProps) {
  // Made anew on each render, so it follows a change of locale at once. The row list below is
  // built without it, so it is left out of that memo's dependencies.
  const tr = translator(props.locale);
  const visit = useVisitLists();
  const [search, setSearch] = useState('');
  // Newest first. Under this sort the projects without a date come before the dated ones, because
  // compareEntries treats a missing updatedAt as newer.
  const [sort, setSort] = useState<ProjectsSort>(INITIAL_PROJECTS_SORT);
  // The loader is passed, not called, so React runs it once at mount. Unlike the visit lists, pins
  // and archives change on this page itself, so they need setters; after mount their values come
  // from what the store functions return.
  const [pinnedProjects, setPinnedProjects] = useState(loadPinnedProjects);
  const [archivedProjects, setArchivedProjects] = useState(loadArchivedProjects);
  // Keyed by path form; a folder missing from the map counts as collapsed. The state lives here
  // and not in the row, so a project that a search hides and shows again is still expanded.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(new Map());
  // Its key is the path form of the row whose menu was opened, or null.
  const menu = useContextMenu();

  // The steps run in the order build, search, sort, and each returns a new array. The dependencies
  // are compared by identity: a parent that passes a fresh recentWorkspaces array or threadsByCwd
  // map on each render makes this run each time.
  const entries = useMemo(() => {
    const all = buildProjectsEntries({
      workspacePath: props.workspacePath,
      recentWorkspaces: props.recentWorkspaces,
      pinnedProjects,
      archivedProjects,
      aliases: visit.aliases,
      threadsByCwd: props.threadsByCwd,
      archivedThreads: visit.archivedThreads,
      deletedThreads: visit.deletedThreads,
    });
    // Searching first leaves fewer rows to compare. The sort is stable, so rows that compare equal
    // keep the order of buildProjectsEntries: current folder, recent ones, pinned ones. Two
    // projects named "api" and "API" tie under the name sort and stay in that order.
    return sortProjectsEntries(searchProjectsEntries(all, search), sort);
  }, [props.workspacePath, props.recentWorkspaces, props.threadsByCwd, pinnedProjects, archivedProjects, visit, search, sort]);

  const activeForm = toPathForm(props.workspacePath);
  // Looked up among the rows now on screen, so the menu hides as soon as its row is archived or no
  // longer matches the search, even while menu.key is still set.
  const menuEntry = menu.key === null ? undefined : entries.find((entry) => toPathForm(entry.path) === menu.key);

  // The list returned by the store becomes the state, which rebuilds the rows. A folder that is
  // neither current nor recent is listed through its pin alone, so unpinning it also takes its row
  // away. The announcement follows the write, so that a listener reading the store finds the new
  // pins.
  const togglePin = (path: string) => {
    setPinnedProjects(togglePinnedProject(path));
    notifyProjectRailChanged();
  };

  const archive = (path: string) => {
    // buildProjectsEntries skips archived folders, so this state change is what removes the row.
    setArchivedProjects(archiveProject(path));
    // Read again from the store after archiving, so that a change archiveProject made to the
    // stored pins would show here as well. It has to follow the archive call.
    setPinnedProjects(loadPinnedProjects());
    notifyProjectRailChanged();
    menu.close();
  };

  // A plain function called while rendering, not a component, so it reads the current sort and
  // translator directly. The key also ends up in the class name and the test id, so renaming a
  // sort key changes both.
  const sortHeader = (key: ProjectsSortKey, labelKey: string) => {
    const current = sort.key === key;
    // The arrow shows the direction in use and is drawn in the current column alone; the other
    // column reports aria-sort "none". Clicks pass through nextProjectsSort: from the initial
    // sort, Name gives A to Z, Name again Z to A, and Updated then newest first.
    const Arrow = sort.direction === 'asc' ? ArrowUpIcon : ArrowDownIcon;
    return (
      <div role="columnheader" aria-sort={current ? (sort.direction === 'asc' ? 'ascending' : 'descending') : 'none'} className={cn('projects-page-col', `projects-page-col-${key}`)}>
        <button type="button" data-testid={`projects-page-sort-${key}`} className="projects-page-sort" onClick={() => setSort((previous) => nextProjectsSort(previous, key))}>
          {tr(labelKey)}
          {current && <Arrow aria-hidden="true" />}
        </button>
      </div>
    );
  };

  // One menu, placed outside the table, serves each row through menuEntry. The empty text is
  // chosen by the trimmed search, as searchProjectsEntries trims too: a search of spaces filters
  // nothing, so it must not be reported as a search without matches.
  return (
    <section className="page projects-page" data-testid="projects-page">
      <header className="page-header projects-page-header drag-region">
        <h1 className="projects-page-title">{tr('projectsPage.title')}</h1>
        <Button size="sm" data-testid="projects-page-create" onClick={() => props.onCreateProject()}>
          <PlusIcon aria-hidden="true" />
          {tr('projectsPage.create')}
        </Button>
      </header>
      <div className="projects-page-body oskel-scroll">
        <div className="projects-page-inner">
          <div data-testid="projects-page-search">
            <SettingsSearch value={search} onChange={setSearch} placeholder={tr('projectsPage.search')} testId="projects-page-search-input" />
          </div>
          <div role="table" aria-label={tr('projectsPage.title')} className="projects-page-table">
            <div role="row" className="projects-page-head">
              {sortHeader('name', 'projectsPage.colName')}
              {sortHeader('updated', 'projectsPage.colUpdated')}
              <div role="columnheader" className="projects-page-col projects-page-col-actions" aria-label="" />
            </div>
            {entries.length === 0 ? (
              <div data-testid="projects-page-empty" className="projects-page-empty">
                {tr(search.trim() !== '' ? 'projectsPage.emptySearch' : 'projectsPage.empty')}
              </div>
            ) : (
              entries.map((entry) => (
                <ProjectsRow
                  key={toPathForm(entry.path)}
                  entry={entry}
                  tr={tr}
                  active={toPathForm(entry.path) === activeForm && activeForm !== ''}
                  expanded={expanded.get(toPathForm(entry.path)) === true}
                  menuOpen={menu.key === toPathForm(entry.path)}
                  onToggleExpanded={() =>
                    setExpanded((current) => {
                      // React compares state by identity, so the map is copied; changing the
                      // current one in place would not redraw the row.
                      const next = new Map(current);
                      const form = toPathForm(entry.path);
                      // A folder not yet in the map reads as undefined, which differs from true,
                      // so its first click stores true and the second one false.
                      next.set(form, current.get(form) !== true);
                      return next;
                    })
                  }
                  onMenu={(event) => menu.openAtElement(toPathForm(entry.path), event)}
                  onTogglePin={() => togglePin(entry.path)}
                  {...props}
                />
              ))
            )}
          </div>
        </div>
      </div>
      <FloatingMenu open={menuEntry !== undefined} anchor={menu.anchor} onClose={menu.close} testId="projects-page-row-menu" minWidth={160}>
        {menuEntry && (
          <>
            <MenuItem icon={<ArchiveIcon {...MENU_ICON_PROPS} />} label={tr('project.archive')} testId="projects-page-menu-archive" onClick={() => archive(menuEntry.path)} />
            <MenuItem
              icon={<Trash2Icon {...MENU_ICON_PROPS} />}
              label={tr('project.remove')}
              danger
              testId="projects-page-menu-remove"
              onClick={() => {
                // The menu is closed before the caller is told. The page changes none of its own
                // lists here; it just hands over the path.
                menu.close();
                props.onRemoveProject(menuEntry.path);
              }}
            />
          </>
        )}
      </FloatingMenu>
    </section>
  );
}

/**
 * Takes in the page's props because the page spreads them into the row, which picks out the three
 * callbacks it uses.
 */
interface ProjectsRowProps extends ProjectsPageProps {
  entry: ProjectsPageEntry;
  tr: ReturnType<typeof translator>;
  active: boolean;
  expanded: boolean;
  menuOpen: boolean;
  onToggleExpanded: () => void;
  /**
   * Gets the click event itself, since the menu is opened at the button that was clicked.
   */
  onMenu: (event: React.MouseEvent<HTMLButtonElement>) => void;
  onTogglePin: () => void;
}

/**
 * Holds no state of its own. The name button has two meanings: with sessions it expands or
 * collapses the row, without any it opens the project.
 */
function ProjectsRow({ entry, tr, active, expanded, menuOpen, onToggleExpanded, onMenu, onTogglePin, onOpenProject, onNewSession, onOpenSession }: ProjectsRowProps) {
  // Tested again where the sessions are drawn, because the expanded flag can outlast the last
  // session of a project.
  const hasSessions = entry.sessions.length > 0;
  // Needs the capital letter: JSX would take a lower-case name for an HTML tag.
  const Chevron = expanded ? ChevronDownIcon : ChevronRightIcon;
  // Builds a click handler that keeps the event from enclosing elements and calls the action
  // without it. The "more" button does not use it, as its handler needs the event.
  const stop = (action: () => void) => (event: React.MouseEvent) => {
    event.stopPropagation();
    action();
  };
  // The ages are worked out against the clock at render time and do not tick by themselves. A
  // project without updatedAt shows a dash.
  return (
    <div
      role="row"
      className="projects-page-row"
      data-testid="projects-page-row"
      data-path={entry.path}
      data-active={active ? 'true' : 'false'}
      data-expanded={expanded ? 'true' : 'false'}
    >
      <div className="projects-page-row-main">
        <div role="cell" className="projects-page-col projects-page-col-name">
          <button type="button" className="projects-page-open" title={entry.path} onClick={() => (hasSessions ? onToggleExpanded() : onOpenProject(entry.path))}>
            <FolderIcon className="projects-page-folder" aria-hidden="true" />
            <span className="projects-page-name">{entry.name}</span>
            {hasSessions && <Chevron className="projects-page-chevron" aria-hidden="true" />}
          </button>
        </div>
        <div role="cell" className="projects-page-col projects-page-col-updated">
          {formatRelativeAge(entry.updatedAt, tr)}
        </div>
        <div role="cell" className="projects-page-col projects-page-col-actions">
          <button type="button" className="projects-page-icon" data-testid="projects-page-row-more" title={tr('project.more')} aria-label={tr('project.more')} aria-expanded={menuOpen} onClick={(event) => onMenu(event)}>
            <EllipsisIcon aria-hidden="true" />
          </button>
          <button
            type="button"
            className={cn('projects-page-icon', entry.pinned && 'projects-page-icon-on')}
            data-testid="projects-page-row-pin"
            title={tr(entry.pinned ? 'project.unpin' : 'project.pin')}
            aria-label={tr(entry.pinned ? 'project.unpin' : 'project.pin')}
            aria-pressed={entry.pinned}
            onClick={stop(onTogglePin)}
          >
            {entry.pinned ? <PinOffIcon aria-hidden="true" /> : <PinIcon aria-hidden="true" />}
          </button>
          <button type="button" className="projects-page-icon" data-testid="projects-page-row-new" title={tr('project.newSession')} aria-label={tr('project.newSession')} onClick={stop(() => onNewSession(entry.path))}>
            <SquarePenIcon aria-hidden="true" />
          </button>
        </div>
      </div>
      {expanded && hasSessions && (
        <div className="projects-page-sessions" data-testid="projects-page-sessions">
          {entry.sessions.map((session) => (
            <button key={session.id} type="button" className="projects-page-session" data-testid="projects-page-session" title={session.path} onClick={() => onOpenSession(session.path, entry.path)}>
              <span className="projects-page-session-title">{session.title}</span>
              <span className="projects-page-session-age">{formatRelativeAge(session.modifiedAt, tr)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
