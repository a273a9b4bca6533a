// Which rows the environment panel shows, kept as JSON in page storage. The environment settings
// section changes a row and fires ENV_PANEL_PREFS_EVENT; the panel then reads the record again.
import { loadStoredValue, saveStoredValue } from './page-storage';

export const ENV_PANEL_VISIBILITY_KEY = 'oskel.envPanel.visibility';
export const ENV_PANEL_PREFS_EVENT = 'oskel-env-panel-prefs';

export interface EnvPanelVisibility {
  changes: boolean;
  cwd: boolean;
  branch: boolean;
  gitActions: boolean;
  localServices: boolean;
  openIn: boolean;
}

export type EnvPanelRow = keyof EnvPanelVisibility;

export const DEFAULT_ENV_PANEL_VISIBILITY: Readonly<EnvPanelVisibility> = Object.freeze({
  changes: true,
  cwd: true,
  branch: true,
  gitActions: true,
  localServices: true,
  openIn: true,
});

const ROWS = Object.keys(DEFAULT_ENV_PANEL_VISIBILITY) as EnvPanelRow[];

/** The stored rows over the defaults; nothing stored, or no JSON object, gives the defaults. */
export function loadEnvPanelVisibility(): EnvPanelVisibility {
  return loadStoredValue(
    ENV_PANEL_VISIBILITY_KEY,
    (text) => {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
      const stored = value as Record<string, unknown>;
      const visibility = { ...DEFAULT_ENV_PANEL_VISIBILITY };
      for (const row of ROWS) if (typeof stored[row] === 'boolean') visibility[row] = stored[row];
      return visibility;
    },
    { ...DEFAULT_ENV_PANEL_VISIBILITY },
  );
}

export function saveEnvPanelVisibility(visibility: EnvPanelVisibility): void {
  saveStoredValue(ENV_PANEL_VISIBILITY_KEY, JSON.stringify(visibility));
}

export function setEnvPanelRowVisible(row: EnvPanelRow, visible: boolean): EnvPanelVisibility {
  const next = { ...loadEnvPanelVisibility(), [row]: visible };
  saveEnvPanelVisibility(next);
  return next;
}

export function notifyEnvPanelPrefsChanged(): void {
  try {
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(ENV_PANEL_PREFS_EVENT));
  } catch {
    // A failing listener must not undo the stored change.
  }
}
