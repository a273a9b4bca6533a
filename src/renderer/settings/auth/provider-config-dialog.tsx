// One provider's credentials: an API key field whose text is never kept anywhere but in the field
// itself (and is cleared once saved), the OAuth sign-in button and "Clear".
import { useRef, useState, type RefObject } from 'react';
import type { ProviderAuthSummary } from '@oskel/contracts';
import { KeyRoundIcon } from 'lucide-react';
import { SettingsActionButton, SettingsButton, SettingsInput } from '../../core/settings-kit';
import type { SettingsTranslate } from '../page/settings-page-props';
import { SettingsModal } from '../settings-modal';

/**
 * Everything the dialog shows comes in through these props, and the changes go back out as
 * callbacks; the host decides when it opens and closes.
 */
export interface ProviderConfigDialogProps {
  tr: SettingsTranslate;
  /**
   * Null closes the dialog and unmounts the form.
   */
  provider: ProviderAuthSummary | null;
  loading: boolean;
  /**
   * True while a login flow exists, even one that has ended but is still on screen. It disables
   * the sign-in button so a second login cannot start over it.
   */
  signInOpen: boolean;
  onClose: () => void;
  /** `clearField` empties the key field once the key is stored. */
  onSaveKey: (provider: ProviderAuthSummary | null, typedKey: string, clearField: () => void) => void;
  onClear: (provider: string) => void;
  onSignIn: (provider: ProviderAuthSummary) => void;
}

export function ProviderConfigDialog(props: ProviderConfigDialogProps) {
  const { tr, provider, loading } = props;
  // Held here and not in the form, because the modal's initial focus and the form's reads and
  // clearing use the same input.
  const keyField = useRef<HTMLInputElement>(null);
  // The title stays while the dialog fades out; the form goes at once, and with it the typed key.
  const shown = useRef(provider);
  // Null never overwrites it, so the last provider's name and id remain available for the header
  // after closing.
  if (provider) shown.current = provider;

  return (
    <SettingsModal
      open={provider !== null}
      testId="provider-config-dialog"
      className="provider-oauth-dialog"
      headerClassName="provider-oauth-header"
      icon={<KeyRoundIcon aria-hidden="true" />}
      title={shown.current?.displayName ?? ''}
      subtitle={shown.current?.provider ?? ''}
      closeLabel={tr('common.cancel')}
      closeDisabled={loading}
      onRequestClose={props.onClose}
      initialFocus={() => keyField.current}
    >
      {provider && <ProviderKeyForm key={provider.provider} {...props} provider={provider} keyField={keyField} />}
    </SettingsModal>
  );
}

/**
 * Mounted under the provider's id as key. Switching providers therefore starts with an empty
 * field, while a fresh summary of the same provider, as after a save, updates the buttons and
 * leaves the field alone.
 */
function ProviderKeyForm({ tr, provider, loading, signInOpen, onClose, onSaveKey, onClear, onSignIn, keyField }: ProviderConfigDialogProps & { provider: ProviderAuthSummary; keyField: RefObject<HTMLInputElement | null> }) {
  // Whether the field holds a key; the key itself stays in the field, out of page state and attributes.
  const [hasKey, setHasKey] = useState(false);
  const clearField = () => {
    // Setting the value from code fires no input event, so hasKey has to be reset by hand on the
    // next line or Save would stay enabled over an empty field.
    if (keyField.current) keyField.current.value = '';
    setHasKey(false);
  };
  // Save needs a key that is not blank: three spaces leave hasKey false. The disabled submit
  // button also stops Enter from submitting. Clear needs a configured provider, and loading locks
  // every control, so a running save cannot be overlapped from this form.
  return (
    <form
      className="provider-config-form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Reads the key from the input at submit time and passes it untrimmed; the host trims it.
        // A missing input counts as an empty key, which the host rejects.
        onSaveKey(provider, keyField.current?.value ?? '', clearField);
      }}
    >
      <div className="provider-oauth-body">
        <label className="settings-modal-label" htmlFor="provider-config-key">
          {tr('auth.apiKey')}
        </label>
        <div className="provider-config-key-row">
          <SettingsInput
            ref={keyField}
            id="provider-config-key"
            type="password"
            autoComplete="off"
            spellCheck={false}
            placeholder="••••••••"
            disabled={loading}
            data-testid="provider-config-key"
            onInput={(event) => setHasKey(event.currentTarget.value.trim() !== '')}
          />
          <SettingsActionButton type="submit" variant="default" disabled={loading || !hasKey} testId="provider-config-save">
            {loading ? tr('auth.saving') : tr('auth.saveKey')}
          </SettingsActionButton>
        </div>
      </div>
      <div className="provider-oauth-footer provider-config-footer">
        <div className="provider-config-footer-left">
          {provider.oauthSupported && (
            <SettingsButton
              label={provider.oauthActive ? tr('auth.oauthRelogin') : tr('auth.oauthSignIn')}
              testId={`provider-oauth-${provider.provider}`}
              disabled={loading || signInOpen}
              onClick={() => onSignIn(provider)}
            />
          )}
        </div>
        <div className="provider-config-footer-right">
          <SettingsButton
            label={tr('auth.clear')}
            danger
            testId={`provider-clear-${provider.provider}`}
            disabled={loading || !provider.configured}
            onClick={() => onClear(provider.provider)}
          />
          <SettingsButton label={tr('common.cancel')} testId="provider-config-cancel" disabled={loading} onClick={onClose} />
        </div>
      </div>
    </form>
  );
}
