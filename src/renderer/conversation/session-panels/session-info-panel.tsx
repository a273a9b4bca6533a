// Where the current session lives and what it cost, its name (shared with the pi command-line
// program) and the session-wide actions. The panel waits for nothing it calls: the controller
// reports progress and failures.
import { useEffect, useState, type ReactNode } from 'react';
import type { SessionInfo } from '@oskel/contracts';
import { translate } from '../../core/messages/messages';
import { isConfirmingEnter } from '../../core/kit/focus-field';
import { SettingsButton, SettingsInput } from '../../core/settings-kit';
import { sessionInfoFigures, sessionShortName } from './session-panel-rules';
import { PanelHeaderButtons, SessionPanelFrame } from './session-panel-frame';

/**
 * The panel passes the format on to onExport and does no exporting itself.
 */
export type SessionExportFormat = 'jsonl' | 'html';

export interface SessionInfoPanelProps {
  open: boolean;
  locale: string;
  /**
   * While this is missing, the body is replaced by the loading note, whatever loading says.
   */
  info?: SessionInfo | null;
  /**
   * Disables the refresh button and spins its icon. It does not hide figures already present, so a
   * refresh leaves the old ones readable.
   */
  loading: boolean;
  /**
   * Shown above the body and not in its place, so an error and the last known info can appear
   * together. The empty text counts as no error.
   */
  error?: string | null;
  onClose: () => void;
  onRefresh: () => void;
  /** The name field's text, trimmed; the empty text too. */
  onRename: (name: string) => void;
  onExport: (format: SessionExportFormat) => void;
  /** Without it there is no share button. */
  onShare?: () => void;
  /**
   * Like compacting, this is called straight from its button: the panel asks for no confirmation
   * and stays open unless the caller changes open.
   */
  onClone: () => void;
  onCompact: () => void;
}

/**
 * The typed name is the only state kept here; everything else is drawn from the props. A finished
 * rename therefore shows up when the caller passes new info.
 */
export function SessionInfoPanel({ open, locale, info, loading, error, onClose, onRefresh, onRename, onExport, onShare, onClone, onCompact }: SessionInfoPanelProps) {
  const t = (key: string) => translate(locale, key);
  // Missing info and an unnamed session both become the empty text, so the input has a string
  // value from the first render on.
  const storedName = info?.sessionName ?? '';
  // The initial value is used on the first render only. Info that arrives later reaches the field
  // through the effect below.
  const [name, setName] = useState(storedName);
  // Unsaved typing is dropped when the stored name changes or the panel opens or closes.
  useEffect(() => setName(storedName), [storedName, open]);

  // Must stay below the hooks, since React needs the same hooks to run in every render, open or
  // closed. Returning null does not unmount this component, so the typed text would outlast a
  // close if the effect did not also depend on open.
  if (!open) return null;

  // Undefined exactly when info is missing. The body still checks both, which lets the compiler
  // narrow each of them.
  const figures = info ? sessionInfoFigures(info) : undefined;
  // Gives the subtitle a name before any info has arrived.
  const shortName = figures?.shortName ?? sessionShortName(undefined, undefined);
  // The message count joins the subtitle only once there are figures, so no made-up zero is shown
  // during loading.
  const subtitle = figures ? `${shortName} · ${t('sessionInfo.messages')}: ${figures.messages}` : shortName;
  // Shared by the Enter key and the Save button. It does not compare with the stored name, so an
  // unchanged name is sent as well, and it leaves the field as typed: " notes " is sent as
  // "notes".
  const save = () => onRename(name.trim());

  // The frame gets the same onClose as the header's close button, so the backdrop, Escape and the
  // button all end in one callback. The subtitle's tooltip prefers the path and falls back to the
  // session id when the path is missing or empty.
  return (
    <SessionPanelFrame
      testId="session-info-panel"
      className="session-tree-panel session-info-panel"
      title={t('sessionInfo.title')}
      subtitle={subtitle}
      subtitleTitle={figures?.path || info?.sessionId || undefined}
      onClose={onClose}
      actions={
        <PanelHeaderButtons
          testIdPrefix="session-info"
          refreshHint={t('sessionInfo.refreshHint')}
          refreshLabel={t('sessionInfo.refresh')}
          closeLabel={t('sessionInfo.close')}
          loading={loading}
          onRefresh={onRefresh}
          onClose={onClose}
        />
      }
    >
      {error && (
        <div className="session-panel-error" data-testid="session-info-error">
          {error}
        </div>
      )}
      {!info || !figures ? (
        <div className="session-panel-note" data-testid={loading ? 'session-info-loading' : undefined}>
          {t('sessionInfo.loading')}
        </div>
      ) : (
        <div className="session-info-body" data-testid="session-info-body">
          <InfoField label={t('sessionInfo.path')}>
            <span className="session-info-mono" data-testid="session-info-path" title={figures.path}>
              {figures.path ?? '—'}
            </span>
          </InfoField>
          <InfoField label={t('sessionInfo.id')}>
            <span className="session-info-mono" data-testid="session-info-id">
              {info.sessionId}
            </span>
          </InfoField>
          <InfoField label={t('sessionInfo.name')}>
            <div className="flex items-center gap-2">
              <SettingsInput
                data-testid="session-info-name-input"
                placeholder={t('sessionInfo.namePlaceholder')}
                value={name}
                onChange={(event) => setName(event.target.value)}
                onKeyDown={(event) => {
                  // Other keys return here untouched, so normal typing keeps its default
                  // behaviour.
                  if (!isConfirmingEnter(event)) return;
                  // Keeps Enter from also triggering the browser's own action, such as submitting
                  // a surrounding form.
                  event.preventDefault();
                  save();
                }}
              />
              <SettingsButton testId="session-info-name-save" label={t('sessionInfo.save')} onClick={save} />
            </div>
          </InfoField>
          <div className="session-info-stats">
            <Stat label={t('sessionInfo.messages')} value={figures.messages} testId="session-info-messages" />
            <Stat label={t('sessionInfo.cost')} value={figures.cost} testId="session-info-cost" />
            <Stat label={t('sessionInfo.tokens')} value={figures.tokens} testId="session-info-tokens" />
            <Stat label={t('sessionInfo.context')} value={figures.context} testId="session-info-context" />
          </div>
          <div className="session-info-actions">
            {onShare && <SettingsButton testId="session-info-share" label={t('sessionInfo.share')} onClick={onShare} />}
            <SettingsButton testId="session-info-export-jsonl" label={t('sessionInfo.exportJsonl')} onClick={() => onExport('jsonl')} />
            <SettingsButton testId="session-info-export-html" label={t('sessionInfo.exportHtml')} onClick={() => onExport('html')} />
            <SettingsButton testId="session-info-clone" label={t('sessionInfo.clone')} onClick={onClone} />
            <SettingsButton testId="session-info-compact" label={t('sessionInfo.compact')} onClick={onCompact} />
          </div>
        </div>
      )}
    </SessionPanelFrame>
  );
}

/**
 * Takes children and not a text value, because the path and id are plain spans while the name
 * needs an input with a button.
 */
function InfoField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="session-info-field">
      <div className="session-info-label">{label}</div>
      {children}
    </div>
  );
}

/**
 * The value arrives as finished text: counts and cost are formatted in sessionInfoFigures, not
 * here. The test id sits on the value element, so a test reads the figure without its label.
 */
function Stat({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="session-info-stat">
      <div className="session-info-label">{label}</div>
      <div className="session-info-value" data-testid={testId}>
        {value}
      </div>
    </div>
  );
}
