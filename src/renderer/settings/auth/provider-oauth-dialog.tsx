// The running OAuth login: the browser and device steps, messages and links, the provider's
// questions, and the outcome. Every address opens on a click here; the host opens only the
// safe ones by itself.
import { CheckCircle2Icon, CopyIcon, ExternalLinkIcon, KeyRoundIcon, LoaderCircleIcon } from 'lucide-react';
import type { OAuthPrompt } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { SettingsActionButton, SettingsButton, SettingsInput } from '../../core/settings-kit';
import type { SettingsTranslate } from '../page/settings-page-props';
import { SettingsModal } from '../settings-modal';
import { isNetworkFailure, type OAuthFlowState } from './oauth-flow';

/**
 * The dialog holds no state of its own: the flow decides what is drawn, and answers and closing go
 * back to the host.
 */
export interface ProviderOAuthDialogProps {
  tr: SettingsTranslate;
  /**
   * Null means no login and a closed dialog. A flow with an outcome keeps the dialog open until
   * the user closes it, so the result can be read.
   */
  flow: OAuthFlowState | null;
  /**
   * True from the start of a login, and again after each answer, until the next event arrives or
   * the request fails. It disables the answer controls so that one question is not answered twice.
   */
  awaiting: boolean;
  /**
   * The value is the option's id for a select question and the field's text for the others.
   */
  onAnswer: (promptId: string, value: string) => void;
  /**
   * Serves the header's close control and the footer button alike. During a running login the host
   * also cancels it; after an outcome it just closes.
   */
  onClose: () => void;
}

/** Opens an address from a button or link; a refusal shows nothing. */
function openOnClick(url: string): void {
  // Without a bridge the optional chain stops before both calls, so the click does nothing instead
  // of throwing.
  getDesktopBridge()
    ?.workspace.openExternal(url)
    .catch(() => undefined);
}

export function ProviderOAuthDialog({ tr, flow, awaiting, onAnswer, onClose }: ProviderOAuthDialogProps) {
  // With no flow this is false as well, since both sides of the comparison are undefined. It must
  // not be read as "a login is running".
  const ended = flow?.terminal !== undefined;
  // True only for a flow without an outcome: null gives false, a running login true, and one with
  // terminal "error" false.
  const open = flow !== null && !ended;
  // The reducer keeps authUrl, deviceCode and links after the end, so those blocks also test open;
  // otherwise stale steps would sit beside the outcome. The message does not, because an error's
  // text lives there: "connect ECONNREFUSED" shows in the error style with the network hint,
  // "invalid_grant" without it. While running, either the question or the spinner shows, never
  // both. Empty instructions or link labels fall back to the hint or the address. Link keys
  // include the index because two links may share an address, and the prompt's key gives a new
  // question a new field.
  return (
    <SettingsModal
      open={flow !== null}
      testId="provider-oauth-dialog"
      className="provider-oauth-dialog"
      headerClassName="provider-oauth-header"
      icon={<KeyRoundIcon aria-hidden="true" />}
      title={tr('auth.oauthTitle', { provider: flow?.displayName ?? '' })}
      subtitle={tr('auth.oauthHint')}
      closeLabel={tr('auth.oauthClose')}
      onRequestClose={onClose}
    >
      {flow && (
        <>
          <div className="provider-oauth-body">
            {open && flow.authUrl && (
              <div className="provider-oauth-block" data-testid="provider-oauth-browser-step">
                <p className="provider-oauth-block-title">{tr('auth.oauthBrowser')}</p>
                <p className="provider-oauth-block-text">{flow.authUrl.instructions || tr('auth.oauthBrowserHint')}</p>
                <SettingsActionButton variant="default" testId="provider-oauth-open-browser" onClick={() => openOnClick(flow.authUrl!.url)}>
                  <ExternalLinkIcon aria-hidden="true" />
                  {tr('auth.oauthOpenBrowser')}
                </SettingsActionButton>
              </div>
            )}
            {open && flow.deviceCode && (
              <div className="provider-oauth-block" data-testid="provider-oauth-device-step">
                <p className="provider-oauth-block-title">{tr('auth.oauthDeviceCode')}</p>
                <SettingsActionButton
                  className="provider-oauth-device-code"
                  testId="provider-oauth-device-code"
                  onClick={() => void navigator.clipboard?.writeText(flow.deviceCode!.userCode).catch(() => undefined)}
                >
                  <span>{flow.deviceCode.userCode}</span>
                  <CopyIcon aria-hidden="true" />
                </SettingsActionButton>
                <SettingsActionButton variant="ghost" className="provider-oauth-link" testId="provider-oauth-device-link" onClick={() => openOnClick(flow.deviceCode!.verificationUri)}>
                  {flow.deviceCode.verificationUri}
                </SettingsActionButton>
              </div>
            )}
            {flow.message !== undefined && (
              <div
                className={flow.terminal === 'error' ? 'provider-oauth-message provider-oauth-message-error' : 'provider-oauth-message'}
                data-testid="provider-oauth-message"
              >
                <p>{flow.message}</p>
                {flow.terminal === 'error' && isNetworkFailure(flow.message) && (
                  <p className="provider-oauth-network-hint" data-testid="provider-oauth-network-hint">
                    {tr('auth.oauthNetworkHint')}
                    {flow.provider === 'xai' && ` ${tr('auth.oauthNetworkHintXai')}`}
                  </p>
                )}
              </div>
            )}
            {open && flow.links && flow.links.length > 0 && (
              <div className="provider-oauth-links">
                {flow.links.map((link, index) => (
                  <SettingsActionButton key={`${index}-${link.url}`} variant="ghost" className="provider-oauth-link" onClick={() => openOnClick(link.url)}>
                    {link.label || link.url}
                  </SettingsActionButton>
                ))}
              </div>
            )}
            {flow.terminal === 'complete' && (
              <div className="provider-oauth-outcome" data-testid="provider-oauth-complete">
                <CheckCircle2Icon aria-hidden="true" className="provider-oauth-success-icon" />
                <div>
                  <p className="provider-oauth-block-title">{tr('auth.oauthSuccess')}</p>
                  <p className="provider-oauth-block-text">{tr('auth.oauthSuccessHint')}</p>
                </div>
              </div>
            )}
            {flow.terminal === 'cancelled' && (
              <div className="provider-oauth-outcome" data-testid="provider-oauth-cancelled">
                <p className="provider-oauth-block-title">{tr('auth.oauthCancelled')}</p>
              </div>
            )}
            {open && flow.prompt && (
              <OAuthPromptBlock key={flow.prompt.promptId} tr={tr} promptId={flow.prompt.promptId} prompt={flow.prompt.prompt} awaiting={awaiting} onAnswer={onAnswer} />
            )}
            {open && !flow.prompt && (
              <div className="provider-oauth-waiting" data-testid="provider-oauth-waiting">
                <LoaderCircleIcon aria-hidden="true" className="animate-spin" />
                <span>{tr('auth.oauthWaiting')}</span>
              </div>
            )}
          </div>
          <div className="provider-oauth-footer">
            <SettingsButton label={ended ? tr('auth.oauthClose') : tr('common.cancel')} testId="provider-oauth-footer-close" onClick={onClose} />
          </div>
        </>
      )}
    </SettingsModal>
  );
}

