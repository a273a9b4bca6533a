// The desktop-notification switches, a test notification and the way to the system's settings.
// Every switch is stored at once; the notice centre reads the stored record when it notifies.
import { useEffect, useRef, useState } from 'react';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { SettingsButton, SettingsPageShell, SettingsRow, SettingsSection, SettingsSwitch } from '../../core/settings-kit';
import { useAppStoreApi } from '../../core/store';
import { loadNotificationPrefs, requestNotificationPermission, updateNotificationPrefs, type NotificationPrefs } from '../notification-prefs';
import type { SettingsTranslate } from '../page/settings-page-props';

/**
 * Draws one switch for each entry of a table and keeps the shown record in component state. A flip
 * goes through updateNotificationPrefs first and its result becomes the new state, so there is no
 * draft and no save button. Turning on the master switch and sending a test both ask for the
 * system permission, and a refusal is reported as an app error. The test runs on its own flag,
 * which blocks a second test until the first has ended.
 */
interface SwitchRow {
  field: keyof NotificationPrefs;
  titleKey: string;
  hintKey: string;
  testId: string;
}

/**
 * The order here is the order on screen, and the closing entry is drawn as the last row. Each
 * field is used as the React key, so it may appear only once. The entry 'enabled' is special:
 * while it is off, the other switches are disabled but keep their stored values.
 */
const SWITCH_ROWS: readonly SwitchRow[] = [
  { field: 'enabled', titleKey: 'notify.master', hintKey: 'notify.masterHint', testId: 'settings-notify-enabled' },
  { field: 'onComplete', titleKey: 'notify.onComplete', hintKey: 'notify.onCompleteHint', testId: 'settings-notify-complete' },
  { field: 'onError', titleKey: 'notify.onError', hintKey: 'notify.onErrorHint', testId: 'settings-notify-error' },
  { field: 'onHostCrash', titleKey: 'notify.onHostCrash', hintKey: 'notify.onHostCrashHint', testId: 'settings-notify-crash' },
  { field: 'onlyWhenUnfocused', titleKey: 'notify.onlyWhenUnfocused', hintKey: 'notify.onlyWhenUnfocusedHint', testId: 'settings-notify-unfocused' },
  { field: 'sound', titleKey: 'notify.sound', hintKey: 'notify.soundHint', testId: 'settings-notify-sound' },
];

export function NotificationsSettingsSection({ tr }: { tr: SettingsTranslate }) {
  const store = useAppStoreApi();
  // The loader is passed, not called, so React runs it for the first render only and not again on
  // later ones.
  const [prefs, setPrefs] = useState<NotificationPrefs>(loadNotificationPrefs);
  const [testing, setTesting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on setup because React's strict mode runs setup, cleanup and setup in development;
    // without this line the ref would stay false and the test button would never unlock.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const showError = (text: string) => store.getState().showAppError(text);

  // Stores the value before asking for permission, so the switch moves at once and does not wait
  // for the system's answer. Permission is asked for only when the master switch goes on, not for
  // the other fields or when it goes off.
  async function change(field: keyof NotificationPrefs, value: boolean): Promise<void> {
    setPrefs(updateNotificationPrefs({ [field]: value }));
    // The switch stays on after a refusal: the user has said what they want.
    if (field === 'enabled' && value && !(await requestNotificationPermission())) showError(tr('notify.permissionDenied'));
  }

  async function sendTest(): Promise<void> {
    setTesting(true);
    try {
      // The permission is checked for each test, since it may have been refused since the switch
      // was turned on. The early return still passes through finally, which frees the button.
      if (!(await requestNotificationPermission())) {
        showError(tr('notify.permissionDenied'));
        return;
      }
      // Forced past the quiet period and the focus rule: the user asked for this one.
      const shown = await getDesktopBridge()?.notifications.show({ title: tr('notify.testTitle'), body: tr('notify.testBody'), silent: !prefs.sound, force: true });
      // Only an explicit true counts as shown. Without a bridge the optional chain gives
      // undefined, which is reported as a failure just like false.
      if (shown !== true) showError(tr('notify.testFailed'));
    } catch (error) {
      showError(errorMessageOr(error, tr('notify.testFailed')));
    } finally {
      if (mounted.current) setTesting(false);
    }
  }

  return (
    <SettingsPageShell title={tr('section.notifications')} testId="settings-notifications">
      <SettingsSection label={tr('section.notifications')} testId="settings-notify-options">
        {SWITCH_ROWS.map((row, index) => (
          <SettingsRow
            key={row.field}
            title={tr(row.titleKey)}
            description={tr(row.hintKey)}
            last={index === SWITCH_ROWS.length - 1}
            control={
              <SettingsSwitch
                checked={prefs[row.field]}
                disabled={row.field !== 'enabled' && !prefs.enabled}
                aria-label={tr(row.titleKey)}
                testId={row.testId}
                onChange={(value) => void change(row.field, value)}
              />
            }
          />
        ))}
      </SettingsSection>
      <div className="settings-notify-actions">
        <SettingsButton label={testing ? '…' : tr('notify.test')} disabled={!prefs.enabled || testing} testId="settings-notify-test" onClick={() => void sendTest()} />
        <SettingsButton
          label={tr('notify.openSystem')}
          testId="settings-notify-open-system"
          onClick={() => void getDesktopBridge()?.notifications.openSystemSettings().catch(() => undefined)}
        />
      </div>
    </SettingsPageShell>
  );
}
