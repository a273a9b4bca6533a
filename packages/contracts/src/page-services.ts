// Records that the pages send through the bridge (some of them forwarded inside host commands).
// The desktop process and the host read them; the code that acts on each record owns its rules
// (normalising, clamping, defaults), so most are types only.
import type { PiSettingsView } from './model-records';

// ---------------------------------------------------------------------------------------------
// Host, workspace and session requests of the main window

/** The argument of `host.start`; a present but empty `sessionFile` counts as given. */
export interface HostStartOptions {
  cwd?: string;
  sessionFile?: string;
  resumeRecent?: boolean;
  force?: boolean;
}

/** The second argument of `workspace.openPath`. */
export interface OpenWorkspaceOptions {
  /** A non-empty text names the thread to open or remember. */
  sessionFile?: string;
  /** Open the folder's most recent session when no session file is named. */
  resumeRecent?: boolean;
}

/** Options of `session.switch`. */
export interface SwitchSessionOptions {
  /**
   * Read the session file again even when it is the thread the host has open: something else
   * (pi's own text interface) may have written to it. Only exactly true counts.
   */
  reread?: boolean;
}

/** Options of `session.navigateTree`. */
export interface NavigateTreeOptions {
  /** Sent when present, false included. */
  summarize?: boolean;
  /** Sent when not empty. */
  customInstructions?: string;
}

/** Options of `session.bash`. */
export interface SessionBashOptions {
  excludeFromContext?: boolean;
}

/** Options of `packages.install`; only `temporary` exactly true is passed on. */
export interface PackageInstallOptions {
  /** Load the package for the running agent only, without writing the settings. */
  temporary?: boolean;
}

/** The record of `notifications.show`. */
export interface NotificationRequest {
  /** Required after trimming; the bridge sends the empty text when the page gives none. */
  title: string;
  /** The title is shown when this is blank. */
  body?: string;
  silent?: boolean;
  /** Skip the notice while the main window has focus. */
  requireUnfocused?: boolean;
  /** Ignore the quiet period and the focus rule. */
  force?: boolean;
}

export const NATIVE_THEME_SOURCES = ['light', 'dark', 'system'] as const;
/** The argument of `appearance.setThemeSource`. */
export type NativeThemeSource = (typeof NATIVE_THEME_SOURCES)[number];

// ---------------------------------------------------------------------------------------------
// Settings pages

/** The fields of the agent settings that the settings page may change. */
export const PI_SETTINGS_PATCH_FIELDS = [
  'defaultProvider',
  'defaultModel',
  'defaultThinkingLevel',
  'defaultProjectTrust',
  'theme',
  'compactionEnabled',
  'compactionReserveTokens',
  'compactionKeepRecentTokens',
  'retryEnabled',
  'retryMaxRetries',
  'retryBaseDelayMs',
  'hideThinkingBlock',
  'quietStartup',
  'enableSkillCommands',
  'steeringMode',
  'followUpMode',
  'doubleEscapeAction',
  'treeFilterMode',
  'enableInstallTelemetry',
  'enableAnalytics',
  'httpIdleTimeoutMs',
  'enabledModels',
] as const satisfies readonly (keyof PiSettingsView)[];
export type PiSettingsPatchField = (typeof PI_SETTINGS_PATCH_FIELDS)[number];

/**
 * A change of the agent settings: each field has the type of the settings view's field of the
 * same name; a missing field, or one without value, leaves its setting alone.
 */
export type PiSettingsPatch = { [K in PiSettingsPatchField]?: PiSettingsView[K] };

export const PROXY_MODES = ['off', 'system', 'custom'] as const;
export type ProxyMode = (typeof PROXY_MODES)[number];

export interface ProxyRule {
  mode: ProxyMode;
  /** A proxy address such as a URL with scheme, host and port. */
  server?: string;
  /** The hosts that go direct. */
  bypass?: string;
}

/** A rule no one has set: the system's proxy and environment variables. */
export const DEFAULT_PROXY_RULE: Readonly<ProxyRule> = Object.freeze({ mode: 'system' });

/** `ai` applies to the agent hosts' environment, `app` to the application's own network session. */
export interface ProxyPrefs {
  ai: ProxyRule;
  app: ProxyRule;
}

export interface WorktreePrefsPatch {
  /** Blank removes the configured root. */
  rootConfigured?: string;
  autoDelete?: boolean;
  autoDeleteLimit?: number;
}

export type GitPullMode = 'merge' | 'squash';

