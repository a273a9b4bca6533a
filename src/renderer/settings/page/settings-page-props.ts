// What the application shell hands the settings page, and what the page hands its sections.
import type { RuntimeSnapshot, ServiceTier } from '@oskel/contracts';
import type { ComponentType } from 'react';
import type { Translator } from '../../core/messages/messages';
import type { Locale, LocalePreference } from '../../core/messages/locale';
import type { AccessMode, AccessVisibility, ColorMode, ColorModePreference } from '../../core/preferences';
import type { ThemeLibraryView, ThemeSelection, ThemeSkinPreview } from '../../core/theme';

export interface SettingsPageProps {
  snapshot: RuntimeSnapshot | null;
  status: string;
  locale: Locale;
  /** Any other value shows the archived sessions. */
  section: string;
  colorMode: ColorMode;
  themePreference: ColorModePreference;
  themeSelection: ThemeSelection;
  themeLibrary: ThemeLibraryView;
  sidebarTranslucent: boolean;
  sidebarWidthPx: number;
  accessVisibility: AccessVisibility;
  accessMode: AccessMode;
  showContextUsage: boolean;
  serviceTier: ServiceTier;
  localePreference: LocalePreference;
  onAccessVisibility: (visibility: AccessVisibility) => void;
  onAccessMode: (mode: AccessMode) => void;
  onShowContextUsage: (show: boolean) => void;
  onServiceTierChange: (tier: ServiceTier) => void;
  onEnsureHost: () => Promise<RuntimeSnapshot>;
  onSnapshot: (snapshot: RuntimeSnapshot) => void;
  onLocalePreference: (preference: LocalePreference) => void;
  onThemePreference: (preference: ColorModePreference) => void;
  onThemeSelection: (selection: ThemeSelection) => void;
  onThemeLibrary: (library: ThemeLibraryView) => void;
  onThemePreview: (preview: ThemeSkinPreview | null) => void;
  onTranslucent: (translucent: boolean) => void;
  onSidebarWidth: (widthPx: number) => void;
  onToggleTrust: () => void;
  /** The pet section, owned by the pet feature and handed in by the window that composes both. */
  PetSection: ComponentType<{ tr: Translator }>;
}

/** The page's lookup in its locale, handed to the sections. */
export type SettingsTranslate = Translator;

export type SettingsSectionProps = SettingsPageProps & { tr: SettingsTranslate };
