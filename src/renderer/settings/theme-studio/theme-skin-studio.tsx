// The theme skins block of the appearance section: the rail of skins, the library actions, the
// outcome line, the editor dialog and the delete confirmation. The library lives in the desktop
// process; the window paints itself from the store, never from here.
import { useMemo } from 'react';
import { Download, Pencil, Plus, Trash, Upload } from 'lucide-react';
import { ConfirmDialog } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { SettingsActionButton, SettingsSection } from '../../core/settings-kit';
import { SkinEditorDialog } from './skin-editor-dialog';
import { skinRailEntries } from './skin-library';
import { SkinRail } from './skin-rail';
import { useSkinStudio, type ThemeSkinStudioProps } from './use-skin-studio';

export type { ThemeSkinStudioProps } from './use-skin-studio';

/**
 * Draws the block from two sources: the props give the library and the selection, and
 * useSkinStudio gives the dialog, busy and message state along with the actions. The markup below
 * only calls those actions and keeps no state of its own.
 */
export function ThemeSkinStudio(props: ThemeSkinStudioProps) {
  const { locale, colorMode, selection, library, sidebarTranslucent } = props;
  const tr = translator(locale);
  const studio = useSkinStudio(props);
  // The two values gate different buttons. Edit and export show for any selection but Default,
  // while delete needs a record. A built-in skin that was never saved has no record, so it can be
  // edited and exported but not deleted.
  const { state, isDefault, record } = studio;
  const defaultName = tr('appearance.themeSkinDefault');
  // Recomputed when the saved skins change or when a language switch changes the translated name
  // of the Default card. Otherwise the rail receives the same array again.
  const entries = useMemo(() => skinRailEntries(library.skins, defaultName), [library.skins, defaultName]);
  // One flag disables the cards and the library actions together, so a second action cannot be
  // started from here while one is running.
  const busy = state.busy;

  // The outcome line shows only while the editor is closed, so a message kept after closing the
  // dialog appears here afterwards. The editor and the confirmation sit beside the section and
  // stay mounted in the tree; the confirmation is steered by its open flag. The handlers are
  // wrapped in arrow functions, so the click event is not passed on to the studio's methods as an
  // argument.
  return (
    <>
      <SettingsSection label={tr('appearance.themeLibrary')} testId="settings-appearance-theme-library">
        <div className="theme-skin-library">
          <SkinRail
            entries={entries}
            selectedId={selection.id}
            busy={busy}
            colorMode={colorMode}
            sidebarTranslucent={sidebarTranslucent}
            backLabel={tr('appearance.themeSkinScrollBack')}
            forwardLabel={tr('appearance.themeSkinScrollForward')}
            onActivate={(id) => studio.activate(id)}
          />
          <div className="theme-skin-actions">
            <SettingsActionButton testId="appearance-theme-skin-new" disabled={busy} onClick={() => studio.openCreate()}>
              <Plus />
              {tr('appearance.themeSkinNew')}
            </SettingsActionButton>
            <SettingsActionButton testId="appearance-theme-skin-import" disabled={busy} onClick={() => studio.importSkin()}>
              <Upload />
              {tr('appearance.themeSkinImport')}
            </SettingsActionButton>
            {!isDefault && (
              <>
                <SettingsActionButton testId="appearance-theme-skin-edit" disabled={busy} onClick={() => studio.openEdit()}>
                  <Pencil />
                  {tr('appearance.themeSkinEdit')}
                </SettingsActionButton>
                <SettingsActionButton testId="appearance-theme-skin-export" disabled={busy} onClick={() => studio.exportSkin()}>
                  <Download />
                  {tr('appearance.themeSkinExport')}
                </SettingsActionButton>
              </>
            )}
            {record && (
              <SettingsActionButton testId="appearance-theme-skin-delete" danger disabled={busy} onClick={() => studio.askDelete()}>
                <Trash />
                {tr('appearance.themeSkinDelete')}
              </SettingsActionButton>
            )}
          </div>
          {state.dialogMode === 'none' && state.message && (
            <div className="theme-skin-message" role="status" data-testid="appearance-theme-skin-message">
              {state.message}
            </div>
          )}
        </div>
      </SettingsSection>
      <SkinEditorDialog studio={studio} tr={tr} locale={locale} colorMode={colorMode} sidebarTranslucent={sidebarTranslucent} />
      <ConfirmDialog
        open={state.confirmDelete}
        danger
        title={tr('confirm.deleteTitle')}
        message={tr('appearance.themeSkinDeleteConfirm')}
        confirmLabel={tr('confirm.delete')}
        cancelLabel={tr('common.cancel')}
        testId="appearance-theme-skin-delete-confirm"
        onConfirm={() => studio.confirmDelete()}
        onCancel={() => studio.cancelDelete()}
      />
    </>
  );
}
