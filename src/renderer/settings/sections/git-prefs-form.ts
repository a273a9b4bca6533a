// The forms of the worktree and git sections against what was last saved: comparisons, the limit
// field's number, the model key "<provider>/<id>" and the folder name of a listed worktree.
import type { GitPrefs, GitPrefsPatch, GitPullMode, WorktreePrefs } from '@oskel/contracts';
import { modelKey } from '../models/model-key';

export interface WorktreePrefsForm {
  rootConfigured: string;
  autoDelete: boolean;
  autoDeleteLimit: number;
}

export const DEFAULT_WORKTREE_FORM: WorktreePrefsForm = { rootConfigured: '', autoDelete: true, autoDeleteLimit: 10 };

export function worktreeFormOf(prefs: Pick<WorktreePrefs, 'rootConfigured' | 'autoDelete' | 'autoDeleteLimit'>): WorktreePrefsForm {
  return { rootConfigured: prefs.rootConfigured ?? '', autoDelete: prefs.autoDelete !== false, autoDeleteLimit: prefs.autoDeleteLimit ?? 10 };
}

export function sameWorktreePrefs(a: WorktreePrefsForm, b: WorktreePrefsForm): boolean {
  return a.rootConfigured.trim() === b.rootConfigured.trim() && a.autoDelete === b.autoDelete && a.autoDeleteLimit === b.autoDeleteLimit;
}

/** The limit field's text as a number; 0 or no number gives 1 (the desktop process clamps to 100). */
export function autoDeleteLimitOf(text: string): number {
  const value = Number(text);
  return !Number.isFinite(value) || value === 0 ? 1 : value;
}

/** The last non-empty segment of the path, backslashes read as slashes; the whole path without one. */
export function worktreeFolderName(path: string): string {
  const segments = path.replace(/\\/g, '/').split('/').filter((segment) => segment !== '');
  return segments.length > 0 ? segments[segments.length - 1] : path;
}

export interface GitPrefsForm {
  branchPrefix: string;
  pullMode: GitPullMode;
  forcePush: boolean;
  draftPr: boolean;
  customCommit: string;
  customPr: string;
  modelKey: string;
}

export const DEFAULT_GIT_FORM: GitPrefsForm = {
  branchPrefix: 'oskel/',
  pullMode: 'merge',
  forcePush: false,
  draftPr: false,
  customCommit: '',
  customPr: '',
  modelKey: '',
};

export function gitPrefsToForm(prefs: GitPrefs): GitPrefsForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const provider = text(prefs.modelProvider);
  const id = text(prefs.modelId);
  return {
    branchPrefix: text(prefs.branchPrefix),
    pullMode: prefs.pullMode === 'squash' ? 'squash' : 'merge',
    forcePush: prefs.forcePush === true,
    draftPr: prefs.draftPr === true,
    customCommit: text(prefs.customCommitCommand),
    customPr: text(prefs.customPrCommand),
    modelKey: provider !== '' && id !== '' ? modelKey({ provider, id }) : '',
  };
}

export function sameGitPrefsForm(a: GitPrefsForm, b: GitPrefsForm): boolean {
  return (Object.keys(DEFAULT_GIT_FORM) as (keyof GitPrefsForm)[]).every((field) => a[field] === b[field]);
}

/** Split at the first "/": an id may hold further slashes. */
export function splitModelKey(key: string): { provider: string; id: string } {
  const slash = key.indexOf('/');
  return slash < 0 ? { provider: key, id: '' } : { provider: key.slice(0, slash), id: key.slice(slash + 1) };
}

/**
 * The record saved. The two instructions travel as plain text for the model that writes the commit
 * message; nothing here or in the desktop process runs them as a command.
 */
export function gitPrefsPatchOf(form: GitPrefsForm): GitPrefsPatch {
  const model = splitModelKey(form.modelKey);
  return {
    branchPrefix: form.branchPrefix,
    pullMode: form.pullMode,
    forcePush: form.forcePush,
    draftPr: form.draftPr,
    customCommitCommand: form.customCommit,
    customPrCommand: form.customPr,
    modelProvider: model.provider,
    modelId: model.id,
  };
}

export interface ModelChoice {
  value: string;
  label: string;
}

/** "Name (provider)" per model, keyed "<provider>/<id>"; the first entry is the session default. */
export function gitModelChoices(models: readonly { provider: string; id: string; name?: string }[], defaultLabel: string): ModelChoice[] {
  return [
    { value: '', label: defaultLabel },
    ...models.map((model) => ({ value: modelKey(model), label: `${model.name && model.name !== '' ? model.name : model.id} (${model.provider})` })),
  ];
}
