// What the user typed and attached in a thread without sending it, kept per thread in page
// storage and put back when the user returns to that thread.
import {
  accessModeForSession,
  clampAccessMode,
  loadPerThreadMap,
  rememberAccessMode,
  rememberInPerThreadMap,
  savePerThreadMap,
  type AccessMode,
  type AccessVisibility,
} from '../preferences';
import { sessionPathKey } from '../session-keys';
import { restoreAttachmentPaths } from './prompt-input';

export const COMPOSER_DRAFTS_KEY = 'oskel.composerDraft.bySession';
export const DRAFT_PROMPT_LIMIT = 20_000;
export const DRAFT_ATTACHMENT_LIMIT = 12;

export interface ComposerDraft {
  prompt: string;
  attachments: string[];
}

export function emptyComposerDraft(): ComposerDraft {
  return { prompt: '', attachments: [] };
}

function normalizeDraft(value: unknown): ComposerDraft {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const prompt = typeof record.prompt === 'string' ? record.prompt.slice(0, DRAFT_PROMPT_LIMIT) : '';
  const attachments = Array.isArray(record.attachments)
    ? record.attachments.filter((path): path is string => typeof path === 'string' && path.trim() !== '').slice(0, DRAFT_ATTACHMENT_LIMIT)
    : [];
  return { prompt, attachments };
}

function isEmptyDraft(draft: ComposerDraft): boolean {
  return draft.prompt.trim() === '' && draft.attachments.length === 0;
}

/** The stored drafts by session key, oldest first; anything unreadable reads as none. */
function loadDrafts(): Map<string, ComposerDraft> {
  return loadPerThreadMap(COMPOSER_DRAFTS_KEY, (value) => {
    const draft = normalizeDraft(value);
    return isEmptyDraft(draft) ? undefined : draft;
  });
}

export function loadComposerDraft(sessionFile: string | null | undefined): ComposerDraft {
  const key = sessionPathKey(sessionFile);
  if (key === '') return emptyComposerDraft();
  const draft = loadDrafts().get(key);
  return draft ? { prompt: draft.prompt, attachments: [...draft.attachments] } : emptyComposerDraft();
}

/** Stores the thread's draft as its newest entry; an empty draft removes the thread's entry. */
export function saveComposerDraft(sessionFile: string | null | undefined, entry: ComposerDraft): void {
  const key = sessionPathKey(sessionFile);
  if (key === '') return;
  const draft = normalizeDraft(entry);
  const drafts = loadDrafts();
  if (!isEmptyDraft(draft)) {
    savePerThreadMap(COMPOSER_DRAFTS_KEY, rememberInPerThreadMap(drafts, key, draft));
  } else if (drafts.delete(key)) {
    savePerThreadMap(COMPOSER_DRAFTS_KEY, drafts);
  }
}

/**
 * Hands a prompt that could not be sent back to its thread's stored draft: it goes first, before
 * anything typed there since, so the user finds it on returning to that thread.
 */
export function returnToComposerDraft(sessionFile: string | null | undefined, returned: ComposerDraft): void {
  const existing = loadComposerDraft(sessionFile);
  const prompt = existing.prompt.trim() === '' ? returned.prompt : `${returned.prompt}\n\n${existing.prompt}`;
  const attachments = restoreAttachmentPaths(existing.attachments, returned.attachments);
  saveComposerDraft(sessionFile, { prompt, attachments });
}

export interface ComposerDraftInputs {
  /** The foreground thread's session file. */
  sessionFile?: string;
  getPrompt(): string;
  attachments: readonly string[];
  accessMode: AccessMode;
  accessVisibility: AccessVisibility;
  setPrompt(prompt: string): void;
  setAttachments(paths: string[]): void;
  setAccessMode(mode: AccessMode): void;
}

export interface ComposerDraftStore {
  /** Keeps the composer's text, attachments and access mode for the foreground thread. */
  persist(): void;
  /** Forgets the foreground thread's entry: what it held has been sent. */
  discard(): void;
  /** Keeps the foreground thread's entry and shows the target thread's. */
  adopt(targetFile: string): void;
}

export function createComposerDraftStore(inputs: ComposerDraftInputs): ComposerDraftStore {
  const hasFile = () => typeof inputs.sessionFile === 'string' && inputs.sessionFile.trim() !== '';
  const store: ComposerDraftStore = {
    persist() {
      if (!hasFile()) return;
      saveComposerDraft(inputs.sessionFile, { prompt: inputs.getPrompt(), attachments: [...inputs.attachments] });
      rememberAccessMode(inputs.sessionFile, inputs.accessMode);
    },
    discard() {
      if (!hasFile()) return;
      saveComposerDraft(inputs.sessionFile, emptyComposerDraft());
    },
    adopt(targetFile) {
      store.persist();
      const entry = loadComposerDraft(targetFile);
      inputs.setPrompt(entry.prompt);
      inputs.setAttachments([...entry.attachments]);
      inputs.setAccessMode(clampAccessMode(accessModeForSession(targetFile), inputs.accessVisibility));
    },
  };
  return store;
}
