// The window's keyboard shortcuts: search them, record new keys for one, clear one or put back
// its default, or put back all. The shortcut registry owns the list and the stored rebindings;
// its writes tell the window, whose key handler reads them at every press.
import { useEffect, useMemo, useState } from 'react';
import { RotateCcwIcon, XIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { SettingsButton, SettingsIconButton, SettingsPageShell, SettingsRow, SettingsSearch, SettingsSection } from '../../core/settings-kit';
import {
  comboParts,
  effectiveCombo,
  formatCombo,
  readShortcutOverrides,
  resetShortcutOverrides,
  setShortcutOverride,
  SHORTCUTS,
  type ShortcutDefinition,
  type ShortcutOverrides,
} from '../../core/shortcuts';
import type { SettingsSectionProps, SettingsTranslate } from '../page/settings-page-props';
import { recordedPress, shortcutMatchesQuery } from './shortcut-recording';

export function ShortcutSettingsSection({ tr }: Pick<SettingsSectionProps, 'tr'>) {
  const [query, setQuery] = useState('');
  // Passed as a function, so the store is read once on mount. Afterwards this copy follows the
  // overrides that each store write returns.
  const [overrides, setOverrides] = useState<ShortcutOverrides>(readShortcutOverrides);
  // A single id, so at most one row records at a time; null means none does.
  const [recordingId, setRecordingId] = useState<string | null>(null);
  const [conflict, setConflict] = useState<string | null>(null);

  // Ends recording on every path that cancels or writes, including a reset or clear clicked on
  // another row. Without an argument, as on Escape, the overrides stay as they are. Clearing
  // passes the store '' as the combo, resetting passes null.
  const finish = (next?: ShortcutOverrides) => {
    if (next) setOverrides(next);
    setRecordingId(null);
    setConflict(null);
  };

  useEffect(() => {
    // Outside recording no listener is attached, so ordinary typing and shortcuts are untouched.
    if (recordingId === null) return undefined;
    // Before every other handler, and swallowing each press: no shortcut fires while recording.
    const onKey = (event: KeyboardEvent) => {
      event.preventDefault();
      // Stops the remaining listeners on the window as well as those further down;
      // `stopPropagation` alone would let other window listeners still run.
      event.stopImmediatePropagation();
      // Two results leave recording on: a conflict shows its message and waits for another press,
      // and an ignored press does nothing further, though it has been swallowed too.
      const press = recordedPress(event, recordingId, overrides);
      if (press.kind === 'cancel') finish();
      else if (press.kind === 'clear') finish(setShortcutOverride(recordingId, ''));
      else if (press.kind === 'conflict') setConflict(tr('shortcuts.conflict', { name: tr(press.with.labelKey) }));
      else if (press.kind === 'store') finish(setShortcutOverride(recordingId, press.combo));
    };
    // The capture phase runs on the window before the event reaches the focused element, so a
    // press does not end up in the search field either.
    window.addEventListener('keydown', onKey, true);
    // The `true` must match the registration, or the listener would not be removed and would go on
    // swallowing keys.
    return () => window.removeEventListener('keydown', onKey, true);
    // `finish` and `tr` change with every render; the listener is tied to what it records over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [recordingId, overrides]);

  // Depends on the overrides because the query also matches the shown combo: rebinding a row while
  // searching can make it leave or join the list.
  const shown = useMemo(
    () => SHORTCUTS.filter((shortcut) => shortcutMatchesQuery(shortcut, query, tr(shortcut.labelKey), overrides)),
    [query, overrides, tr],
  );

  return (
    <SettingsPageShell
      title={tr('section.shortcuts')}
      testId="settings-shortcuts"
      titleAction={<SettingsButton testId="shortcuts-reset-all" label={tr('shortcuts.resetAll')} onClick={() => finish(resetShortcutOverrides())} />}
    >
      <SettingsSearch testId="shortcuts-search" value={query} placeholder={tr('shortcuts.search')} onChange={setQuery} className="shortcuts-search" />
      {conflict !== null && (
        <p className="shortcuts-conflict" data-testid="shortcuts-conflict" role="alert">
          {conflict}
        </p>
      )}
      <SettingsSection label={tr('section.shortcuts')} testId="settings-shortcuts-list">
        {shown.length === 0 ? (
          <SettingsRow title={tr('shortcuts.searchEmpty')} last />
        ) : (
          shown.map((shortcut, index) => (
            <ShortcutRow
              key={shortcut.id}
              shortcut={shortcut}
              overrides={overrides}
              recording={recordingId === shortcut.id}
              last={index === shown.length - 1}
              tr={tr}
              onBind={() => {
                // The message belongs to the recording that ran into the conflict, so it goes
                // before another one starts or this one stops.
                setConflict(null);
                // Clicking the recording row again stops it; clicking another row moves recording
                // there, and the effect swaps its listener for one with the new id.
                setRecordingId((current) => (current === shortcut.id ? null : shortcut.id));
              }}
              onReset={() => finish(setShortcutOverride(shortcut.id, null))}
              onClear={() => finish(setShortcutOverride(shortcut.id, ''))}
            />
          ))
        )}
      </SettingsSection>
    </SettingsPageShell>
  );
}

/**
 * The row holds no state: it derives its look from `overrides` and `recording` and hands each
 * action back to the section, which does the writing.
 */
interface ShortcutRowProps {
  shortcut: ShortcutDefinition;
  overrides: ShortcutOverrides;
  recording: boolean;
  last: boolean;
  tr: SettingsTranslate;
  onBind: () => void;
  onReset: () => void;
  onClear: () => void;
}

function ShortcutRow({ shortcut, overrides, recording, last, tr, onBind, onReset, onClear }: ShortcutRowProps) {
  const { id } = shortcut;
  const combo = effectiveCombo(id, overrides);
  const parts = comboParts(combo);
  // Tests for the key, not its value: a cleared shortcut is stored as '' and still counts as
  // overridden. That keeps its reset button enabled while clear is disabled, and makes the empty
  // button say "none" instead of inviting a click.
  const overridden = Object.hasOwn(overrides, id);
  // Excludes recording, so the button never carries the empty and the recording class together.
  const empty = !recording && parts.length === 0;
  // The label replaces the button's content for screen readers, so it has to carry the state:
  // recording first, then the combo, then none.
  const ariaLabel = recording ? tr('shortcuts.pressKeys') : combo !== '' ? formatCombo(combo) : tr('shortcuts.none');
  return (
    <SettingsRow
      testId={`shortcut-row-${id}`}
      title={tr(shortcut.labelKey)}
      last={last}
      control={
        <span className="shortcut-controls">
          <button
            type="button"
            data-testid={`shortcut-bind-${id}`}
            className={cn('shortcut-bind', recording && 'shortcut-bind-recording', empty && 'shortcut-bind-empty')}
            aria-label={ariaLabel}
            aria-pressed={recording}
            onClick={onBind}
          >
            {recording ? (
              <>
                <span className="shortcut-bind-dot" aria-hidden="true" />
                <span className="shortcut-bind-hint">{tr('shortcuts.pressKeysHint')}</span>
              </>
            ) : parts.length > 0 ? (
              parts.map((part, index) => (
                <kbd key={`${part}-${index}`} className="shortcut-key">
                  {part}
                </kbd>
              ))
            ) : (
              <span className="shortcut-bind-hint">{tr(overridden ? 'shortcuts.none' : 'shortcuts.clickToBind')}</span>
            )}
          </button>
          <SettingsIconButton testId={`shortcut-reset-${id}`} title={tr('shortcuts.reset')} aria-label={tr('shortcuts.reset')} disabled={!overridden} onClick={onReset}>
            <RotateCcwIcon aria-hidden="true" />
          </SettingsIconButton>
          <SettingsIconButton testId={`shortcut-clear-${id}`} danger title={tr('shortcuts.clear')} aria-label={tr('shortcuts.clear')} disabled={combo === ''} onClick={onClear}>
            <XIcon aria-hidden="true" />
          </SettingsIconButton>
        </span>
      }
    />
  );
}
