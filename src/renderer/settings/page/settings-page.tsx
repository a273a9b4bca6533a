// The settings view: exactly one section at a time, chosen by the store's `settingsSection`,
// under a top strip that drags the frameless window. Switching sections mounts the new one
// afresh, so each section loads its data when it is shown.
import { Fragment, useMemo, type ReactNode } from 'react';
import { translator } from '../../core/messages/messages';
import { AgentSettingsSection } from '../agent/agent-settings-section';
import { ModelsSettingsWithAuth } from '../models/models-section';
import { ArchivedSessionsSection } from '../sections/archived-section';
import { AppearanceSettingsSection } from '../sections/appearance-section';
import { BehaviorSettingsSection } from '../sections/behavior-section';
import { EnvironmentSettingsSection } from '../sections/environment-section';
import { GeneralSettingsSection } from '../sections/general-section';
import { GitSettingsSection } from '../sections/git-section';
import { NotificationsSettingsSection } from '../sections/notifications-section';
import { PiSdkSection } from '../sections/pi-sdk-section';
import { ProxySettingsSection } from '../sections/proxy-section';
import { RuntimesSection } from '../sections/runtimes-section';
import { ShortcutSettingsSection } from '../sections/shortcuts-section';
import { TerminalSettingsSection } from '../sections/terminal-section';
import { UsageSettingsSection } from '../sections/usage-section';
import { WorktreeSettingsSection } from '../sections/worktree-section';
import type { SettingsSectionId } from '../../core/settings-sections';
import type { SettingsPageProps, SettingsSectionProps } from './settings-page-props';

/**
 * Maps a section id to a function that renders it, and shows the result inside the page frame. The
 * page first turns the store's free text into a known id, then looks up the renderer and calls it
 * with the page's props plus a translator for the current locale. The lookup relies on that first
 * step, because the table holds known ids only.
 */
type SectionRenderer = (props: SettingsSectionProps) => ReactNode;

/**
 * The record type demands an entry for every section id, so a new id without a renderer fails to
 * compile. Some entries pass on just the props their section takes, which keeps the rest of the
 * page's state out of it.
 */
const SECTION_RENDERERS: Readonly<Record<SettingsSectionId, SectionRenderer>> = {
  general: (props) => <GeneralSettingsSection {...props} />,
  pi: ({ locale }) => <PiSdkSection locale={locale} />,
  appearance: (props) => <AppearanceSettingsSection {...props} />,
  terminal: (props) => <TerminalSettingsSection {...props} />,
  runtimes: ({ locale }) => <RuntimesSection locale={locale} />,
  behavior: ({ tr }) => <BehaviorSettingsSection tr={tr} />,
  // The component comes in through the props, so this page needs no import from the pet feature.
  pet: ({ tr, PetSection }) => <PetSection tr={tr} />,
  environment: ({ tr }) => <EnvironmentSettingsSection tr={tr} />,
  worktree: (props) => <WorktreeSettingsSection {...props} />,
  git: (props) => <GitSettingsSection {...props} />,
  usage: (props) => <UsageSettingsSection {...props} />,
  notifications: ({ tr }) => <NotificationsSettingsSection tr={tr} />,
  shortcuts: (props) => <ShortcutSettingsSection {...props} />,
  proxy: (props) => <ProxySettingsSection {...props} />,
  models: (props) => <ModelsSettingsWithAuth {...props} />,
  piSettings: (props) => <AgentSettingsSection {...props} />,
  archived: ({ tr, locale }) => <ArchivedSessionsSection tr={tr} locale={locale} />,
};

/** The section shown for a store value: any unknown value shows the archived sessions. */
export function settingsSectionFor(section: string): SettingsSectionId {
  // Looks at the table's own keys only. With the `in` operator, a name such as "toString" would be
  // found on the prototype and its function called as a renderer.
  return Object.hasOwn(SECTION_RENDERERS, section) ? (section as SettingsSectionId) : 'archived';
}

export function SettingsPage(props: SettingsPageProps) {
  // One translator per language: sections reload their data when it changes.
  const tr = useMemo(() => translator(props.locale), [props.locale]);
  // This id is also the key of the fragment below. A changed key makes React discard the old
  // section with its state, while two unknown names in a row give the same key and keep the
  // section mounted.
  const shown = settingsSectionFor(props.section);
  const render = SECTION_RENDERERS[shown];
  return (
    <section className="settings-page" data-testid="settings-page">
      <div className="settings-top-cap drag-region" data-testid="settings-top-cap" aria-hidden="true" />
      <div className="settings-page-body oskel-scroll" data-section={shown}>
        <Fragment key={shown}>{render({ ...props, tr })}</Fragment>
      </div>
    </section>
  );
}

