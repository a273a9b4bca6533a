// What the application component gives the one sidebar of the main window.
import type { RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import type { HostPillState } from '../../core/host-status';
import type { ColorMode, ColorModePreference } from '../../core/preferences';
import type { SessionMarker, SessionRunState } from '../../core/run-markers';
import type { MainView } from '../../core/store';
import type { WorkspaceLabel } from '../../core/list-model';
import type { ProjectListMenus, ThreadsByCwd } from '../project-list';
import type { SettingsSectionId } from '../../core/settings-sections';

export interface SidebarProps {
  locale: string;
  /** Passed through; the sidebar does not read it. */
  colorMode: ColorMode;
  themePreference: ColorModePreference;
  view: MainView;
  settingsSection: string;
  /** The host status line. */
  status: string;
  hostPillState: HostPillState;
  runState: SessionRunState;
  running: boolean;
  sessionMarkers?: ReadonlyMap<string, SessionMarker>;
  runningSessions?: ReadonlySet<string>;
  collapsed: boolean;
  /** Already clamped to the width bounds. */
  widthPx: number;
  translucent: boolean;
  glass: boolean;
  snapshot: RuntimeSnapshot | null;
  workspacePath?: string;
  selectedProjectPath?: string;
  /** The selected folder's label; passed through. */
  workspace?: WorkspaceLabel;
  recentWorkspaces: readonly string[];
  threads: readonly ThreadSummary[];
  threadsByCwd: ThreadsByCwd;
  threadTitle?: string;
  packageCount: number;
  resourceCount: number;
  /** Ready and total MCP servers ("2/3"), when an extension reports them. */
  mcpBadge?: string;
  /** The status text the badge came from. */
  mcpDetail?: string;
  /** The thread has at least one user message. */
  canFork: boolean;
  /** The project list's item menus, when the window has them. */
  projectListMenus?: ProjectListMenus;

  onOpenPalette(): void;
  onToggleTheme(): void;
  onToggleCollapse(): void;
  onResizeWidth(px: number): void;
  onNewThread(): void;
  onNewThreadForProject(path: string): void;
  onOpenProjects(): void;
  onOpenPackages(): void;
  onOpenResources(): void;
  onOpenSettings(): void;
  onBackToApp(): void;
  onSettingsSection(id: SettingsSectionId): void;
  onSelectProject(path?: string): void;
  onOpenRecent(path: string): void;
  onSwitchThread(sessionPath: string, cwd?: string): void;
  onRemoveRecent(path: string): void;
  onRevealInFolder(path: string): void;
  onOpenWorkspace(): void;
  onForkThread(): void;
  onResumeWorkspace(): void;
  onToggleTrust(): void;
  onRefresh(): void;
  onCrash(): void;
  onStop(): void;
}
