// How the resources page describes an entry and opens it. Opening a file with the system's default
// application runs it when it is a script or a program, so extensions and code are only revealed
// in the file manager; documents (skills, prompts, context files, themes) are opened.
import type { ResourceInfo } from '@oskel/contracts';
import type { SettingsTranslate } from '../page/settings-page-props';

const CODE_SUFFIXES: ReadonlySet<string> = new Set([
  'js', 'mjs', 'cjs', 'jsx', 'ts', 'mts', 'cts', 'tsx', 'jse', 'wasm',
  'sh', 'bash', 'zsh', 'fish', 'command', 'py', 'pyw', 'rb', 'pl', 'php', 'lua',
  'ps1', 'psm1', 'bat', 'cmd', 'vbs', 'vbe', 'wsf', 'hta', 'scr', 'msi', 'com', 'reg', 'cpl', 'msc',
  'scpt', 'applescript', 'workflow', 'exe', 'app', 'jar', 'appimage', 'deb', 'rpm', 'pkg', 'dmg',
  'run', 'bin', 'desktop', 'lnk', 'url',
]);

/** The lower-cased suffix of the last path segment, without its dot; empty without one. */
function suffixOf(path: string): string {
  const name = path.replace(/\\/g, '/').replace(/\/+$/, '').split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export type ResourceOpening = 'open' | 'reveal' | 'none';

/** What "Open" does for the entry: nothing without a path, a reveal for code, else the file opens. */
export function resourceOpening(resource: Pick<ResourceInfo, 'kind' | 'path'>): ResourceOpening {
  if (resource.path.trim() === '') return 'none';
  if (resource.kind === 'extension' || CODE_SUFFIXES.has(suffixOf(resource.path))) return 'reveal';
  return 'open';
}

/** The path ("—" when empty), the source, and the context hint for context and system files. */
export function resourceDetail(resource: ResourceInfo, tr: SettingsTranslate): string {
  let text = resource.path === '' ? '—' : resource.path;
  if (resource.source) text += ` · ${resource.source}`;
  if (resource.kind === 'context' || resource.kind === 'system') text += tr('resources.contextHint');
  return text;
}
