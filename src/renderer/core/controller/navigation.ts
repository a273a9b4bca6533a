// Moving between the window's views, and the commands that the palette and the shortcuts run.
import { buildCommands, createShortcutCommands, toggleEnvPanelInChat, type PaletteCommand, type PaletteHandlers, type ShortcutCommands } from '../shortcuts';
import { afterFrames } from '../animation-frames';
import type { ControllerContext } from './context';

/** The timeline is scrolled to its end on return only when it has more than this to scroll. */
const SCROLL_SLACK_PX = 4;

export interface NavigationMethods {
  openProjects(): void;
  openPackages(): Promise<void>;
  openResources(): Promise<void>;
  openSettings(): void;
  openThread(): void;
  focusComposer(): void;
  toggleReview(): void;
  toggleEnvPanel(): void;
  paletteCommands(): PaletteCommand[];
  shortcutCommands(): ShortcutCommands;
}

export function createNavigation(ctx: ControllerContext): NavigationMethods {
  const app = () => ctx.app.getState();

  // The page is shown and marked as loading before the load starts, so the user sees the view at
  // once. A failed load still clears the mark and then rejects to the caller.
  async function openEcosystemPage(view: 'packages' | 'resources') {
    const state = app();
    state.setView(view);
    state.setSidebarOpen(false);
    state.setEcoLoading(true);
    try {
      await ctx.c.loadPackagesAndResources({ ensure: true });
    } finally {
      app().setEcoLoading(false);
    }
  }

  /** The commands that the palette and the shortcuts share. */
  const commonCommands = () => ({
    // Wrapped in an arrow so that `ctx.c` is read when the command runs, not when the list is
    // built. The `methods` entries below can be read directly because this function is called only
    // from inside those methods, after `methods` has been assigned.
    newThread: () => ctx.c.newThread(),
    openPackages: methods.openPackages,
    openResources: methods.openResources,
    openSettings: methods.openSettings,
    openThread: methods.openThread,
    focusComposer: methods.focusComposer,
    forkThread: () => ctx.c.forkThread(),
  });

  const methods: NavigationMethods = {
    openProjects() {
      app().setView('projects');
      app().setSidebarOpen(false);
    },
    openPackages: () => openEcosystemPage('packages'),
    openResources: () => openEcosystemPage('resources'),
    openSettings() {
      app().setView('settings');
      // Opening the settings this way lands on the general section whatever was shown last; a
      // caller that wants another section has to set it after this call.
      app().setSettingsSection('general');
      app().setSidebarOpen(false);
    },
    openThread() {
      app().setView('thread');
      app().setSidebarOpen(false);
      // The viewport is looked up inside the callback, two frames after the view change, so that
      // its heights are those of the timeline now on screen. With 904 px of content in a 900 px
      // viewport the difference is 4, which is not above the slack, and nothing scrolls; 905 px
      // scrolls to the end.
      afterFrames(2, () => {
        const viewport = ctx.elements.viewport;
        if (viewport && viewport.scrollHeight - viewport.clientHeight > SCROLL_SLACK_PX) ctx.c.scrollTimelineToEnd('auto');
      });
    },
    focusComposer() {
      // The request is noted before the view changes and withdrawn only once the input has really
      // taken focus. If the input is not there a frame later, or the user has moved to another
      // view, the flag stays set.
      ctx.refs.focusRequested = true;
      app().setView('thread');
      app().setPaletteOpen(false);
      afterFrames(1, () => {
        const input = ctx.elements.composerInput;
        if (app().view !== 'thread' || !input) return;
        input.focus();
        ctx.refs.focusRequested = false;
      });
    },
    toggleReview() {
      app().setReviewOpen((open) => !open);
    },
    toggleEnvPanel() {
      toggleEnvPanelInChat(app());
    },

    paletteCommands() {
      // Handlers and locale are taken afresh at each call, so the commands are built for the
      // language in force when the list is asked for.
      const handlers: PaletteHandlers = {
        ...commonCommands(),
        toggleTheme: () => app().toggleColorMode(),
        toggleReview: methods.toggleReview,
        toggleEnvPanel: methods.toggleEnvPanel,
        toggleContentMode: () => ctx.c.switchContentMode(),
      };
      return buildCommands(handlers, app().locale);
    },

    shortcutCommands() {
      // The getter `app` is handed over rather than a state, so the shortcuts can read the store
      // as it is when a key is pressed. The content mode command has another name here than in the
      // palette but runs the same controller method.
      return createShortcutCommands(app, { ...commonCommands(), switchContentMode: () => ctx.c.switchContentMode() });
    },
  };
  return methods;
}
