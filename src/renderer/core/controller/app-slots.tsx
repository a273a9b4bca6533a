// The navigation and settings components as the window places them: each gets its Part's inputs
// from the store and the controller's state, and the controller's commands as callbacks.
import { memo } from 'react';
import type { ThreadSummary } from '@oskel/contracts';
import type { ExtensionUiState } from '../extension-ui-state';
import { CommandPalette } from '../../navigation/command-palette';
import { EnvironmentPanel } from '../../navigation/environment-panel';
import { ProjectsPage } from '../../navigation/projects-page';
import { ThreadHeader } from '../../navigation/thread-header';
import { BootstrapOverlay, ErrorDialog, ProjectTrustDialog, WindowCaptionButtons } from '../../navigation/window-chrome';
import { PackagesPage } from '../../settings/ecosystem/packages-page';
import { ResourcesPage } from '../../settings/ecosystem/resources-page';
import { PetSection } from '../../pet/settings-section/pet-section';
import { SettingsPage } from '../../settings/page/settings-page';
import { ConfirmDialog } from '../kit';
import { translate } from '../messages/messages';
import type { PaletteCommand } from '../shortcuts';
import { useAppState, type AppStore } from '../store';
import type { ColorMode } from '../theme';
import type { AppController } from './app-controller';
import type { BootState } from './boot-phases';
import type { ControllerState } from './controller-state';
import { fileProblemText } from './file-problems';
import { WindowNotice } from './window-notice';

/**
 * The memoised slots below compare their props shallowly, so the object that carries these fields
 * must keep its identity while they are unchanged, or every render of the parent draws those slots
 * again. A slot that needs another store field adds it here or, like the packages and resources
 * slots, subscribes to it itself.
 */
type StoreFields = Pick<
  AppStore,
  | 'snapshot'
  | 'status'
  | 'locale'
  | 'localePreference'
  | 'settingsSection'
  | 'themePreference'
  | 'themeSelection'
  | 'themeLibrary'
  | 'sidebarTranslucent'
  | 'sidebarWidthPx'
  | 'sidebarCollapsed'
  | 'running'
  | 'contentMode'
  | 'envPanelOpen'
  | 'paletteOpen'
  | 'appError'
>;

/**
 * The `s` fields come from the shared store and `local` from the controller's own state. Both are
 * values of one render, so callbacks that need the current store state read it through the
 * controller instead.
 */
export interface SlotInputs {
  controller: AppController;
  s: StoreFields;
  local: ControllerState;
  colorMode: ColorMode;
  workspacePath: string | undefined;
}

/** Opens a folder as the workspace and resumes its newest thread, failures shown; settles when done. */
export function openFolder(controller: AppController, path: string, then?: () => void): Promise<void> {
  // The callback runs only after the workspace has opened. With showThread as the callback, a
  // folder that fails to open leaves the user on the projects page with the error shown. An error
  // thrown by the callback itself is caught and reported the same way.
  return controller
    .handleOpenWorkspace(path, { resumeRecent: true })
    .then(() => then?.())
    .catch((error: unknown) => {
      // The error ends here, so the returned promise fulfils even after a failure, which is why
      // callers can discard it with void.
      controller.reportAppError(error, 'Failed to open workspace');
    });
}

/**
 * Settings have two owners. Locale, theme and sidebar changes go straight to setters of the shared
 * store, while access, context usage and service tier changes go through controller methods and
 * come back as `local` values. A new setting should read and write on the same side.
 */
export function SettingsSlot({ controller, s, local, colorMode }: SlotInputs) {
  const app = () => controller.app.getState();
  return (
    <SettingsPage
      snapshot={s.snapshot}
      status={s.status}
      locale={s.locale}
      section={s.settingsSection}
      colorMode={colorMode}
      themePreference={s.themePreference}
      themeSelection={s.themeSelection}
      themeLibrary={s.themeLibrary}
      sidebarTranslucent={s.sidebarTranslucent}
      sidebarWidthPx={s.sidebarWidthPx}
      accessVisibility={local.accessVisibility}
      accessMode={local.accessMode}
      showContextUsage={local.showContextUsage}
      serviceTier={local.serviceTierPreference}
      localePreference={s.localePreference}
      onAccessVisibility={(visibility) => controller.changeAccessVisibility(visibility)}
      onAccessMode={(mode) => controller.changeAccessMode(mode)}
      onShowContextUsage={(show) => controller.changeShowContextUsage(show)}
      onServiceTierChange={(tier) => void controller.changeServiceTier(tier)}
      onEnsureHost={() => controller.ensureHost()}
      onSnapshot={(snapshot) => app().acceptSnapshot(snapshot)}
      onLocalePreference={(preference) => app().setLocalePreference(preference)}
      onThemePreference={(preference) => app().setThemePreference(preference)}
      onThemeSelection={(selection) => app().setThemeSelection(selection)}
      onThemeLibrary={(library) => app().setThemeLibrary(library)}
      onThemePreview={(preview) => app().setThemePreview(preview)}
      onTranslucent={(translucent) => app().setSidebarTranslucent(translucent)}
      onSidebarWidth={(width) => app().setSidebarWidthPx(width)}
      onToggleTrust={() => void controller.toggleProjectTrust()}
      PetSection={PetSection}
    />
  );
}

