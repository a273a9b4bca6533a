// What the thread header shows: the thread's key and title, its fork origin, and the status
// chrome that agent extensions raise.
import type { ThreadSummary } from '@oskel/contracts';
import { isMcpText, visibleExtensionStatuses, type ExtensionUiNotify, type ExtensionUiState } from '../../core/extension-ui-state';

export const HEADER_TITLE_MAX_CHARS = 28;

/** The thread's id, else the snapshot's session id; none disables the menu. */
export function threadKeyOf(thread: Pick<ThreadSummary, 'id'> | null | undefined, sessionId: string | null | undefined): string | undefined {
  if (thread?.id) return thread.id;
  return sessionId ? sessionId : undefined;
}

/** The title cut to its first 28 characters and "…" (whole characters, never half an emoji). */
export function cutHeaderTitle(title: string): string {
  const characters = Array.from(title);
  return characters.length > HEADER_TITLE_MAX_CHARS ? `${characters.slice(0, HEADER_TITLE_MAX_CHARS).join('')}…` : title;
}

export interface ExtensionChrome {
  title?: string;
  statuses: Array<readonly [key: string, text: string]>;
  working?: string;
  notice?: ExtensionUiNotify;
  unsupported: readonly string[];
}

function trimmedOrUndefined(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The five pieces of extension chrome; undefined when none is present. */
export function extensionChromeOf(state: ExtensionUiState | null | undefined): ExtensionChrome | undefined {
  if (!state) return undefined;
  const chrome: ExtensionChrome = {
    title: trimmedOrUndefined(state.title),
    statuses: visibleExtensionStatuses(state),
    working: trimmedOrUndefined(state.workingMessage),
    notice: state.lastNotify && !isMcpText(state.lastNotify.message) ? state.lastNotify : undefined,
    unsupported: state.unsupported,
  };
  const present = chrome.title || chrome.statuses.length > 0 || chrome.working || chrome.notice || chrome.unsupported.length > 0;
  return present ? chrome : undefined;
}
