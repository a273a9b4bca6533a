// What a chooser is asked and what it answers, whatever route shows it: the desktop's own
// chooser or the app's own folder browser. Paths are absolute; a folder answer is the folder
// itself, never the files inside it.
import path from 'node:path';
import type { ChooserKind } from '../../../bridge/chooser-records';
import { isDirectory } from '../file-kinds';
import type { FileFilter, OpenDialogOptions } from '../ports';

export type ChooserMode = ChooserKind;

export interface ChooserRequest {
  mode: ChooserMode;
  multiple: boolean;
  /** The caller's title; each route has its own for none. */
  title?: string;
  buttonLabel?: string;
  message?: string;
  /** The folder shown first (absolute). */
  startFolder?: string;
  /** The file name a save chooser suggests. */
  fileName?: string;
  /** Only for file and save choosers; a filter of `*` matches every file. */
  filters: FileFilter[];
  createFolder: boolean;
}

export type ChooserAnswer = { canceled: true } | { canceled: false; paths: string[] };

/** A route that could not show its chooser on this machine: the next route is tried. */
export const UNAVAILABLE = 'unavailable';
export type RouteOutcome = ChooserAnswer | typeof UNAVAILABLE;

export const CANCELED: ChooserAnswer = Object.freeze({ canceled: true });

export const DEFAULT_TITLES: Record<ChooserMode, string> = {
  folder: 'Choose a folder',
  file: 'Choose a file',
  save: 'Save as',
};

/** Where a default path points: the folder to start in and, for a save, the suggested name. */
function splitDefaultPath(defaultPath: string | undefined, mode: ChooserMode): { startFolder?: string; fileName?: string } {
  if (typeof defaultPath !== 'string' || defaultPath.trim() === '') return {};
  const resolved = path.resolve(defaultPath);
  if (mode !== 'save' && isDirectory(resolved)) return { startFolder: resolved };
  const folder = path.dirname(resolved);
  const name = path.basename(resolved);
  const startFolder = path.isAbsolute(defaultPath) && isDirectory(folder) ? folder : undefined;
  if (mode === 'save') return { ...(startFolder ? { startFolder } : {}), fileName: name };
  return startFolder ? { startFolder } : {};
}

export function openRequestOf(options: OpenDialogOptions): ChooserRequest {
  const mode: ChooserMode = options.properties.includes('openDirectory') ? 'folder' : 'file';
  return {
    mode,
    multiple: options.properties.includes('multiSelections'),
    ...(options.title ? { title: options.title } : {}),
    ...(options.buttonLabel ? { buttonLabel: options.buttonLabel } : {}),
    ...(options.message ? { message: options.message } : {}),
    ...splitDefaultPath(options.defaultPath, mode),
    filters: mode === 'file' ? [...(options.filters ?? [])] : [],
    createFolder: mode === 'folder' && options.properties.includes('createDirectory'),
  };
}

export function saveRequestOf(options: { title?: string; defaultPath?: string; filters?: FileFilter[] }): ChooserRequest {
  return {
    mode: 'save',
    multiple: false,
    ...(options.title ? { title: options.title } : {}),
    ...splitDefaultPath(options.defaultPath, 'save'),
    filters: [...(options.filters ?? [])],
    createFolder: true,
  };
}

/** The extensions a chooser's filters allow, lower case without the dot; none means every file. */
export function allowedExtensions(filters: readonly FileFilter[]): string[] | undefined {
  const all = filters.flatMap((f) => f.extensions);
  if (all.length === 0 || all.includes('*')) return undefined;
  return [...new Set(all.map((e) => e.replace(/^\./, '').toLowerCase()))];
}

export function matchesFilters(name: string, filters: readonly FileFilter[]): boolean {
  const allowed = allowedExtensions(filters);
  if (allowed === undefined) return true;
  const lower = name.toLowerCase();
  return allowed.some((ext) => lower.endsWith(`.${ext}`));
}

/** Paths printed one per line by a chooser program; folder paths lose a trailing separator. */
export function pathsOfOutput(stdout: string): string[] {
  return stdout
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => (line.length > 1 && /[\\/]$/.test(line) && !/^[A-Za-z]:[\\/]$/.test(line) ? line.slice(0, -1) : line));
}
