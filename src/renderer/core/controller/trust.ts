// The trust decision for the project folder, and the developer commands that stop, refresh and
// crash the agent host.
import { setLocal, type ControllerContext } from './context';
import { trustFolderOf } from './derived';
import { trustDismissKey } from './trust-prompt';
import { HOST_READY_STATUS } from './workspaces';

export interface TrustMethods {
  trustFolder(): string | undefined;
  setProjectTrust(trusted: boolean): Promise<void>;
  toggleProjectTrust(): Promise<void>;
  /** "Later": the dialog stays closed for this folder until the page reloads. */
  postponeTrustPrompt(): void;
  stopHost(): Promise<void>;
  refreshSnapshot(): Promise<void>;
  handleCrashHost(): Promise<void>;
}

export function createTrustMethods(ctx: ControllerContext): TrustMethods {
  const app = () => ctx.app.getState();

  async function sendTrust(trusted: boolean) {
    app().setStatus(trusted ? 'Trusting project…' : 'Untrusting project…');
    try {
      app().acceptSnapshot(await ctx.bridge().trust.set(trusted));
      app().setStatus(HOST_READY_STATUS);
    } catch (error) {
      ctx.c.reportAppError(error, 'Failed to set trust');
    }
  }

  const methods: TrustMethods = {
    trustFolder: () => trustFolderOf({ ...app(), ...ctx.local.getState() }),

    async setProjectTrust(trusted) {
      if (!methods.trustFolder() || ctx.local.getState().trustBusy) return;
      setLocal(ctx, { trustBusy: true });
      try {
        await sendTrust(trusted);
      } finally {
        setLocal(ctx, { trustBusy: false });
      }
    },

    toggleProjectTrust: () => sendTrust(!(app().snapshot?.projectTrusted ?? false)),

    postponeTrustPrompt() {
      const folder = methods.trustFolder();
      if (!folder) return;
      setLocal(ctx, (state) => ({ trustPromptDismissed: new Set(state.trustPromptDismissed).add(trustDismissKey(folder)) }));
    },

    async stopHost() {
      try {
        await ctx.bridge().host.stop();
        app().resetAfterStop();
      } catch (error) {
        ctx.c.reportAppError(error, 'Failed to stop host');
      }
    },

    async refreshSnapshot() {
      try {
        app().acceptSnapshot(await ctx.bridge().host.snapshot());
        await ctx.c.refreshThreads();
      } catch (error) {
        ctx.c.reportAppError(error, 'Snapshot failed');
      }
    },

    async handleCrashHost() {
      try {
        await ctx.bridge().test.crashHost();
      } catch (error) {
        ctx.c.reportAppError(error, 'Crash command failed');
      }
    },
  };
  return methods;
}
