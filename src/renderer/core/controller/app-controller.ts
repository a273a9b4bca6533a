// The application controller: the one place where the main window meets the desktop process for
// agent work. Each part below holds one group of methods over the same context; the window's root
// component (App) mounts one controller, hands it the host messages and renders its state.
import type { StoreApi } from 'zustand/vanilla';
import type { DesktopBridge } from '../bridge';
import type { AppStore } from '../store';
import { createAgentCatalogueMethods, type AgentCatalogueMethods } from './agent-catalogue';
import { createAgentOptionMethods, type AgentOptionMethods } from './agent-options';
import { createBootMethods, type BootMethods } from './boot-phases';
import { createComposerEntryMethods, type ComposerEntryMethods } from './composer-entries';
import { createControllerContext, type ControllerContext } from './context';
import { createFileProblemMethods, type FileProblemMethods } from './file-problems';
import { createHostEventMethods, type HostEventMethods } from './host-events';
import { createNavigation, type NavigationMethods } from './navigation';
import { createNoticeCenter, type NoticeCenter } from './notices';
import { createPackageMethods, type PackageMethods } from './packages';
import { createPromptMethods, type PromptMethods } from './prompts';
import { createErrorReport, type ErrorReportMethods } from './report-error';
import { createSessionPanelMethods, type SessionPanelMethods } from './session-panels';
import { createSlashCommandMethods, type SlashCommandMethods } from './slash-commands';
import { createTerminalModeMethods, type TerminalModeMethods } from './terminal-mode';
import { createThreadListMethods, type ThreadListMethods } from './thread-lists';
import { createThreadMethods, type ThreadMethods } from './threads';
import { createTimelineReveal, type TimelineRevealMethods } from './timeline-reveal';
import { createTrustMethods, type TrustMethods } from './trust';
import { createWorkspaceMethods, type WorkspaceMethods } from './workspaces';

/**
 * Keep this list in step with the arguments of Object.assign in createAppController. With that
 * many sources its result is typed any, so the compiler does not report a part that is named here
 * but never merged, and a part merged there but left out here is invisible to callers.
 */
export type AppController = Pick<ControllerContext, 'app' | 'local' | 'refs' | 'elements'> &
  ErrorReportMethods &
  TimelineRevealMethods &
  NavigationMethods &
  NoticeCenter &
  ThreadListMethods &
  AgentCatalogueMethods &
  AgentOptionMethods &
  PackageMethods &
  ThreadMethods &
  PromptMethods &
  SlashCommandMethods &
  WorkspaceMethods &
  TrustMethods &
  HostEventMethods &
  BootMethods &
  ComposerEntryMethods &
  TerminalModeMethods &
  SessionPanelMethods &
  FileProblemMethods;

export interface AppControllerOptions {
  store: StoreApi<AppStore>;
  /** The bridge (read at every call); the page global `oskel` by default. */
  bridge?: () => DesktopBridge | undefined;
  /** The first session the host reopens shows without its messages (see `holdBackFirstHistory`). */
  holdBackFirstHistory?: boolean;
}

/**
 * Builds one shared context, sets the start flag on it, then lets each factory close over that
 * same context, so the parts see one store, one local state and one set of refs.
 */
export function createAppController(options: AppControllerOptions): AppController {
  const ctx = createControllerContext(options);
  // An omitted option becomes false here, so code that reads the ref meets a plain boolean.
  ctx.refs.holdBackFirstHistory = options.holdBackFirstHistory === true;
  // Reads the state at the moment of each call. The notice center therefore gets the locale in
  // force when it asks, not the one from when the controller was built.
  const app = () => ctx.app.getState();
  const notices = createNoticeCenter({ locale: () => app().locale, setStatus: (text) => app().setStatus(text), bridge: ctx.optionalBridge });
  // The first argument is both the target and the returned object, so whoever holds it through the
  // context ends up with the merged controller. Arguments are evaluated before anything is copied,
  // so a factory must not call another part's methods while it runs, only later from its own
  // methods. Where two parts share a method name, the later one in this list wins.
  return Object.assign(
    ctx.c,
    { app: ctx.app, local: ctx.local, refs: ctx.refs, elements: ctx.elements },
    createErrorReport(ctx),
    createTimelineReveal(ctx),
    createNavigation(ctx),
    notices,
    createThreadListMethods(ctx),
    createAgentCatalogueMethods(ctx),
    createAgentOptionMethods(ctx),
    createPackageMethods(ctx),
    createThreadMethods(ctx),
    createPromptMethods(ctx),
    createSlashCommandMethods(ctx),
    createWorkspaceMethods(ctx),
    createTrustMethods(ctx),
    createHostEventMethods(ctx),
    createBootMethods(ctx),
    createComposerEntryMethods(ctx),
    createTerminalModeMethods(ctx),
    createSessionPanelMethods(ctx),
    createFileProblemMethods(ctx),
  );
}
