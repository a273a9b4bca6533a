import { SettingsPageShell } from '../../core/settings-kit';

/** A section whose content comes later: its page shell with the title and test id it will have. */
export function PendingSettingsSection({ title, testId }: { title: string; testId: string }) {
  return <SettingsPageShell title={title} testId={testId} />;
}
