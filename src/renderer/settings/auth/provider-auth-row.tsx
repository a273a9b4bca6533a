// The authentication row of a provider group: where its credentials come from, and the button
// that opens its key dialog.
import type { ProviderAuthSummary } from '@oskel/contracts';
import { SettingsButton, SettingsRow } from '../../core/settings-kit';
import type { SettingsTranslate } from '../page/settings-page-props';

export interface ProviderAuthRowProps {
  provider: ProviderAuthSummary | undefined;
  loading: boolean;
  onConfigure: (provider: string) => void;
  tr: SettingsTranslate;
  last?: boolean;
}

/** "<id> · <source> · Signed in with OAuth", each part only when it applies. */
export function providerAuthDescription(provider: ProviderAuthSummary, tr: SettingsTranslate): string {
  return [provider.provider, provider.source, provider.oauthActive ? tr('auth.oauthActive') : undefined].filter((part) => part !== undefined && part !== '').join(' · ');
}

export function ProviderAuthRow({ provider, loading, onConfigure, tr, last }: ProviderAuthRowProps) {
  if (!provider) return null;
  return (
    <SettingsRow
      testId={`provider-row-${provider.provider}`}
      title={tr('section.auth')}
      description={providerAuthDescription(provider, tr)}
      last={last}
      control={<SettingsButton label={tr('auth.configure')} testId={`provider-configure-${provider.provider}`} disabled={loading} onClick={() => onConfigure(provider.provider)} />}
    />
  );
}
