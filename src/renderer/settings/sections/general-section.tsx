// Access modes offered in the composer, workspace trust, language, two stored flags and the
// context-usage switch. The access, trust, language and context values belong to the shell.
import { useState } from 'react';
import type { LocalePreference } from '../../core/messages/locale';
import type { AccessVisibility } from '../../core/preferences';
import { SettingsPageShell, SettingsRow, SettingsSection, SettingsSelect, SettingsSwitch } from '../../core/settings-kit';
import { loadPreventSleep, loadSuggestionsEnabled, savePreventSleep, saveSuggestionsEnabled } from '../../core/behavior-prefs';
import type { SettingsSectionProps } from '../page/settings-page-props';

/**
 * Each field is a key of the visibility record, so a misspelt one fails to compile. The order here
 * is the order on screen, and the final entry is drawn as the last row.
 */
const ACCESS_ROWS: readonly { field: keyof AccessVisibility; titleKey: string; hintKey: string; testId: string }[] = [
  { field: 'default', titleKey: 'settings.defaultAccess', hintKey: 'settings.defaultAccessHint', testId: 'settings-default-access' },
  { field: 'autoReview', titleKey: 'settings.autoReview', hintKey: 'settings.autoReviewHint', testId: 'settings-auto-review' },
  { field: 'full', titleKey: 'settings.fullAccess', hintKey: 'settings.fullAccessHint', testId: 'settings-full-access' },
];

/**
 * Serves twice: as the choices of the language select and as the list isLocalePreference checks
 * against. A language added here is both offered and accepted.
 */
const LOCALE_OPTIONS: readonly { value: LocalePreference; labelKey: string }[] = [
  { value: 'auto', labelKey: 'appearance.languageAuto' },
  { value: 'zh', labelKey: 'appearance.languageZh' },
  { value: 'en', labelKey: 'appearance.languageEn' },
];

/**
 * Narrows the plain string the select reports to the preference type, going by the table: 'zh'
 * passes, 'fr' does not.
 */
function isLocalePreference(value: string): value is LocalePreference {
  return LOCALE_OPTIONS.some((option) => option.value === value);
}

/**
 * Two kinds of values meet here. Access, trust, language and context usage come in through props,
 * and a change is only reported through a callback, so those switches move when the parent passes
 * a new value. The two flags further down are kept in local state and stored directly.
 */
export function GeneralSettingsSection(props: SettingsSectionProps) {
  // An access change reports the whole record with one field replaced: with all three on,
  // switching off full hands over default and autoReview still true and full false. While snapshot
  // is missing, the trust switch is off and disabled. The trust callback gets no value; it asks
  // for a toggle, and the switch follows the snapshot.
  const { tr, accessVisibility, snapshot } = props;
  // The loader is passed uncalled, so the stored flag is read for the first drawing only and the
  // state carries it from then on.
  const [preventSleep, setPreventSleep] = useState(loadPreventSleep);
  const [suggestions, setSuggestions] = useState(loadSuggestionsEnabled);
  return (
    <SettingsPageShell title={tr('section.general')} testId="settings-general">
      <SettingsSection label={tr('settings.permissions')} testId="settings-permissions">
        {ACCESS_ROWS.map((row, index) => (
          <SettingsRow
            key={row.field}
            title={tr(row.titleKey)}
            description={tr(row.hintKey)}
            last={index === ACCESS_ROWS.length - 1}
            control={
              <SettingsSwitch
                checked={accessVisibility[row.field]}
                aria-label={tr(row.titleKey)}
                testId={row.testId}
                onChange={(shown) => props.onAccessVisibility({ ...accessVisibility, [row.field]: shown })}
              />
            }
          />
        ))}
      </SettingsSection>

      <SettingsSection label={tr('settings.section.general')} testId="settings-general-card">
        <SettingsRow
          title={tr('settings.projectTrusted')}
          description={tr('settings.projectTrustedHint')}
          control={
            <SettingsSwitch
              checked={snapshot?.projectTrusted === true}
              disabled={!snapshot}
              aria-label={tr('settings.projectTrusted')}
              testId="settings-project-trust"
              onChange={() => props.onToggleTrust()}
            />
          }
        />
        <SettingsRow
          title={tr('settings.language')}
          description={tr('settings.languageHint')}
          control={
            <SettingsSelect
              value={props.localePreference}
              size="md"
              testId="appearance-locale"
              options={LOCALE_OPTIONS.map((option) => ({ value: option.value, label: tr(option.labelKey) }))}
              onChange={(value) => {
                // The select hands back any string, while the callback takes a LocalePreference. A
                // value outside the table is dropped and the language stays as it was.
                if (isLocalePreference(value)) props.onLocalePreference(value);
              }}
            />
          }
        />
        <SettingsRow
          title={tr('settings.preventSleep')}
          description={tr('settings.preventSleepHint')}
          control={
            <SettingsSwitch
              checked={preventSleep}
              aria-label={tr('settings.preventSleep')}
              testId="settings-prevent-sleep"
              onChange={(flag) => {
                // State first for the switch, then the store, so the choice is still there when
                // the section is opened again. Nothing is reported to the parent.
                setPreventSleep(flag);
                savePreventSleep(flag);
              }}
            />
          }
        />
        <SettingsRow
          title={tr('settings.suggestions')}
          description={tr('settings.suggestionsHint')}
          last
          control={
            <SettingsSwitch
              checked={suggestions}
              aria-label={tr('settings.suggestions')}
              testId="settings-suggestions"
              onChange={(flag) => {
                // Stored on its own like the flag above; neither save touches the other's value.
                setSuggestions(flag);
                saveSuggestionsEnabled(flag);
              }}
            />
          }
        />
      </SettingsSection>

      <SettingsSection label={tr('settings.section.editor')} testId="settings-editor">
        <SettingsRow
          title={tr('settings.showContextUsage')}
          description={tr('settings.showContextUsageHint')}
          last
          control={
            <SettingsSwitch
              checked={props.showContextUsage}
              aria-label={tr('settings.showContextUsage')}
              testId="settings-show-context-usage"
              onChange={(flag) => props.onShowContextUsage(flag)}
            />
          }
        />
      </SettingsSection>
    </SettingsPageShell>
  );
}
