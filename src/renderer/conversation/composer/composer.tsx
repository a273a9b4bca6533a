// The prompt editor card docked under the timeline: the queue, the project bar, the attachment
// strip, the prompt box and the action row. It is controlled: the controller owns the prompt, the
// attachments and every agent setting, and the composer only reports through its handlers. It
// never sends by itself; submitting hands over to the controller, which reads what it owns.
import { memo, useCallback, useRef, type ComponentType, type FormEvent, type KeyboardEvent, type RefObject } from 'react';
import { ArrowUpIcon, PlusIcon, SquareIcon } from 'lucide-react';
import type { PackageInfo, QueuedMessages, ServiceTier, SlashCommand } from '@oskel/contracts';
import { cn } from '../../core/cn';
import type { ModelOption } from '../../core/agent-choices';
import type { Locale } from '../../core/messages/locale';
import { translate } from '../../core/messages/messages';
import type { AccessMode, AccessVisibility } from '../../core/preferences';
import { useAppStoreApi } from '../../core/store';
import type { CreateWorktreeDialogProps } from '../../core/worktree-dialog';
import { QueueCard } from '../queue/queue-card';
import { ComposerAttachments } from './composer-attachments';
import { accessModeLabel, fullAccessCautionColor, isCautionAccess } from './composer-options';
import { AccessMenu, accessModeIcon, ModelControls, UsageChip } from './composer-option-controls';
import { ProjectBar } from './project-bar';
import { PromptField } from './prompt-field';
import { useComposerMenus, type ComposerMenus } from './use-composer-menus';

/**
 * The data half of what Composer takes; ComposerHandlers is the other half, and the component
 * receives both as one flat props object. ActionRowProps picks from the same intersection, so a
 * field renamed here must be renamed in that list too.
 */
export interface ComposerProps {
  locale: Locale;
  prompt: string;
  /**
   * Decides which button ends the action row: stop while true, send otherwise. Only one of the two
   * is rendered, so there is no submit button in the row during a run.
   */
  running: boolean;
  /**
   * Created by the caller and passed through to PromptField. As with any React element ref, it
   * holds null while no textarea is mounted, so readers must check it.
   */
  composerRef: RefObject<HTMLTextAreaElement | null>;
  workspacePath?: string;
  /**
   * May repeat the open workspace or itself: projectCandidates keeps the first path of each
   * composerPathForm and drops later ones.
   */
  recentWorkspaces: readonly string[];
  /** The project bar shows unless this is false. */
  showProjectBar?: boolean;
  accessMode: AccessMode;
  accessVisibility: AccessVisibility;
  modelOptions: readonly ModelOption[];
  /** "<provider>/<id>" of the current model; empty without one. */
  modelValue: string;
  thinkingLevel: string;
  thinkingLevels: readonly string[];
  /**
   * A plain string here, while onServiceTierChange takes a ServiceTier. ActionRow bridges the two
   * with a type cast, which checks nothing at run time.
   */
  serviceTier: string;
  serviceTiers: readonly string[];
  contextPercent?: number | null;
  contextTokens?: number | null;
  /**
   * Gates the usage chip by itself: when false the chip is not rendered, even if the percentage
   * and token count are known. When true, both figures go to the chip as they are, null or
   * undefined included.
   */
  showContextUsage: boolean;
  /**
   * Only an exact true gives the trusted label; undefined and false both give the untrusted one.
   */
  projectTrusted?: boolean;
  /**
   * Shown untranslated, in a label for screen readers. It does not choose between stop and send;
   * that depends on running alone.
   */
  runState: string;
  piThemeLabel: string;
  attachments: readonly string[];
  packages?: readonly PackageInfo[];
  slashCommands: readonly SlashCommand[];
  queuedMessages: QueuedMessages;
  /** The navigation's create-worktree dialog, handed in by the window that composes both. */
  CreateWorktreeDialog: ComponentType<CreateWorktreeDialogProps>;
}

export interface ComposerHandlers {
  onPromptChange: (text: string) => void;
  /**
   * Receives the form's raw submit event. Composer does not call preventDefault, so the handler
   * has to, or the browser performs its own form submission and reloads the page.
   */
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  onAbort: () => void;
  onKeyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => void;
  onOpenProject: (path: string) => unknown;
  onAddProject: () => unknown;
  onAccessMode: (mode: AccessMode) => void;
  onModelChange: (provider: string, id: string) => void;
  onThinkingChange: (level: string) => void;
  onServiceTierChange: (tier: ServiceTier) => void;
  /** The model menu opens: the models it lists may have changed on disk since they were loaded. */
  onModelMenuOpen?: () => void;
  /** Settles when the pick is over. */
  onPickAttachments: (kind: 'files' | 'folders') => Promise<unknown> | unknown;
  onRemoveAttachment: (path: string) => void;
  onAddAttachments?: (paths: string[]) => void;
  onClearQueue: () => void;
}