/**
 * Takes the package list and the loading flag from the store directly, so a change to them redraws
 * this slot without widening the fields every slot receives. The install, remove, update and
 * enable callbacks return the controller's result to the page, which lets it follow the outcome.
 */
export function PackagesSlot({ controller, s }: SlotInputs) {
  const packages = useAppState((state) => state.packages);
  const loading = useAppState((state) => state.ecoLoading);
  return (
    <PackagesPage
      locale={s.locale}
      packages={packages}
      loading={loading}
      onRefresh={() => controller.openPackages()}
      onInstall={(source, scope, options) => controller.handleInstallPackage(source, scope, options)}
      onRemove={(source, scope) => controller.handleRemovePackage(source, scope)}
      onUpdate={(source) => controller.handleUpdatePackages(source)}
      onCheckUpdates={() => controller.handleCheckPackageUpdates()}
      onSetEnabled={(source, scope, enabled) => controller.handleSetPackageEnabled(source, scope, enabled)}
    />
  );
}

/**
 * The loading flag is the same store field the packages slot reads, so work that sets it shows as
 * loading on either page.
 */
export function ResourcesSlot({ controller, s }: SlotInputs) {
  const resources = useAppState((state) => state.resources);
  const loading = useAppState((state) => state.ecoLoading);
  return <ResourcesPage locale={s.locale} resources={resources} loading={loading} onRefresh={() => controller.openResources()} />;
}

/**
 * The two ways into a thread differ in order: opening a project shows the thread view after the
 * folder has opened, while the session callbacks below show it at once.
 */
export function ProjectsSlot({ controller, s, local, workspacePath }: SlotInputs) {
  const showThread = () => controller.app.getState().setView('thread');
  return (
    <ProjectsPage
      locale={s.locale}
      workspacePath={workspacePath}
      recentWorkspaces={local.recentWorkspaces}
      threadsByCwd={local.threadsByCwd}
      onOpenProject={(path) => void openFolder(controller, path, showThread)}
      onCreateProject={() => void controller.pickWorkspaceFolder()}
      onNewSession={(path) => {
        // The view changes before the request starts, so the user sees the thread view while the
        // new session is still being made, and stays there if that fails.
        showThread();
        void controller.newThreadForProject(path);
      }}
      onOpenSession={(sessionPath, projectPath) => {
        // The same order as for a new session: the view first, then the switch, which is not
        // awaited.
        showThread();
        void controller.switchThread(sessionPath, projectPath);
      }}
      onRemoveProject={(path) => void controller.removeProject(path)}
    />
  );
}

export interface ThreadHeaderSlotInputs extends SlotInputs {
  title: string;
  thread: ThreadSummary | undefined;
  extensionUi: ExtensionUiState;
}

/**
 * The header takes null for absent values, so an undefined thread, session id or path is turned
 * into null here. The content mode switch is locked for as long as the `running` field is true.
 */
export const ThreadHeaderSlot = memo(function ThreadHeaderSlot({ controller, s, workspacePath, title, thread, extensionUi }: ThreadHeaderSlotInputs) {
  return (
    <ThreadHeader
      locale={s.locale}
      title={title}
      thread={thread ?? null}
      sessionId={s.snapshot?.sessionId ?? null}
      workspacePath={workspacePath ?? null}
      collapsed={s.sidebarCollapsed}
      contentModeSwitchLocked={s.running}
      onToggleContentMode={() => void controller.switchContentMode()}
      extensionUi={extensionUi}
    />
  );
});

