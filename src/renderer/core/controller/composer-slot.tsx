// The composer as the window places it: its values from the store and the controller's state, its
// handlers the controller's commands. It reads the prompt itself, so typing redraws the composer
// alone and not the window around it.
import { memo, useMemo } from 'react';
import { useStore } from 'zustand';
import { useShallow } from 'zustand/react/shallow';
import type { SlashCommand, SlashCommandSource } from '@oskel/contracts';
import { Composer, type ComposerHandlers } from '../../conversation/composer/composer';
import { listSlashCommands } from '../../conversation/slash-commands';
import { CreateWorktreeDialog } from '../../navigation/dialogs';
import { settledStore, type AppStore } from '../store';
import type { AppController } from './app-controller';
import { openFolder } from './app-slots';
import type { ControllerState } from './controller-state';
import { runStateOf } from './derived';

const SLASH_SOURCES: ReadonlySet<string> = new Set<SlashCommandSource>(['skill', 'prompt', 'extension', 'builtin']);

/** The commands of the slash menu, with any source the menu does not know counted as built-in. */
function composerSlashCommands(commands: readonly SlashCommand[]): SlashCommand[] {
  return commands.map((command) => {
    const entry: SlashCommand = { name: command.name, description: command.description, source: SLASH_SOURCES.has(command.source) ? command.source : 'builtin' };
    if (command.argumentHint !== undefined) entry.argumentHint = command.argumentHint;
    return entry;
  });
}

export interface ComposerSlotProps {
  controller: AppController;
  local: ControllerState;
  workspacePath: string | undefined;
  /** The thread view is ready and has no timeline items yet. */
  showProjectBar: boolean;
}

export const ComposerSlot = memo(function ComposerSlot({ controller, local, workspacePath, showProjectBar }: ComposerSlotProps) {
  // Nothing here reads the streamed fields: a streamed turn does not ask these selectors again.
  const store = settledStore(controller.app);
  const prompt = useStore(store, (s: AppStore) => s.prompt);
  const s = useStore(
    store,
    useShallow((state: AppStore) => ({
      locale: state.locale,
      running: state.running,
      snapshot: state.snapshot,
      queuedMessages: state.queuedMessages,
      packages: state.packages,
      runState: runStateOf(state),
    })),
  );

  const composerRef = useMemo(
    () => ({
      get current() {
        return controller.elements.composerInput as HTMLTextAreaElement | null;
      },
      set current(element: HTMLTextAreaElement | null) {
        controller.elements.composerInput = element;
      },
    }),
    [controller],
  );

  const handlers = useMemo<ComposerHandlers>(() => {
    const app = () => controller.app.getState();
    return {
      onPromptChange: (text) => app().setPrompt(text),
      onSubmit: (event) => void controller.submitPrompt(event),
      onAbort: () => void controller.abortRun(),
      onKeyDown: (event) => controller.handlePromptKeyDown(event),
      onOpenProject: (path) => openFolder(controller, path),
      onAddProject: () => controller.pickWorkspaceFolder(),
      onAccessMode: (mode) => controller.changeAccessMode(mode),
      onModelChange: (provider, id) => void controller.changeModel(provider, id),
      onThinkingChange: (level) => void controller.changeThinkingLevel(level),
      onServiceTierChange: (tier) => void controller.changeServiceTier(tier),
      // A model added to models.json by hand (or by pi) shows the next time the menu opens.
      onModelMenuOpen: () => {
        if (app().runtimeId) controller.loadModels().catch(() => undefined);
      },
      onPickAttachments: (kind) => controller.pickAttachments(kind),
      onRemoveAttachment: (path) => controller.onRemoveAttachment(path),
      onAddAttachments: (paths) => controller.onAddAttachments(paths),
      onClearQueue: () => void controller.handleClearQueue(),
    };
  }, [controller]);

  const snapshot = s.snapshot;
  const agent = useMemo(() => controller.composerAgentValues(snapshot), [controller, snapshot, local.serviceTierPreference]);
  const slashCommands = useMemo(() => composerSlashCommands(listSlashCommands(snapshot, s.locale)), [snapshot?.slashCommands, s.locale]);

  return (
    <Composer
      locale={s.locale}
      prompt={prompt}
      running={s.running}
      composerRef={composerRef}
      workspacePath={workspacePath}
      recentWorkspaces={local.recentWorkspaces}
      showProjectBar={showProjectBar}
      accessMode={local.accessMode}
      accessVisibility={local.accessVisibility}
      modelOptions={local.modelOptions}
      modelValue={agent.modelValue}
      thinkingLevel={agent.thinkingLevel}
      thinkingLevels={agent.thinkingLevels}
      serviceTier={agent.serviceTier}
      serviceTiers={agent.serviceTiers}
      contextPercent={agent.contextPercent}
      contextTokens={agent.contextTokens}
      showContextUsage={local.showContextUsage}
      projectTrusted={snapshot?.projectTrusted}
      runState={s.runState}
      // The snapshot carries no theme of the agent's own text interface.
      piThemeLabel=""
      attachments={local.attachments}
      packages={s.packages}
      slashCommands={slashCommands}
      queuedMessages={s.queuedMessages}
      CreateWorktreeDialog={CreateWorktreeDialog}
      {...handlers}
    />
  );
});
