/*
 * Draws the settings navigation: a way back, a search box and the section buttons by group. The
 * query is the one piece of state kept here; the shown section comes in as a prop and a pick goes
 * out through onSection, so the highlight moves when the parent passes a new section. The groups
 * come from filterSettingsRail, which matches against labels in the current locale, and an empty
 * result is replaced by a message.
 */
import { useMemo, useState, type ComponentType } from 'react';
import {
  ArchiveIcon,
  ArrowLeftIcon,
  BarChart3Icon,
  BellIcon,
  BlocksIcon,
  BotIcon,
  BoxIcon,
  CatIcon,
  CpuIcon,
  FolderTreeIcon,
  GitBranchIcon,
  GlobeIcon,
  KeyboardIcon,
  type LucideProps,
  MousePointerClickIcon,
  PaletteIcon,
  SlidersHorizontalIcon,
  SquareTerminalIcon,
  TerminalIcon,
} from 'lucide-react';
import { SettingsSearch } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import type { SettingsSectionId } from '../../core/settings-sections';
import { filterSettingsRail } from './rail-sections';

/**
 * The Record type asks for an icon for each SettingsSectionId, so a section added to that type
 * without one here fails the type check instead of rendering an undefined component.
 */
const ITEM_ICONS: Readonly<Record<SettingsSectionId, ComponentType<LucideProps>>> = {
  general: SlidersHorizontalIcon,
  appearance: PaletteIcon,
  behavior: MousePointerClickIcon,
  pet: CatIcon,
  notifications: BellIcon,
  shortcuts: KeyboardIcon,
  pi: TerminalIcon,
  piSettings: BotIcon,
  models: BoxIcon,
  usage: BarChart3Icon,
  git: GitBranchIcon,
  environment: BlocksIcon,
  terminal: SquareTerminalIcon,
  worktree: FolderTreeIcon,
  runtimes: CpuIcon,
  proxy: GlobeIcon,
  archived: ArchiveIcon,
};

export interface SettingsRailProps {
  locale: string;
  /** The section the settings page shows. */
  section: string;
  onBack: () => void;
  onSection: (id: SettingsSectionId) => void;
}

/** The sidebar's content in the settings view: back to the app, a search and the sections by group. */
export function SettingsRail({ locale, section, onBack, onSection }: SettingsRailProps) {
  // Local to the rail, so the search starts empty whenever the rail is mounted again.
  const [query, setQuery] = useState('');
  // Kept between renders so that the memo below, which depends on it, runs again for a new locale
  // or query and not for a change of section.
  const t = useMemo(() => translator(locale), [locale]);
  const groups = useMemo(() => filterSettingsRail(query, t), [query, t]);
  return (
    <nav data-testid="settings-rail" aria-label="Settings" className="settings-rail flex min-h-0 flex-1 flex-col">
      <div className="flex flex-col gap-2 px-2 pb-2">
        <button type="button" data-testid="settings-back" className="settings-rail-back" onClick={onBack}>
          <ArrowLeftIcon size={15} strokeWidth={1.75} aria-hidden="true" />
          <span className="truncate">{t('nav.backToApp')}</span>
        </button>
        <SettingsSearch value={query} onChange={setQuery} placeholder={t('settings.search')} testId="settings-search" />
      </div>
      <div className="oskel-scroll min-h-0 flex-1 overflow-y-auto px-2 pb-3">
        {groups.length === 0 ? (
          <p className="px-2 py-3 text-[13px] text-muted-foreground">{t('settings.noMatch')}</p>
        ) : (
          groups.map((group) => (
            <div key={group.id} data-testid={`settings-group-${group.id}`} className="settings-rail-group">
              <div className="settings-rail-group-label">{t(group.labelKey)}</div>
              {group.items.map((entry) => {
                // Capitalised because JSX would read a lower-case name as an HTML tag.
                const Icon = ITEM_ICONS[entry.section];
                const label = t(entry.labelKey);
                // The section prop is a plain string, so a value that is no known section simply
                // highlights nothing.
                const active = entry.section === section;
                return (
                  <button
                    key={entry.section}
                    type="button"
                    data-testid={entry.testId}
                    data-active={active ? 'true' : 'false'}
                    title={label}
                    className="settings-rail-item"
                    onClick={() => onSection(entry.section)}
                  >
                    <Icon size={15} strokeWidth={1.75} aria-hidden="true" />
                    <span className="min-w-0 flex-1 truncate">{label}</span>
                  </button>
                );
              })}
            </div>
          ))
        )}
      </div>
    </nav>
  );
}