export interface GitPrefs {
  branchPrefix: string;
  pullMode: GitPullMode;
  forcePush: boolean;
  draftPr: boolean;
  customCommitCommand: string;
  customPrCommand: string;
  modelProvider: string;
  modelId: string;
}

/** The argument of `workspace.setGitPrefs`. */
export type GitPrefsPatch = Partial<GitPrefs>;

/** The argument of `models.fetchModelList`. */
export interface ProviderModelListRequest {
  baseUrl: string;
  api: string;
  /** Blank means no key. */
  apiKey?: string;
}

export interface ProviderModelList {
  models: string[];
}

/** A missing flag counts as true. */
export interface BundledRuntimePrefs {
  useBundledNode: boolean;
  useBundledPython: boolean;
}

export type PiSdkSource = 'builtin' | 'global';

/** Options of `piSdk.setSource`: only `force` exactly true switches while the agent is busy. */
export interface PiSdkSetSourceOptions {
  force?: boolean;
}

/** The pet preferences as the pet section writes them whole. */
export interface PetPrefs {
  enabled: boolean;
  visible: boolean;
  shape: string;
  color: string;
  eyeColor: string;
  expression: string;
  bubblesEnabled: boolean;
  progressBarEnabled: boolean;
  bubbleDismissSec: number;
  bubbleShape: string;
  bubbleStyle: string;
  sizePx: number;
  x?: number;
  y?: number;
  overlayW?: number;
  overlayH?: number;
}

/** The pet preferences of a fresh install, without the window's saved position and size. */
export const DEFAULT_PET_PREFS: Readonly<PetPrefs> = Object.freeze({
  enabled: false,
  visible: false,
  shape: 'hex',
  color: 'black',
  eyeColor: 'auto',
  expression: 'neutre',
  bubblesEnabled: true,
  progressBarEnabled: false,
  bubbleDismissSec: 15,
  bubbleShape: 'round',
  bubbleStyle: 'ink',
  sizePx: 128,
});

// ---------------------------------------------------------------------------------------------
// Theme skins

export const THEME_COLOR_KEYS = [
  'background',
  'panel',
  'panelAlt',
  'accent',
  'accentAlt',
  'secondary',
  'highlight',
  'text',
  'muted',
  'line',
] as const;
export type ThemeColorKey = (typeof THEME_COLOR_KEYS)[number];
export type ThemeColors = Partial<Record<ThemeColorKey, string>>;

export type ThemeAppearance = 'auto' | 'light' | 'dark';

/** One colour mode's palette; `tokens` by token name or style variable name. */
export interface ThemePalette {
  background?: string;
  colors?: ThemeColors;
  tokens?: Record<string, string>;
}

export interface ThemeArt {
  focusX?: number;
  focusY?: number;
  zoom?: number;
  dim?: number;
  taskIntensity?: number;
  safeArea?: 'left' | 'center' | 'right';
  wallpaperFit?: 'cover' | 'contain' | 'stretch';
}

export interface ThemeMaterials {
  sidebarOpacity?: number;
  pageOpacity?: number;
  panelOpacity?: number;
  blur?: number;
  radius?: number;
  borderAlpha?: number;
  shadow?: 'none' | 'soft' | 'strong';
  density?: 'compact' | 'standard' | 'comfortable';
}

/**
 * A skin document, as the skin studio builds it and the theme library stores it. An imported
 * document may also hold `version`, `meta` {`name`, `description`} and a shared palette made of
 * top-level `background` and `tokens`; the library normalises whatever it is given.
 */
export interface ThemeSkinConfig {
  schemaVersion?: 1;
  version?: 1;
  meta?: { name?: string; description?: string };
  name?: string;
  id?: string;
  description?: string;
  appearance?: ThemeAppearance;
  /** A plain file name ending in .jpg, .jpeg, .png or .webp. */
  image?: string;
  colors?: ThemeColors;
  light?: ThemePalette;
  dark?: ThemePalette;
  background?: string;
  tokens?: Record<string, string>;
  art?: ThemeArt;
  materials?: ThemeMaterials;
  customCss?: string;
}

/** The argument of `themes.save`. */
export interface ThemeSkinSaveRequest {
  config: ThemeSkinConfig;
  /** Only when editing: a built-in skin id or the library record's id. */
  id?: string;
  /** A chosen picture file to copy in. */
  backgroundPath?: string;
  /** A built-in wallpaper to keep. */
  backgroundBuiltinId?: string;
  removeBackground?: boolean;
}
