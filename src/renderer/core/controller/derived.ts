// Values the window works out from the application store and the controller's own state at every
// render; methods use the same rules on the state they read.
import type { NativeThemeSource, RuntimeSnapshot, ThreadSummary } from '@oskel/contracts';
import { sessionStatusFromHost } from '../../conversation/timeline-items';
import { isConversationWorkspace, titleFromPrompt } from '../list-model';
import { translate } from '../messages/messages';
import type { ColorModePreference } from '../preferences';
import type { SessionRunState } from '../run-markers';
import { sessionPathKey } from '../session-keys';
import type { AppState } from '../store';
import {
  effectiveSkinMode,
  isDefaultSkinSelection,
  resolveThemeSkin,
  skinSidebarTranslucent,
  type ColorMode,
  type ThemeSkinConfig,
} from '../theme';
import type { ControllerState, PanelLayout } from './controller-state';

/** A project folder: a path that is neither empty nor a conversation workspace. */
export function projectFolderOf(path: string | null | undefined): string | undefined {
  if (typeof path !== 'string' || path.trim() === '' || isConversationWorkspace(path)) return undefined;
  return path;
}

type WorkspaceInputs = Pick<AppState, 'snapshot'> & Pick<ControllerState, 'chosenWorkspace' | 'newConversationPending'>;

/** The project the window works in: the chosen one, else (unless a blank conversation is on its way) the snapshot's. */
export function workspacePathOf({ chosenWorkspace, newConversationPending, snapshot }: WorkspaceInputs): string | undefined {
  return projectFolderOf(chosenWorkspace) ?? (newConversationPending ? undefined : projectFolderOf(snapshot?.cwd));
}

export function isConversationMode({ newConversationPending, snapshot }: Pick<WorkspaceInputs, 'newConversationPending' | 'snapshot'>): boolean {
  return newConversationPending || (typeof snapshot?.cwd === 'string' && isConversationWorkspace(snapshot.cwd));
}

/** The foreground session as the timeline names it: its file, else its id, else the empty text. */
export function foregroundReference(snapshot: RuntimeSnapshot | null | undefined): string {
  return snapshot?.sessionFile || snapshot?.sessionId || '';
}

export function foregroundMarkerOf(state: Pick<AppState, 'snapshot' | 'sessionMarkers'>) {
  return state.sessionMarkers.get(sessionPathKey(foregroundReference(state.snapshot)));
}

export function runStateOf(state: Pick<AppState, 'snapshot' | 'sessionMarkers' | 'status' | 'running' | 'lastFailure'>): SessionRunState {
  const marker = foregroundMarkerOf(state)?.state;
  if (marker === 'waiting' || marker === 'recovering') return marker;
  return sessionStatusFromHost({ hostStatus: state.status, running: state.running, lastFailure: state.lastFailure });
}

export function activeThreadOf(threads: readonly ThreadSummary[]): ThreadSummary | undefined {
  return threads.find((thread) => thread.active);
}

type TitleInputs = Pick<AppState, 'threads' | 'sentPrompts' | 'snapshot' | 'locale'> & Pick<ControllerState, 'newConversationPending'>;

export function threadTitleOf(inputs: TitleInputs): string {
  const active = activeThreadOf(inputs.threads);
  if (active) return active.title;
  if (inputs.sentPrompts.length > 0) return titleFromPrompt(inputs.sentPrompts[0]);
  if (inputs.newConversationPending || isConversationMode(inputs) || !inputs.snapshot) return translate(inputs.locale, 'thread.new');
  return translate(inputs.locale, 'thread.current');
}

/** The folder whose trust the window asks about: the snapshot's, else the chosen project. */
export function trustFolderOf({ snapshot, chosenWorkspace }: Pick<AppState, 'snapshot'> & Pick<ControllerState, 'chosenWorkspace'>): string | undefined {
  if (typeof snapshot?.cwd === 'string' && snapshot.cwd.trim() !== '') return snapshot.cwd;
  return projectFolderOf(chosenWorkspace);
}

// ---------------------------------------------------------------------------------------------
// Theme and layout

type SkinInputs = Pick<AppState, 'themeSelection' | 'themeLibrary' | 'themePreview'>;

/** The skin in force, or nothing for the plain theme. */
export function activeSkinOf({ themeSelection, themeLibrary, themePreview }: SkinInputs): ThemeSkinConfig | undefined {
  if (isDefaultSkinSelection(themeSelection) && !themePreview) return undefined;
  return resolveThemeSkin(themeSelection, themeLibrary.skins, themePreview ?? undefined).config;
}

export function effectiveColorModeOf(skin: ThemeSkinConfig | undefined, colorMode: ColorMode): ColorMode {
  return skin ? effectiveSkinMode(skin, colorMode) : colorMode;
}

export function sidebarGlassOf(skin: ThemeSkinConfig | undefined, sidebarTranslucent: boolean): boolean {
  return skin ? skinSidebarTranslucent(skin, sidebarTranslucent) : false;
}

/** What the desktop process's native theme follows: a skin's fixed appearance, else the user's choice. */
export function themeSourceFor(preference: ColorModePreference, skinAppearance?: string): NativeThemeSource {
  if (skinAppearance === 'light' || skinAppearance === 'dark') return skinAppearance;
  return preference;
}

/** The width the sidebar takes from the content column; a collapsed sidebar takes none. */
export function sidebarRailWidth(collapsed: boolean, widthPx: number): number {
  return collapsed ? 0 : widthPx;
}

const CONTENT_COLUMN_MAX_PX = 760;
const FLOATING_PANEL_MIN_GUTTER_PX = 316;
/** The narrowest thread beside a docked panel whose composer still shows its labels whole. */
const DOCKED_THREAD_MIN_PX = 440;

/**
 * The environment panel floats beside the conversation once the column leaves it room on both
 * sides, and over it where docking would leave the thread too narrow for its composer.
 */
export function panelLayoutFor(width: number): PanelLayout {
  const w = Math.max(0, Math.round(width));
  if (w > 0 && w - FLOATING_PANEL_MIN_GUTTER_PX < DOCKED_THREAD_MIN_PX) return 'float';
  return (w - Math.min(CONTENT_COLUMN_MAX_PX, w)) / 2 >= FLOATING_PANEL_MIN_GUTTER_PX ? 'float' : 'dock';
}
