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

  /** Gives whether the host took the decision. */
  async function sendTrust(trusted: boolean): Promise<boolean> {
    app().setStatus(trusted ? 'Trusting project…' : 'Untrusting project…');
    try {
      app().acceptSnapshot(await ctx.bridge().trust.set(trusted));
      app().setStatus(HOST_READY_STATUS);
      return true;
    } catch (error) {
      ctx.c.reportAppError(error, 'Failed to set trust');
      return false;
    }
  }

  const methods: TrustMethods = {
    trustFolder: () => trustFolderOf({ ...app(), ...ctx.local.getState() }),

    async setProjectTrust(trusted) {
      if (ctx.local.getState().trustBusy) return;
      if (!methods.trustFolder()) {
        ctx.c.settleFullAccessRequest(false);
        return;
      }
      setLocal(ctx, { trustBusy: true });
      try {
        const taken = await sendTrust(trusted);
        // A "full" access request waits on this answer: only a trust the host took grants it; a
        // failed Trust leaves the dialog open for another try.
        if (taken || !trusted) ctx.c.settleFullAccessRequest(taken && trusted);
      } finally {
        setLocal(ctx, { trustBusy: false });
      }
    },

    async toggleProjectTrust() {
      await sendTrust(!(app().snapshot?.projectTrusted ?? false));
    },

    postponeTrustPrompt() {
      ctx.c.settleFullAccessRequest(false);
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
