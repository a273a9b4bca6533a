// Records of the desktop services as the pages receive them: the theme library, the package and
// MCP catalogues, the MCP configuration and the pet window's feed. The pet feed's normalisers
// are pure, so the pet page and the desktop read a pushed record the same way.
import type { PetPrefs, ThemeSkinConfig } from './page-services';
import { isFiniteNumber, isPlainRecord } from './validate';

// ---------------------------------------------------------------------------------------------
// Theme library

export const BUILTIN_SKIN_IDS = ['tesra-stage', 'varo-linde'] as const;
export type BuiltinSkinId = (typeof BUILTIN_SKIN_IDS)[number];

export function isBuiltinSkinId(value: unknown): value is BuiltinSkinId {
  return (BUILTIN_SKIN_IDS as readonly unknown[]).includes(value);
}
/** The application's plain look; it has no record. */
export const DEFAULT_SKIN_ID = 'default';

/** One stored skin as the pages see it. */
export interface ThemeSkinView {
  id: string;
  config: ThemeSkinConfig;
  createdAt: string;
  updatedAt: string;
  backgroundBuiltinId?: string;
  /** `oskel-theme://<id>/background?v=<updatedAt>`: every save changes it. */
  backgroundUrl?: string;
}

export interface ThemeLibraryView {
  activeId: string;
  /** Newest first. */
  skins: ThemeSkinView[];
}

/** The answer of `themes.exportPick`: empty when no folder was chosen. */
export interface ThemeExportResult {
  outputPath?: string;
}

// ---------------------------------------------------------------------------------------------
// Package and MCP catalogues

export interface CatalogPackage {
  name: string;
  description: string;
  version: string;
  /** "npm:" and the name. */
  source: string;
  publisher?: string;
  weeklyDownloads?: number;
  updatedAt?: string;
  keywords?: string[];
}

export interface CatalogSearchResult {
  packages: CatalogPackage[];
  total: number;
}

/** One server of `mcp.json`; members other than these are kept as they are. */
export interface McpServerEntry {
  command: string;
  args: string[];
  packageName?: string;
  cwd?: string;
  /** Both present exactly when the server is switched off. */
  disabled?: true;
  enabled?: false;
  [member: string]: unknown;
}

export interface McpConfig {
  /** An entry that is not a record is passed on unchanged. */
  mcpServers: Record<string, McpServerEntry | unknown>;
}

// ---------------------------------------------------------------------------------------------
// Pet window

export const PET_FOCUS_KINDS = ['idle', 'connecting', 'working', 'needs_you', 'ready', 'error'] as const;
export type PetFocusKind = (typeof PET_FOCUS_KINDS)[number];

export interface PetFocus {
  kind: PetFocusKind;
  sessionId: string | null;
  title: string | null;
  toolTitle: string | null;
  rank: number;
  updatedAt: number;
  composing: boolean;
}

export interface PetTask {
  sessionId: string;
  title: string | null;
  snippet: string | null;
  toolTitle: string | null;
  kind: PetFocusKind;
  phase: 'done' | 'active';
  /** 0 to 1. */
  progress: number;
  updatedAt: number;
}

/** The look of the pet, handed to the pet page before its first request. */
export type PetBootPrefs = Pick<
  PetPrefs,
  | 'shape'
  | 'color'
  | 'eyeColor'
  | 'expression'
  | 'sizePx'
  | 'bubblesEnabled'
  | 'progressBarEnabled'
  | 'bubbleDismissSec'
  | 'bubbleShape'
  | 'bubbleStyle'
>;

export const PET_BOOT_FIELDS = [
  'shape',
  'color',
  'eyeColor',
  'expression',
  'sizePx',
  'bubblesEnabled',
  'progressBarEnabled',
  'bubbleDismissSec',
  'bubbleShape',
  'bubbleStyle',
] as const satisfies readonly (keyof PetBootPrefs)[];

export interface PetFrame {
  winX: number;
  winY: number;
  overlayW: number;
  overlayH: number;
  /** The work area of the display the pet window is on. */
  work: { x: number; y: number; w: number; h: number };
}

/** How the pet window behaves; the desktop process answers one fixed policy, pages also derive one. */
export interface PetPolicy {
  /** The window shrinks to the figure while nothing else is shown. */
  compactIdle: boolean;
  /** The desktop process drags the window natively (else the page moves it by nudges). */
  cursorClickThrough: boolean;
}

export type PetCommand = { type: 'open-settings' } | { type: 'focus-session'; sessionId: string };

export interface PetBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

function isPetFocusKind(value: unknown): value is PetFocusKind {
  return (PET_FOCUS_KINDS as readonly unknown[]).includes(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOr = (value: unknown, fallback: number): number => (isFiniteNumber(value) ? value : fallback);

/** The focus record as the pet shows it, or null when its kind is not one of the six. */
export function normalizePetFocus(value: unknown): PetFocus | null {
  if (!isPlainRecord(value) || !isPetFocusKind(value.kind)) return null;
  return {
    kind: value.kind,
    sessionId: textOrNull(value.sessionId),
    title: textOrNull(value.title),
    toolTitle: textOrNull(value.toolTitle),
    rank: numberOr(value.rank, 5),
    updatedAt: numberOr(value.updatedAt, 0),
    composing: value.composing === true,
  };
}

/** The task list as the pet shows it: tasks without a session id are dropped one by one. */
export function normalizePetTasks(value: unknown): PetTask[] {
  if (!Array.isArray(value)) return [];
  const tasks: PetTask[] = [];
  for (const item of value) {
    if (!isPlainRecord(item) || typeof item.sessionId !== 'string' || item.sessionId === '') continue;
    tasks.push({
      sessionId: item.sessionId,
      title: textOrNull(item.title),
      snippet: textOrNull(item.snippet),
      toolTitle: textOrNull(item.toolTitle),
      kind: isPetFocusKind(item.kind) ? item.kind : 'working',
      phase: item.phase === 'done' ? 'done' : 'active',
      progress: Math.min(1, Math.max(0, numberOr(item.progress, 0))),
      updatedAt: numberOr(item.updatedAt, 0),
    });
  }
  return tasks;
}

export function petBootPrefs(prefs: PetPrefs): PetBootPrefs {
  return Object.fromEntries(PET_BOOT_FIELDS.map((field) => [field, prefs[field]])) as PetBootPrefs;
}
