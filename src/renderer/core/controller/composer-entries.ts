// The controller's side of the per-thread composer entries: the draft store over the foreground
// thread, and the access mode the first session of the page takes.
import { accessModeForSession, clampAccessMode } from '../preferences';
import { createComposerDraftStore, type ComposerDraftStore } from './composer-drafts';
import { setLocal, type ControllerContext } from './context';

export interface ComposerEntryMethods {
  /** The draft store over the foreground thread as it is now. */
  composerDrafts(): ComposerDraftStore;
  /** The first foreground session of the page takes its own access mode (later ones take theirs through `adopt`). */
  adoptFirstSession(sessionFile: string | undefined): void;
}

export function createComposerEntryMethods(ctx: ControllerContext): ComposerEntryMethods {
  return {
    composerDrafts() {
      const local = ctx.local.getState();
      return createComposerDraftStore({
        sessionFile: ctx.app.getState().snapshot?.sessionFile,
        getPrompt: () => ctx.app.getState().prompt,
        attachments: local.attachments,
        accessMode: local.accessMode,
        accessVisibility: local.accessVisibility,
        setPrompt: (prompt) => ctx.app.getState().setPrompt(prompt),
        setAttachments: (attachments) => setLocal(ctx, { attachments }),
        setAccessMode: (accessMode) => setLocal(ctx, { accessMode }),
      });
    },

    adoptFirstSession(sessionFile) {
      if (!sessionFile || ctx.refs.firstSessionSeen) return;
      ctx.refs.firstSessionSeen = true;
      setLocal(ctx, (state) => ({ accessMode: clampAccessMode(accessModeForSession(sessionFile), state.accessVisibility) }));
    },
  };
}
