// The built-in slash commands the window carries out itself: naming, cloning, compacting,
// exporting, importing, sharing and copying the session, reloading, the settings pages, the
// session panels and the pet. A command that is not the window's own goes to the agent as typed.
import type { SlashCommandSource } from '@oskel/contracts';
import { resolveSlashCommand } from '../../conversation/slash-commands';
import { copyToClipboard } from '../kit/text';
import { translate } from '../messages/messages';
import { togglePet } from '../../pet/pet-client';
import { setLocal, type ControllerContext } from './context';

/**
 * Turns a command name and its arguments into an intent and carries it out through the bridge, the
 * app state or the session panels. The answer is true once the window has dealt with the command,
 * even if a file picker was cancelled, and false when the caller should send the text to the
 * agent. Sharing takes two steps joined by the shareRequest flag in the local state: the command
 * raises it, and the confirmation takes it down before uploading.
 */
export interface SlashCommandMethods {
  /**
   * Carries out a built-in command; false when the text is to be sent to the agent as a prompt.
   * Rejects when the command fails (except share and copy, which report themselves).
   */
  runBuiltinSlashCommand(name: string, args: string, source?: SlashCommandSource): Promise<boolean>;
  /**
   * Sharing uploads the whole session to a gist that anyone with the link can read, so it is
   * only asked for here; the share confirmation runs it.
   */
  requestShare(): void;
  confirmShare(): Promise<void>;
  /** Nothing is shared. */
  cancelShare(): void;
}

export function createSlashCommandMethods(ctx: ControllerContext): SlashCommandMethods {
  const app = () => ctx.app.getState();
  const c = ctx.c;
  // The locale is read at each call, so a message set after a long await follows a language
  // changed in the meantime.
  const t = (key: string, values?: Record<string, string | number>) => translate(app().locale, key, values);

  function openSettingsSection(section: string) {
    // The section is set before the view, so the settings page opens on the right section from the
    // start.
    app().setSettingsSection(section);
    app().setView('settings');
  }

  const methods: SlashCommandMethods = {
    async runBuiltinSlashCommand(name, args, source) {
      const intent = resolveSlashCommand(name, args, source);
      const bridge = () => ctx.bridge();
      switch (intent.type) {
        case 'new':
          await c.createSessionHere();
          return true;
        case 'model':
        case 'login':
          openSettingsSection('models');
          return true;
        case 'settings':
          openSettingsSection('piSettings');
          return true;
        case 'hotkeys':
          openSettingsSection('shortcuts');
          return true;
        case 'session':
          await c.openInfoPanel();
          return true;
        case 'tree':
          await c.openTreePanel('navigate');
          return true;
        case 'fork':
          await c.openTreePanel('fork');
          return true;
        case 'name': {
          // '  Release notes ' becomes 'Release notes'; an argument of blanks alone opens the
          // dialog instead.
          const sessionName = intent.name.trim();
          if (sessionName === '') {
            c.startRename();
            return true;
          }
          // If the host refuses the name, the rejection leaves here and no title or status
          // changes.
          app().acceptSnapshot(await bridge().session.setName(sessionName));
          c.showSessionName(sessionName);
          app().setStatus(t('session.parity.named', { name: sessionName }));
          // Not awaited: the command ends without waiting for the thread list.
          void c.refreshThreads();
          return true;
        }
        case 'clone': {
          // Awaited before the session load begins, so a failed clone leaves the open session as
          // it is.
          const answer = await bridge().session.clone();
          c.beginSessionLoad();
          app().applySessionOpen(answer);
          app().setStatus(t('session.parity.cloned'));
          return true;
        }
        case 'compact':
          app().acceptSnapshot(await bridge().session.compact(intent.instructions));
          app().setStatus(t('session.parity.compacted'));
          void c.refreshThreads();
          return true;
        case 'export': {
          const result = await bridge().session.exportPick(intent.format);
          // No result means no notice, yet the command still counts as handled and is not sent to
          // the agent.
          if (result) c.showNotice(t('session.parity.exported', { format: result.format || intent.format, path: result.path }));
          return true;
        }
        case 'import': {
          // A given path is imported directly; without one the picker asks, and it may answer
          // nothing.
          const answer = intent.path ? await bridge().session.import(intent.path) : await bridge().session.importPick();
          if (answer) {
            c.beginSessionLoad();
            app().applySessionOpen(answer);
            app().setStatus(t('session.parity.imported'));
          }
          return true;
        }
        case 'copy': {
          try {
            const text = await bridge().session.copyLastAssistant();
            if (typeof text === 'string' && text !== '') {
              await copyToClipboard(text);
              app().setStatus(t('session.parity.copied'));
            } else {
              // There is no error object here, so the translated text is what gets shown.
              c.reportAppError(undefined, t('session.parity.copyFailed'));
            }
          } catch (error) {
            c.reportAppError(error, t('session.parity.copyFailed'));
          }
          return true;
        }
        case 'share':
          methods.requestShare();
          return true;
        case 'reload':
          app().acceptSnapshot(await bridge().runtime.reload());
          app().setStatus(t('session.parity.reloaded'));
          return true;
        case 'mcp':
          app().setView('packages');
          return true;
        case 'pet': {
          const prefs = await togglePet();
          // Both flags are needed: enabled but not visible reads as hidden.
          app().setStatus(t(prefs.enabled && prefs.visible ? 'slash.pet.shown' : 'slash.pet.hidden'));
          return true;
        }
        default:
          return false;
      }
    },

    requestShare() {
      setLocal(ctx, { shareRequest: true });
    },

    async confirmShare() {
      if (!ctx.local.getState().shareRequest) return;
      // Lowered before the first await, so a second confirmation during the upload stops at the
      // check above. After a failure, sharing has to be requested again.
      setLocal(ctx, { shareRequest: false });
      app().setStatus(t('session.parity.sharing'));
      try {
        const { url } = await ctx.bridge().session.share();
        await copyToClipboard(url);
        app().setStatus(t('session.parity.shared', { url }));
        // Comes last and swallows its rejection: the link is already copied and announced, so a
        // browser that does not open is not reported as a failed share.
        await ctx
          .bridge()
          .workspace.openExternal(url)
          .catch(() => undefined);
      } catch (error) {
        c.reportAppError(error, t('session.parity.shareFailed'));
      }
    },

    cancelShare() {
      setLocal(ctx, { shareRequest: false });
    },
  };
  return methods;
}