/**
 * Typed by picking from the shared interfaces so the two cannot drift apart. A new field needs
 * adding here and in the JSX of Composer; the compiler reports a forgotten required prop, but a
 * forgotten optional one, such as onModelMenuOpen, just arrives as undefined.
 */
interface ActionRowProps extends Pick<
  ComposerProps & ComposerHandlers,
  | 'locale'
  | 'running'
  | 'accessMode'
  | 'accessVisibility'
  | 'modelOptions'
  | 'modelValue'
  | 'thinkingLevel'
  | 'thinkingLevels'
  | 'serviceTier'
  | 'serviceTiers'
  | 'contextPercent'
  | 'contextTokens'
  | 'showContextUsage'
  | 'projectTrusted'
  | 'runState'
  | 'piThemeLabel'
  | 'onAbort'
  | 'onAccessMode'
  | 'onModelChange'
  | 'onThinkingChange'
  | 'onServiceTierChange'
  | 'onModelMenuOpen'
> {
  /**
   * Worked out in Composer, because the row is not given the prompt or the attachments. It only
   * disables the send button, so a submission started another way is not held back by it.
   */
  canSend: boolean;
  menus: ComposerMenus;
}

/**
 * Memoized so that typing need not redraw the row. Going from "h" to "hi" leaves canSend true, and
 * the prompt itself is not a prop. This works only while the other props keep their identity
 * between renders: a caller passing a fresh inline handler or array each time makes the row render
 * on every keystroke.
 */
const ActionRow = memo(function ActionRow(props: ActionRowProps) {
  const { locale, running, accessMode, menus, canSend } = props;
  const t = (key: string) => translate(locale, key);
  // Drives both the data attribute and the inline colour. When false both become undefined, so
  // React leaves the attribute out instead of writing "false".
  const caution = isCautionAccess(accessMode);
  return (
    <div className="composer-action-row">
      <div className="composer-action-group">
        <button
          type="button"
          className="composer-action-button composer-icon-button"
          data-testid="composer-attach"
          title={t('composer.attach')}
          aria-label={t('composer.attach')}
          aria-expanded={menus.open === 'attach'}
          onClick={(event) => menus.toggle('attach', event)}
        >
          <PlusIcon size={16} strokeWidth={1.75} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="composer-action-button"
          data-testid="composer-access"
          data-caution={caution ? 'true' : undefined}
          style={caution ? { color: fullAccessCautionColor } : undefined}
          aria-expanded={menus.open === 'access'}
          onClick={(event) => menus.toggle('access', event)}
        >
          {accessModeIcon(accessMode)}
          <span className="truncate">{accessModeLabel(locale, accessMode)}</span>
        </button>
        <span className="sr-only" data-testid="trust-chip">
          {t(props.projectTrusted === true ? 'workspace.trusted' : 'workspace.untrusted')}
        </span>
        <span className="sr-only" data-testid="run-state-chip">
          {props.runState}
        </span>
        <span className="sr-only" data-testid="pi-theme-label">
          {props.piThemeLabel}
        </span>
      </div>
      <div className="composer-action-group composer-action-group-end">
        {props.showContextUsage && <UsageChip label={t('composer.context')} percent={props.contextPercent} tokens={props.contextTokens} />}
        <ModelControls
          locale={locale}
          running={running}
          modelOptions={props.modelOptions}
          modelValue={props.modelValue}
          thinkingLevel={props.thinkingLevel}
          thinkingLevels={props.thinkingLevels}
          serviceTier={props.serviceTier}
          serviceTiers={props.serviceTiers}
          menus={menus}
          onModelChange={props.onModelChange}
          onThinkingChange={props.onThinkingChange}
          onServiceTierChange={(tier) => props.onServiceTierChange(tier as ServiceTier)}
          onMenuOpen={props.onModelMenuOpen}
        />
        {running ? (
          <button type="button" className="composer-send-button" data-testid="abort-prompt" title={t('composer.stop')} aria-label={t('composer.stop')} onClick={() => props.onAbort()}>
            <SquareIcon size={12} strokeWidth={0} fill="currentColor" aria-hidden="true" />
          </button>
        ) : (
          <button type="submit" className="composer-send-button" data-testid="send-prompt" aria-label={t('composer.start')} title={t('composer.start')} disabled={!canSend}>
            <ArrowUpIcon size={16} strokeWidth={2} aria-hidden="true" />
          </button>
        )}
      </div>
      <AccessMenu locale={locale} accessMode={accessMode} accessVisibility={props.accessVisibility} menus={menus} onAccessMode={props.onAccessMode} />
    </div>
  );
});

