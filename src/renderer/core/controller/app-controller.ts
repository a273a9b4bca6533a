// The application controller: the one place where the main window meets the desktop process for
// agent work. Each part below holds one group of methods over the same context; the window's root
// component (App) mounts one controller, hands it the host messages and renders its state.
import type { StoreApi } from 'zustand/vanilla';
import type { DesktopBridge } from '../bridge';
import type { AppStore } from '../store';
import { createAgentCatalogueMethods, type AgentCatalogueMethods } from './agent-catalogue';
import { createBootMethods, type BootMethods } from './boot-phases';
import { createComposerEntryMethods, type ComposerEntryMethods } from './composer-entries';
import { createControllerContext, type ControllerContext } from './context';
import { createHostEventMethods, type HostEventMethods } from './host-events';
import { createNavigation, type NavigationMethods } from './navigation';
import { createNoticeCenter, type NoticeCenter } from './notices';
import { createErrorReport, type ErrorReportMethods } from './report-error';
import { createThreadListMethods, type ThreadListMethods } from './thread-lists';
import { createTimelineReveal, type TimelineRevealMethods } from './timeline-reveal';
import { createTrustMethods, type TrustMethods } from './trust';
import { createWorkspaceMethods, type WorkspaceMethods } from './workspaces';

/** Commands of the thread and terminal parts; the navigation and shortcuts call them once they exist. */
export interface PendingCommands {
  newThread?(): void | Promise<unknown>;
  forkThread?(entryId?: string): void | Promise<unknown>;
  switchContentMode?(): void | Promise<unknown>;
}

export type AppController = Pick<ControllerContext, 'app' | 'local' | 'refs' | 'elements'> &
  ErrorReportMethods &
  TimelineRevealMethods &
  NavigationMethods &
  NoticeCenter &
  ThreadListMethods &
  AgentCatalogueMethods &
  WorkspaceMethods &
  TrustMethods &
  HostEventMethods &
  BootMethods &
  ComposerEntryMethods &
  PendingCommands;

export interface AppControllerOptions {
  store: StoreApi<AppStore>;
  /** The bridge (read at every call); the page global `oskel` by default. */
  bridge?: () => DesktopBridge | undefined;
}

export function createAppController(options: AppControllerOptions): AppController {
  const ctx = createControllerContext(options);
  const app = () => ctx.app.getState();
  const notices = createNoticeCenter({ locale: () => app().locale, setStatus: (text) => app().setStatus(text), bridge: ctx.optionalBridge });
  return Object.assign(
    ctx.c,
    { app: ctx.app, local: ctx.local, refs: ctx.refs, elements: ctx.elements },
    createErrorReport(ctx),
    createTimelineReveal(ctx),
    createNavigation(ctx),
    notices,
    createThreadListMethods(ctx),
    createAgentCatalogueMethods(ctx),
    createWorkspaceMethods(ctx),
    createTrustMethods(ctx),
    createHostEventMethods(ctx),
    createBootMethods(ctx),
    createComposerEntryMethods(ctx),
  );
}
