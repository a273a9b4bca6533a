// Which rows the environment panel shows.
import { useState } from 'react';
import { SettingsPageShell, SettingsRow, SettingsSection, SettingsSwitch } from '../../core/settings-kit';
import { loadEnvPanelVisibility, notifyEnvPanelPrefsChanged, setEnvPanelRowVisible, type EnvPanelRow } from '../../core/env-panel-prefs';
import type { SettingsTranslate } from '../page/settings-page-props';

/**
 * The order here is the order on screen, and the final entry is drawn as the last row. The field
 * serves as row key, as index into the visibility record and as part of the test id, so each field
 * may occur only once.
 */
const ENV_ROWS: readonly { field: EnvPanelRow; titleKey: string; hintKey: string }[] = [
  { field: 'changes', titleKey: 'env.section.changes', hintKey: 'env.section.changesDesc' },
  { field: 'cwd', titleKey: 'env.section.cwd', hintKey: 'env.section.cwdDesc' },
  { field: 'branch', titleKey: 'env.section.branch', hintKey: 'env.section.branchDesc' },
  { field: 'gitActions', titleKey: 'env.section.gitActions', hintKey: 'env.section.gitActionsDesc' },
  { field: 'openIn', titleKey: 'env.section.openIn', hintKey: 'env.section.openInDesc' },
  { field: 'localServices', titleKey: 'env.section.localServices', hintKey: 'env.section.localServicesDesc' },
];

/**
 * Draws one switch per entry of the table, so a further row needs an entry there and no new
 * markup.
 */
export function EnvironmentSettingsSection({ tr }: { tr: SettingsTranslate }) {
  const [visibility, setVisibility] = useState(loadEnvPanelVisibility);
  return (
    <SettingsPageShell title={tr('section.environment')} testId="settings-environment">
      <SettingsSection label={tr('env.title')} testId="settings-env-visibility">
        {ENV_ROWS.map((row, index) => (
          <SettingsRow
            key={row.field}
            title={tr(row.titleKey)}
            description={tr(row.hintKey)}
            last={index === ENV_ROWS.length - 1}
            control={
              <SettingsSwitch
                checked={visibility[row.field]}
                aria-label={tr(row.titleKey)}
                testId={`settings-env-${row.field}`}
                onChange={(visible) => {
                  // The setter changes one row and returns the visibility record, which becomes
                  // the new state; the other switches are redrawn from that same record.
                  setVisibility(setEnvPanelRowVisible(row.field, visible));
                  // Comes after the change has been made, so that whoever reacts to the notice and
                  // reads the preferences finds the new value.
                  notifyEnvPanelPrefsChanged();
                }}
              />
            }
          />
        ))}
      </SettingsSection>
    </SettingsPageShell>
  );
}