/**
 * What one question needs from the dialog. The message, options and placeholder come from the
 * prompt, not from the translations.
 */
interface OAuthPromptBlockProps {
  tr: SettingsTranslate;
  /**
   * Goes back with the answer so the host can tell the provider which question it belongs to, and
   * also makes the field's id unique.
   */
  promptId: string;
  prompt: OAuthPrompt;
  awaiting: boolean;
  onAnswer: (promptId: string, value: string) => void;
}

/** One question of the login. The typed answer stays in its field (a new question starts empty) and is sent as typed. */
function OAuthPromptBlock({ tr, promptId, prompt, awaiting, onAnswer }: OAuthPromptBlockProps) {
  // A choice has no field and no submit step: clicking an option sends its id at once. Returning
  // here also leaves the code below with just the typed questions, where placeholder is read.
  if (prompt.type === 'select') {
    return (
      <div className="provider-oauth-block" data-testid="provider-oauth-select">
        <p className="provider-oauth-block-title">{prompt.message}</p>
        <div className="provider-oauth-options">
          {prompt.options.map((option) => (
            <SettingsActionButton key={option.id} className="provider-oauth-option" disabled={awaiting} testId={`provider-oauth-option-${option.id}`} onClick={() => onAnswer(promptId, option.id)}>
              <span className="provider-oauth-option-label">{option.label}</span>
              {option.description && <span className="provider-oauth-option-description">{option.description}</span>}
            </SettingsActionButton>
          ))}
        </div>
      </div>
    );
  }
  // Ties the label to its input, so clicking the question focuses the field and assistive
  // technology reads it as the field's name.
  const fieldId = `provider-oauth-answer-${promptId}`;
  // Secret questions use a password input and other typed ones plain text. The input is
  // uncontrolled, so its text never enters React state. An empty answer can be submitted, because
  // Continue is disabled only while awaiting and the field is not marked required.
  return (
    <form
      className="provider-oauth-block"
      data-testid="provider-oauth-prompt"
      onSubmit={(event) => {
        // Keeps the browser from submitting the form natively, which would reload the page and
        // lose the running login's state.
        event.preventDefault();
        // Looks the input up by its name attribute, so this string and the name below must change
        // together.
        const field = event.currentTarget.elements.namedItem('answer');
        // The lookup can also yield null or a list of controls, so the type check is needed before
        // reading value. On a mismatch an empty answer is sent.
        onAnswer(promptId, field instanceof HTMLInputElement ? field.value : '');
      }}
    >
      <label className="provider-oauth-block-title" htmlFor={fieldId}>
        {prompt.message}
      </label>
      <div className="provider-config-key-row">
        <SettingsInput
          id={fieldId}
          name="answer"
          type={prompt.type === 'secret' ? 'password' : 'text'}
          autoComplete="off"
          spellCheck={false}
          placeholder={prompt.placeholder}
          disabled={awaiting}
          autoFocus
          data-testid="provider-oauth-answer"
        />
        <SettingsActionButton type="submit" variant="default" disabled={awaiting} testId="provider-oauth-continue">
          {tr('auth.oauthContinue')}
        </SettingsActionButton>
      </div>
    </form>
  );
}
