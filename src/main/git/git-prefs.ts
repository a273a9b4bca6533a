// The git preferences of the environment panel: keys of the desktop settings file that begin
// with `git`, read with their defaults and written whole with the rest of the record.
import { trimmedText, type GitPrefs, type GitPrefsPatch } from '@oskel/contracts';
import { readDesktopSettings, writeDesktopSettings, type DesktopSettings } from '../settings/desktop-settings';

export type { GitPrefs, GitPrefsPatch };

export const DEFAULT_BRANCH_PREFIX = 'oskel/';

type Env = NodeJS.ProcessEnv;

/**
 * Reading is strict about stored types: a flag counts as on only when it is exactly `true`, so a
 * stored "true" or 1 reads as off, and a pull mode other than "squash" reads as "merge". A blank
 * prefix gives "oskel/".
 */
export function gitPrefsOf(settings: DesktopSettings): GitPrefs {
  return {
    branchPrefix: trimmedText(settings.gitBranchPrefix) || DEFAULT_BRANCH_PREFIX,
    pullMode: settings.gitPullMode === 'squash' ? 'squash' : 'merge',
    forcePush: settings.gitForcePush === true,
    draftPr: settings.gitDraftPr === true,
    customCommitCommand: trimmedText(settings.gitCustomCommitCommand),
    customPrCommand: trimmedText(settings.gitCustomPrCommand),
    modelProvider: trimmedText(settings.gitModelProvider),
    modelId: trimmedText(settings.gitModelId),
  };
}

export function getGitPrefs(env: Env = process.env): GitPrefs {
  return gitPrefsOf(readDesktopSettings(env));
}

/**
 * A blank value removes the key instead of storing an empty string.
 */
function storeText(settings: DesktopSettings, key: string, value: unknown): void {
  const text = trimmedText(value);
  if (text === '') delete settings[key];
  else settings[key] = text;
}

/**
 * Changes `settings` in place and writes nothing to disk. An undefined field leaves the stored
 * value alone, while an empty text clears it.
 */
export function applyGitPrefsPatch(settings: DesktopSettings, patch: GitPrefsPatch): void {
  const holds = (field: keyof GitPrefs) => patch[field] !== undefined;
  if (holds('branchPrefix')) storeText(settings, 'gitBranchPrefix', patch.branchPrefix);
  if (holds('customCommitCommand')) storeText(settings, 'gitCustomCommitCommand', patch.customCommitCommand);
  if (holds('customPrCommand')) storeText(settings, 'gitCustomPrCommand', patch.customPrCommand);
  if (holds('pullMode')) settings.gitPullMode = patch.pullMode === 'squash' ? 'squash' : 'merge';
  if (holds('forcePush')) settings.gitForcePush = patch.forcePush;
  if (holds('draftPr')) settings.gitDraftPr = patch.draftPr;
  if (holds('modelProvider') || holds('modelId')) {
    // The model is a pair: both halves are stored, or neither.
    const provider = trimmedText(holds('modelProvider') ? patch.modelProvider : settings.gitModelProvider);
    const id = trimmedText(holds('modelId') ? patch.modelId : settings.gitModelId);
    if (provider !== '' && id !== '') {
      settings.gitModelProvider = provider;
      settings.gitModelId = id;
    } else {
      delete settings.gitModelProvider;
      delete settings.gitModelId;
    }
  }
}

/**
 * A patch that is no object changes no preference, though the file is still written. The result is
 * read back from the settings, so it carries the defaults.
 */
export function setGitPrefs(patch: unknown, env: Env = process.env): GitPrefs {
  const settings = readDesktopSettings(env);
  applyGitPrefsPatch(settings, typeof patch === 'object' && patch !== null ? (patch as GitPrefsPatch) : {});
  writeDesktopSettings(settings, env);
  return getGitPrefs(env);
}

/** The configured prefix in front of a name that does not already carry it. */
export function withBranchPrefix(name: string, prefix: string): string {
  const trimmed = name.trim();
  // An empty name stays empty, so the prefix alone never becomes a branch name. "login" turns into
  // "oskel/login", and "oskel/login" is returned as it is.
  if (trimmed === '' || trimmed.startsWith(prefix)) return trimmed;
  return `${prefix}${trimmed}`;
}
