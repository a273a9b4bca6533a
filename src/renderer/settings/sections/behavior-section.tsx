// The two confirmation switches.
import { useState } from 'react';
import { SettingsPageShell, SettingsRow, SettingsSection, SettingsSwitch } from '../../core/settings-kit';
import { loadConfirmArchive, loadConfirmDelete, saveConfirmArchive, saveConfirmDelete } from '../../core/behavior-prefs';
import type { SettingsTranslate } from '../page/settings-page-props';

/**
 * Each switch keeps its own state and its own stored flag, so changing one leaves the other alone.
 * There is no save button: a change is stored at once.
 */
export function BehaviorSettingsSection({ tr }: { tr: SettingsTranslate }) {
  // Read from the store when the section is first drawn; a change made elsewhere while it is open
  // does not show here.
  const [confirmDelete, setConfirmDelete] = useState(loadConfirmDelete);
  const [confirmArchive, setConfirmArchive] = useState(loadConfirmArchive);
  return (
    <SettingsPageShell title={tr('section.behavior')} testId="settings-behavior">
      <SettingsSection label={tr('settings.behavior')} testId="settings-behavior-options">
        <SettingsRow
          title={tr('settings.confirmDelete')}
          description={tr('settings.confirmDeleteHint')}
          control={
            <SettingsSwitch
              checked={confirmDelete}
              aria-label={tr('settings.confirmDelete')}
              testId="settings-confirm-delete"
              onChange={(flag) => {
                // The state moves the switch, and the save is what lets other code see the choice.
                // The archived threads section reads this flag at each delete click.
                setConfirmDelete(flag);
                saveConfirmDelete(flag);
              }}
            />
          }
        />
        <SettingsRow
          title={tr('settings.confirmArchive')}
          description={tr('settings.confirmArchiveHint')}
          last
          control={
            <SettingsSwitch
              checked={confirmArchive}
              aria-label={tr('settings.confirmArchive')}
              testId="settings-confirm-archive"
              onChange={(flag) => {
                // Same pair as above for archiving: without the state the switch would not move,
                // without the save the choice would be gone when the section is opened again.
                setConfirmArchive(flag);
                saveConfirmArchive(flag);
              }}
            />
          }
        />
      </SettingsSection>
    </SettingsPageShell>
  );
}