/**
 * The panel is open only when the content mode is 'chat' and its own flag is set, so leaving chat
 * mode hides it without clearing the flag. Its folder is the workspace path, else the snapshot's
 * folder, else null.
 */
export const EnvironmentPanelSlot = memo(function EnvironmentPanelSlot({ controller, s, local, workspacePath }: SlotInputs) {
  const app = () => controller.app.getState();
  return (
    <EnvironmentPanel
      open={s.contentMode === 'chat' && s.envPanelOpen}
      cwd={workspacePath ?? s.snapshot?.cwd ?? null}
      locale={s.locale}
      layout={local.panelLayout}
      onOpenProject={(path) => void openFolder(controller, path)}
      onOpenSettings={() => {
        app().setView('settings');
        app().setSettingsSection('environment');
      }}
    />
  );
});

export interface OverlayInputs extends SlotInputs {
  boot: BootState;
  paletteCommands: PaletteCommand[];
  trustPromptOpen: boolean;
}

/** Window chrome and dialogs drawn once each, over everything. */
export const AppOverlays = memo(function AppOverlays({ controller, s, local, boot, paletteCommands, trustPromptOpen }: OverlayInputs) {
  const app = () => controller.app.getState();
  // Covers keys without parameters; the model setup message that names a provider calls translate
  // directly, because it has a value to fill in.
  const t = (key: string) => translate(s.locale, key);
  // Problems are shown one at a time from the front of the list. With two waiting, the second
  // appears once dismissing the first has taken it off the list, and the key on the dialog gives
  // each problem a fresh instance instead of reusing the last one's state.
  const problem = local.fileProblems[0];
  // Each dialog's open state is derived from data, so closing one means clearing that data. An app
  // error counts only if it is neither null nor empty. The model setup text has three cases: no
  // request gives an empty string, a request with a provider names it, and one without a provider
  // uses the general text. File problems wait until boot is ready, and until then the bootstrap
  // overlay is drawn last. The notice's dismiss method is passed as a bare reference, so it must
  // not rely on `this`.
  return (
    <>
      <WindowCaptionButtons />
      <CommandPalette open={s.paletteOpen} onClose={() => app().setPaletteOpen(false)} locale={s.locale} commands={paletteCommands} />
      <ConfirmDialog
        open={local.editResendRequest !== null}
        title={t('timeline.editConfirmTitle')}
        message={t('timeline.editConfirmMessage')}
        confirmLabel={t('timeline.editConfirm')}
        cancelLabel={t('common.cancel')}
        danger
        testId="timeline-edit-resend-confirm"
        onConfirm={() => void controller.confirmEditResend()}
        onCancel={() => controller.cancelEditResend()}
      />
      <ProjectTrustDialog
        open={trustPromptOpen}
        locale={s.locale}
        cwd={controller.trustFolder() ?? ''}
        busy={local.trustBusy}
        onTrust={() => void controller.setProjectTrust(true)}
        onDistrust={() => void controller.setProjectTrust(false)}
        onLater={() => controller.postponeTrustPrompt()}
      />
      <ErrorDialog
        open={s.appError !== null && s.appError !== ''}
        title={t('error.dialogTitle')}
        message={s.appError ?? ''}
        confirmLabel={t('error.dialogOk')}
        onClose={() => app().clearAppError()}
      />
      <ErrorDialog
        open={local.modelSetup !== null}
        title={t('models.setupTitle')}
        message={local.modelSetup === null ? '' : local.modelSetup.provider ? translate(s.locale, 'models.setupNoKey', { provider: local.modelSetup.provider }) : t('models.setupNone')}
        confirmLabel={t('models.setupLater')}
        testId="model-setup-dialog"
        action={{ label: t('models.setupOpen'), testId: 'model-setup-open', onChoose: () => controller.closeModelSetup(true) }}
        onClose={() => controller.closeModelSetup(false)}
      />
      <WindowNotice notice={local.notice} locale={s.locale} onDismiss={controller.dismissNotice} />
      {problem !== undefined && (
        <ErrorDialog
          key={problem.id}
          open={boot.ready}
          title={t('problem.dialogTitle')}
          message={fileProblemText(s.locale, problem)}
          confirmLabel={t('error.dialogOk')}
          testId="file-problem-dialog"
          onClose={() => controller.dismissFileProblem()}
        />
      )}
      {!boot.ready && <BootstrapOverlay status={boot.status} error={boot.error} />}
    </>
  );
});
