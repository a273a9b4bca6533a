// The session tree and session info panels: which is open and in which mode, their data loaded
// through the bridge (starting a host first when none runs), and what the panels hand back:
// jumping or forking in the tree, and naming, exporting, sharing, cloning and compacting the
// session, together with the session's rename dialog.
import type { NavigateTreeOptions, SessionTreeNode } from '@oskel/contracts';
import { translate } from '../messages/messages';
import { setLocal, type ControllerContext } from './context';
import type { ControllerState, PanelResource } from './controller-state';
import { remoteErrorMessageOr } from '../remote-errors';

type PanelKey = 'treePanel' | 'infoPanel';

export interface SessionPanelMethods {
  openTreePanel(mode?: 'navigate' | 'fork'): Promise<void>;
  refreshTreePanel(): Promise<void>;
  closeTreePanel(): void;
  openInfoPanel(): Promise<void>;
  refreshInfoPanel(): Promise<void>;
  closeInfoPanel(): void;
  /** Jumps the session to the entry, or forks before it in fork mode; the panel stays open on a failure. */
  handleTreeNavigate(entry: Pick<SessionTreeNode, 'id'>, options?: NavigateTreeOptions): Promise<void>;
  /** The info panel's name: a blank one is ignored. */
  renameFromInfo(name: string): Promise<void>;
  exportSession(format: 'jsonl' | 'html'): Promise<void>;
  cloneFromInfo(): Promise<void>;
  compactFromInfo(): Promise<void>;
  startRename(): void;
  cancelRename(): void;
  confirmRename(name: string): Promise<void>;
}

export function createSessionPanelMethods(ctx: ControllerContext): SessionPanelMethods {
  const app = () => ctx.app.getState();
  const c = ctx.c;
  const t = (key: string, values?: Record<string, string | number>) => translate(app().locale, key, values);

  function patchPanel<K extends PanelKey>(key: K, patch: Partial<ControllerState[K]>) {
    setLocal(ctx, (state) => ({ [key]: { ...state[key], ...patch } }) as Partial<ControllerState>);
  }

  /** Loads a panel's data; the last data stays when the load fails. Overlapping loads: the last to end wins. */
  async function refresh<K extends PanelKey>(key: K, fetch: () => Promise<NonNullable<ControllerState[K]['data']>>, failureKey: string) {
    patchPanel(key, { loading: true, error: null } as Partial<ControllerState[K]>);
    try {
      if (!app().snapshot) await c.ensureHost();
      const data = await fetch();
      patchPanel(key, { data, loading: false } as Partial<ControllerState[K]>);
    } catch (error) {
      patchPanel(key, { loading: false, error: remoteErrorMessageOr(error, t(failureKey)) } as Partial<ControllerState[K]>);
    }
  }

  const openOf = (key: PanelKey) => (ctx.local.getState()[key] as PanelResource<unknown>).open;

  const methods: SessionPanelMethods = {
    async openTreePanel(mode = 'navigate') {
      patchPanel('treePanel', { mode, open: true });
      await methods.refreshTreePanel();
    },
    refreshTreePanel: () => refresh('treePanel', () => ctx.bridge().session.tree(), 'sessionTree.loadFailed'),
    closeTreePanel() {
      if (openOf('treePanel')) patchPanel('treePanel', { open: false });
    },

    async openInfoPanel() {
      patchPanel('infoPanel', { open: true });
      await methods.refreshInfoPanel();
    },
    refreshInfoPanel: () => refresh('infoPanel', () => ctx.bridge().session.info(), 'sessionInfo.loadFailed'),
    closeInfoPanel() {
      if (openOf('infoPanel')) patchPanel('infoPanel', { open: false });
    },

    async handleTreeNavigate(entry, options) {
      if (ctx.local.getState().treePanel.mode === 'fork') {
        app().setStatus(t('sessionTree.busy.forking'));
        await c.forkThread(entry.id);
        methods.closeTreePanel();
        c.focusComposer();
        return;
      }
      app().setStatus(t(options?.summarize ? 'session.parity.treeSummarizing' : 'sessionTree.busy.navigating'));
      try {
        const answer = await ctx.bridge().session.navigateTree(entry.id, options);
        if (answer.cancelled) {
          app().setStatus(t('session.parity.treeFailed'));
          return;
        }
        c.beginSessionLoad();
        // Exactly the new branch, as a first opening of the file would show it: the live items of
        // the branch left behind (a stopped answer) go.
        app().applySessionOpen(answer, { fresh: true });
        if (typeof answer.selectedText === 'string') app().setPrompt(answer.selectedText);
        methods.closeTreePanel();
        app().setStatus(t('session.parity.treeNavigated'));
        c.focusComposer();
      } catch (error) {
        c.reportAppError(error, t('session.parity.treeFailed'));
      }
    },

    async renameFromInfo(name) {
      if (name === '') return;
      try {
        app().acceptSnapshot(await ctx.bridge().session.setName(name));
        c.showSessionName(name);
        void methods.refreshInfoPanel();
        void c.refreshThreads();
      } catch (error) {
        c.reportAppError(error, t('session.parity.renameFailed'));
      }
    },

    async exportSession(format) {
      try {
        const result = await ctx.bridge().session.exportPick(format);
        if (result) c.showNotice(t('session.parity.exported', { format: result.format || format, path: result.path }));
      } catch (error) {
        c.reportAppError(error, t('session.parity.exportFailed'));
      }
    },

    async cloneFromInfo() {
      try {
        const answer = await ctx.bridge().session.clone();
        c.beginSessionLoad();
        app().applySessionOpen(answer);
        methods.closeInfoPanel();
        app().setStatus(t('session.parity.cloned'));
      } catch (error) {
        c.reportAppError(error, t('session.parity.cloneFailed'));
      }
    },

    async compactFromInfo() {
      try {
        app().acceptSnapshot(await ctx.bridge().session.compact());
        void methods.refreshInfoPanel();
        app().setStatus(t('session.parity.compacted'));
      } catch (error) {
        c.reportAppError(error, t('session.parity.compactFailed'));
      }
    },

    startRename() {
      setLocal(ctx, { renameOpen: true });
    },
    cancelRename() {
      setLocal(ctx, { renameOpen: false });
    },
    async confirmRename(name) {
      setLocal(ctx, { renameOpen: false });
      const trimmed = name.trim();
      if (trimmed === '') return;
      try {
        if (!app().snapshot) await c.ensureHost();
        app().acceptSnapshot(await ctx.bridge().session.setName(trimmed));
        c.showSessionName(trimmed);
        app().setStatus(t('session.parity.named', { name: trimmed }));
        void c.refreshThreads();
      } catch (error) {
        c.reportAppError(error, t('session.parity.renameFailed'));
      }
    },
  };
  return methods;
}
