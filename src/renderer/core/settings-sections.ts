// The settings sections, in the order the settings rail lists them: the rail groups them and the
// settings page draws one at a time, so both name a section by these ids.
export const SETTINGS_SECTION_IDS = [
  'general',
  'appearance',
  'behavior',
  'pet',
  'notifications',
  'shortcuts',
  'pi',
  'piSettings',
  'models',
  'usage',
  'git',
  'environment',
  'terminal',
  'worktree',
  'runtimes',
  'proxy',
  'archived',
] as const;

export type SettingsSectionId = (typeof SETTINGS_SECTION_IDS)[number];

export function isSettingsSectionId(value: unknown): value is SettingsSectionId {
  return typeof value === 'string' && (SETTINGS_SECTION_IDS as readonly string[]).includes(value);
}
