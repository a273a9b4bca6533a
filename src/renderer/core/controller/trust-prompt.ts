// When the window asks the user whether to trust the project folder it works in.
import type { TrustInfo } from '@oskel/contracts';
import { isConversationsFolderPath, isDatedWorkspacePath } from '../list-model';
import type { ContentMode } from '../preferences';

/** The folder as the "not now" answers of this page remember it. */
export function trustDismissKey(folder: string): string {
  return folder.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

export interface TrustPromptInputs {
  contentMode: ContentMode;
  /** The trust folder: the snapshot's folder, else the chosen project. */
  cwd: string | null | undefined;
  trust: TrustInfo | null | undefined;
  projectTrusted: boolean | undefined;
  dismissedKeys: ReadonlySet<string>;
}

/** True while the folder needs a decision that was never made, asked for and not put off. */
export function needsTrustPrompt({ contentMode, cwd, trust, projectTrusted, dismissedKeys }: TrustPromptInputs): boolean {
  if (contentMode === 'terminal') return false;
  const folder = cwd?.trim() ?? '';
  if (folder === '' || isConversationsFolderPath(folder) || isDatedWorkspacePath(folder)) return false;
  if (!trust || !trust.required) return false;
  if (trust.savedDecision === true || trust.savedDecision === false) return false;
  if (trust.fallback !== 'ask' || projectTrusted === true || trust.trusted) return false;
  return !dismissedKeys.has(trustDismissKey(folder));
}
