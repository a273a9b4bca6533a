/*
 * Renders the content of the expanded sidebar for the views other than settings: a header that
 * opens the palette, the navigation rows, the project list and a footer with settings and updates.
 * Data comes down through the props and clicks go back up through their callbacks; the group mode
 * is the one piece of state kept here, and it decides whether the projects row appears. The footer
 * shows the host status either as a pill among the developer tools or as hidden text, and both
 * forms carry the same test id.
 */
import { useEffect, useState } from 'react';
import { FolderKanbanIcon, LibraryIcon, PackageIcon, SearchIcon, SettingsIcon, SquarePenIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import type { Translator } from '../../core/messages/messages';
import { ProjectList } from '../project-list';
import { onSidebarEvent, readSidebarGroupMode, SIDEBAR_EVENTS, type SidebarGroupMode } from '../../core/sidebar-prefs';
import { DevButton, hostPillClasses, NavItem, SidebarIconButton } from './sidebar-buttons';
import type { SidebarProps } from './sidebar-props';
import { UpdateButton } from './update-button';

/**
 * Spread into the navigation and header icons so they share one size and stroke. They are hidden
 * from screen readers because the row's text or the button's aria-label already names the control.
 */
const NAV_ICON = { size: 15, strokeWidth: 1.75, 'aria-hidden': true } as const;

/** The group mode as stored, read again whenever the project list announces a new one. */
function useSidebarGroupMode(): SidebarGroupMode {
  // The reader is passed uncalled, so React runs it for the first render only and not on every
  // redraw.
  const [mode, setMode] = useState<SidebarGroupMode>(readSidebarGroupMode);
  // Whatever onSidebarEvent returns becomes the effect's cleanup, so it has to be the function
  // that unsubscribes. The handler takes no value from the event but goes back to the stored
  // preference, which therefore must be written before the event is sent.
  useEffect(() => onSidebarEvent(SIDEBAR_EVENTS.groupMode, () => setMode(readSidebarGroupMode())), []);
  return mode;
}

/**
 * Keeps the status text and data-state in the document when no pill is drawn: in the footer
 * without developer tools, and beside the collapsed frame in sidebar.tsx. The sr-only class hides
 * it from sight but leaves it to screen readers.
 */
export function HiddenHostStatus({ state, status }: { state: string; status: string }) {
  return (
    <span data-testid="host-status" data-state={state} className="sr-only">
      {status}
    </span>
  );
}

/**
 * Each button is disabled while its precondition fails: resuming needs a non-empty workspace path,
 * forking needs a thread that can fork and no run in progress, and refresh, crash and stop need a
 * snapshot. The trust toggle has no such condition and stays enabled even without a snapshot.
 */
function DeveloperDetails({ props, t }: { props: SidebarProps; t: Translator }) {
  const { snapshot } = props;
  // Only an explicit true counts as trusted. With a null snapshot the optional chain gives
  // undefined, so the label ends in the trustNo text.
  const trust = `${t('workspace.trust')}: ${t(snapshot?.projectTrusted === true ? 'workspace.trustYes' : 'workspace.trustNo')}`;
  return (
    <details data-testid="developer-details" className="developer-details">
      <summary data-testid="developer-summary" className="developer-summary">
        {t('dev.developer')}
      </summary>
      <div className="flex flex-col gap-2 pt-2">
        <span
          data-testid="host-status"
          data-state={props.hostPillState}
          title={props.status}
          className={cn('block truncate rounded-full border px-2 py-0.5 text-[11px]', hostPillClasses(props.hostPillState))}
        >
          {props.status}
        </span>
        <div className="flex flex-wrap gap-1">
          <DevButton testId="workspace-resume" label={t('workspace.resume')} onClick={props.onResumeWorkspace} disabled={!props.workspacePath} />
          <DevButton testId="trust-toggle" label={trust} onClick={props.onToggleTrust} />
          <DevButton testId="fork-thread" label={t('thread.fork')} onClick={props.onForkThread} disabled={!props.canFork || props.running} />
          <DevButton testId="refresh-snapshot" label={t('dev.snapshot')} onClick={props.onRefresh} disabled={!snapshot} />
          <DevButton testId="crash-host" label={t('dev.crash')} onClick={props.onCrash} disabled={!snapshot} danger />
          <DevButton testId="stop-host" label={t('dev.stop')} onClick={props.onStop} disabled={!snapshot} />
        </div>
      </div>
    </details>
  );
}

/**
 * SidebarFrame supplies these two on top of its own props: the translator it memoizes per locale,
 * and the result of its developer chrome hook.
 */
export interface SidebarHomeProps extends SidebarProps {
  t: Translator;
  showDeveloperChrome: boolean;
}

/** The sidebar outside the settings view: header, navigation, projects and threads, settings and updates. */
export function SidebarHome(props: SidebarHomeProps) {
  const { t, view } = props;
  // Only the value 'list' adds the projects row; in any other mode the projects are reached
  // through the list below the navigation.
  const groupMode = useSidebarGroupMode();
  // Serves as both the row's label and the start of its tooltip, which gains the MCP detail after
  // a dot when there is one. The row's badge prefers the MCP count: "2/3" is shown as it is, and
  // without it a package count of 0 still shows "0", because NavItem leaves the badge out only for
  // undefined.
  const packagesLabel = t('nav.packages');
  // The new-thread row wraps its callback in an arrow so that the click event is not passed on as
  // an argument. ProjectList uses one callback for both cases: a non-empty path starts the thread
  // in that project, while a missing or empty one falls back to the general new thread.
  return (
    <div className="sidebar-home flex min-h-0 flex-1 flex-col">
      <div data-testid="sidebar-home-header" className="flex items-center gap-1 px-2 pb-1">
        <button type="button" data-testid="brand-menu" title={t('app.name')} onClick={props.onOpenPalette} className="sidebar-brand">
          {t('app.name')}
        </button>
        <SidebarIconButton testId="open-palette" title={t('nav.search')} onClick={props.onOpenPalette}>
          <SearchIcon {...NAV_ICON} />
        </SidebarIconButton>
        {/* The palette and the shortcut toggle the colour mode; this one is for tools and tests. */}
        <button type="button" data-testid="theme-toggle" className="sr-only" tabIndex={-1} aria-hidden="true" onClick={props.onToggleTheme} />
      </div>

      <nav aria-label="Primary" className="flex flex-col gap-px px-2 pb-3">
        <NavItem testId="start-host" active={false} primary target="conversation" icon={<SquarePenIcon {...NAV_ICON} />} label={t('nav.newThread')} onClick={() => props.onNewThread()} />
        {groupMode === 'list' && (
          <NavItem testId="nav-projects" active={view === 'projects'} icon={<FolderKanbanIcon {...NAV_ICON} />} label={t('nav.projects')} onClick={props.onOpenProjects} />
        )}
        <NavItem
          testId="nav-packages"
          active={view === 'packages'}
          icon={<PackageIcon {...NAV_ICON} />}
          label={packagesLabel}
          title={props.mcpDetail ? `${packagesLabel} · ${props.mcpDetail}` : packagesLabel}
          badge={props.mcpBadge ?? String(props.packageCount)}
          badgeTestId="nav-packages-badge"
          onClick={props.onOpenPackages}
        />
        <NavItem
          testId="nav-resources"
          active={view === 'resources'}
          icon={<LibraryIcon {...NAV_ICON} />}
          label={t('nav.resources')}
          badge={String(props.resourceCount)}
          onClick={props.onOpenResources}
        />
      </nav>

      <ProjectList
        locale={props.locale}
        workspacePath={props.workspacePath}
        selectedProjectPath={props.selectedProjectPath}
        recentWorkspaces={props.recentWorkspaces}
        threads={props.threads}
        threadsByCwd={props.threadsByCwd}
        threadTitle={props.threadTitle}
        currentSessionFile={props.snapshot?.sessionFile}
        currentSessionId={props.snapshot?.sessionId}
        runState={props.runState}
        running={props.running}
        sessionMarkers={props.sessionMarkers}
        runningSessions={props.runningSessions}
        onOpenRecent={props.onOpenRecent}
        onSelectProject={props.onSelectProject}
        onNewThread={(path) => (path ? props.onNewThreadForProject(path) : props.onNewThread())}
        onSwitchThread={props.onSwitchThread}
        onRemoveRecent={props.onRemoveRecent}
        onRevealInFolder={props.onRevealInFolder}
        onOpenWorkspace={props.onOpenWorkspace}
        menus={props.projectListMenus}
      />

      <div className="sidebar-footer flex flex-col gap-1 border-t border-sidebar-border/70 px-2 pt-2 pb-2">
        <div data-testid="nav-settings-row" className="flex items-center gap-1">
          <div className="min-w-0 flex-1">
            <NavItem testId="nav-settings" active={view === 'settings'} icon={<SettingsIcon {...NAV_ICON} />} label={t('nav.settings')} onClick={props.onOpenSettings} />
          </div>
          <UpdateButton locale={props.locale} t={t} />
        </div>
        {props.showDeveloperChrome ? <DeveloperDetails props={props} t={t} /> : <HiddenHostStatus state={props.hostPillState} status={props.status} />}
      </div>
    </div>
  );
}