export function Composer(props: ComposerProps & ComposerHandlers) {
  // Spans the queue, the project bar and the card, whereas cardRef covers the form alone. Both are
  // null during the first render and are filled when React commits, so they can be read in effects
  // and event handlers but not while rendering.
  const rootRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLFormElement>(null);
  // One menu state shared by ProjectBar, PromptField and ActionRow. Its open field holds a single
  // value, so the attach and access buttons cannot both read as expanded. The attach button
  // toggles from ActionRow, while the pick handler goes to PromptField; separate instances would
  // break that link.
  const menus = useComposerMenus(cardRef, rootRef);
  const store = useAppStoreApi();
  // Looks up showAppError when called, not when rendered, so it uses the store's current action.
  // The callback keeps its identity as long as the store stays the same.
  const showAppError = useCallback((message: string) => store.getState().showAppError(message), [store]);
  // Compared with false so that a missing prop counts as shown. The same value goes to ProjectBar,
  // PromptField and the card's class, which must agree on whether the bar is there.
  const showBar = props.showProjectBar !== false;
  // A prompt of only spaces or line breaks counts as empty: "  " without attachments gives false,
  // but with one attachment gives true. The submit handler can therefore meet a blank prompt.
  const canSend = props.prompt.trim() !== '' || props.attachments.length > 0;

  // The queue and the project bar sit outside the form, so a button in them does not submit the
  // prompt. Inside the form a button submits by default, which is why the attach, access and stop
  // buttons set type="button".
  return (
    <div ref={rootRef} className="composer-root" data-testid="composer-root">
      <QueueCard locale={props.locale} queuedMessages={props.queuedMessages} onClear={props.onClearQueue} />
      <ProjectBar
        locale={props.locale}
        showBar={showBar}
        workspacePath={props.workspacePath}
        recentWorkspaces={props.recentWorkspaces}
        menus={menus}
        onOpenProject={props.onOpenProject}
        onAddProject={props.onAddProject}
        showAppError={showAppError}
        CreateWorktreeDialog={props.CreateWorktreeDialog}
      />
      <form ref={cardRef} className={cn('composer-card', showBar && 'composer-card-with-protrusion')} onSubmit={props.onSubmit}>
        {props.attachments.length > 0 && <ComposerAttachments paths={props.attachments} locale={props.locale} onRemove={props.onRemoveAttachment} />}
        <PromptField
          locale={props.locale}
          prompt={props.prompt}
          running={props.running}
          composerRef={props.composerRef}
          cardRef={cardRef}
          rootRef={rootRef}
          workspacePath={props.workspacePath}
          packages={props.packages}
          slashCommands={props.slashCommands}
          attachmentCount={props.attachments.length}
          showProjectBar={showBar}
          menus={menus}
          onPromptChange={props.onPromptChange}
          onKeyDown={props.onKeyDown}
          onAddAttachments={props.onAddAttachments}
          onPickAttachments={props.onPickAttachments}
        />
        <ActionRow
          locale={props.locale}
          running={props.running}
          accessMode={props.accessMode}
          accessVisibility={props.accessVisibility}
          modelOptions={props.modelOptions}
          modelValue={props.modelValue}
          thinkingLevel={props.thinkingLevel}
          thinkingLevels={props.thinkingLevels}
          serviceTier={props.serviceTier}
          serviceTiers={props.serviceTiers}
          contextPercent={props.contextPercent}
          contextTokens={props.contextTokens}
          showContextUsage={props.showContextUsage}
          projectTrusted={props.projectTrusted}
          runState={props.runState}
          piThemeLabel={props.piThemeLabel}
          onAbort={props.onAbort}
          onAccessMode={props.onAccessMode}
          onModelChange={props.onModelChange}
          onThinkingChange={props.onThinkingChange}
          onServiceTierChange={props.onServiceTierChange}
          onModelMenuOpen={props.onModelMenuOpen}
          canSend={canSend}
          menus={menus}
        />
      </form>
    </div>
  );
}
