// The settings sections the rail lists, in seven groups, and the search over their labels.
import type { Translator } from '../../core/messages/messages';
import type { SettingsSectionId } from '../../core/settings-sections';

export type SettingsGroupId = 'general' | 'pi' | 'models' | 'workspace' | 'security' | 'network' | 'data';

export interface SettingsRailItem {
  section: SettingsSectionId;
  testId: string;
  labelKey: string;
}

export interface SettingsRailGroup {
  id: SettingsGroupId;
  labelKey: string;
  items: readonly SettingsRailItem[];
}

/** The item of a section; the agent settings' test id is its own. */
function item(section: SettingsSectionId, testId = `settings-nav-${section}`): SettingsRailItem {
  return { section, testId, labelKey: `section.${section}` };
}

export const SETTINGS_RAIL_GROUPS: readonly SettingsRailGroup[] = Object.freeze([
  {
    id: 'general',
    labelKey: 'settings.group.general',
    items: [item('general'), item('appearance'), item('behavior'), item('pet'), item('notifications'), item('shortcuts')],
  },
  { id: 'pi', labelKey: 'settings.group.pi', items: [item('pi'), item('piSettings', 'settings-nav-agent')] },
  { id: 'models', labelKey: 'settings.group.models', items: [item('models'), item('usage')] },
  { id: 'workspace', labelKey: 'settings.group.workspace', items: [item('git'), item('environment'), item('terminal'), item('worktree')] },
  { id: 'security', labelKey: 'settings.group.security', items: [item('runtimes')] },
  { id: 'network', labelKey: 'settings.group.network', items: [item('proxy')] },
  { id: 'data', labelKey: 'settings.group.data', items: [item('archived')] },
]);

/**
 * The groups whose label, or whose items' labels, hold the query (trimmed, any case) in the
 * current language; a matching group keeps all its items. Empty groups are dropped; order is kept.
 */
export function filterSettingsRail(query: string, t: Translator, groups: readonly SettingsRailGroup[] = SETTINGS_RAIL_GROUPS): SettingsRailGroup[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...groups];
  const holds = (key: string) => t(key).toLowerCase().includes(needle);
  return groups.flatMap((group) => {
    const items = holds(group.labelKey) ? group.items : group.items.filter((entry) => holds(entry.labelKey));
    return items.length > 0 ? [{ ...group, items }] : [];
  });
}
