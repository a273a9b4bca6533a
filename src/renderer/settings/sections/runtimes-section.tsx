// The Node and Python runtimes shipped for the agent's tools: one switch each for putting it on
// the agent hosts' PATH, usable only while the runtime is installed.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { BundledRuntimePrefs, BundledRuntimeStatus } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { translator } from '../../core/messages/messages';
import { SettingsButton, SettingsPageShell, SettingsRow, SettingsSection, SettingsSwitch } from '../../core/settings-kit';

/**
 * `runtime` picks the status entry whose path decides whether the row is usable, `field` the
 * preference its switch shows and changes. The two must name the same runtime, or one switch would
 * be gated by the other's installation.
 */
interface RuntimeRow {
  runtime: 'node' | 'python';
  field: keyof BundledRuntimePrefs;
  titleKey: string;
  descriptionKey: string;
  testId: string;
}

const RUNTIME_ROWS: readonly RuntimeRow[] = [
  { runtime: 'node', field: 'useBundledNode', titleKey: 'settings.runtimes.useNode', descriptionKey: 'settings.runtimes.nodeDesc', testId: 'settings-runtimes-node' },
  { runtime: 'python', field: 'useBundledPython', titleKey: 'settings.runtimes.usePython', descriptionKey: 'settings.runtimes.pythonDesc', testId: 'settings-runtimes-python' },
];

/** The preferences to send: the changed field, the other one as the status holds it. */
export function runtimePrefsWith(status: BundledRuntimeStatus, field: keyof BundledRuntimePrefs, value: boolean): BundledRuntimePrefs {
  // The computed key comes last, so it overwrites the copied value: with both flags true, changing
  // `useBundledNode` to false gives false and true. Both fields are always present in the result.
  return { useBundledNode: status.prefs.useBundledNode, useBundledPython: status.prefs.useBundledPython, [field]: value };
}

export function RuntimesSection({ locale }: { locale: string }) {
  const tr = translator(locale);
  const [status, setStatus] = useState<BundledRuntimeStatus | null>(null);
  // True from the first render, before the effect has run, so the switches start disabled and no
  // row claims a missing runtime before an answer is in.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // Read after each await, so that an answer arriving once the section is gone sets no state.
  const mounted = useRef(true);

  // The empty dependency list keeps this function's identity stable; the mount effect therefore
  // does not rerun on every render, and the refresh button shares the same path.
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await getDesktopBridge()?.runtimes.getStatus();
      if (mounted.current) setStatus(answer ?? null);
    } catch {
      // A failed query also drops an earlier status. Without one no runtime counts as installed,
      // so both switches are disabled.
      if (mounted.current) setStatus(null);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again here, not just in `useRef`: when React runs the effect again after its cleanup, as
    // Strict Mode does in development, the ref would otherwise stay false and `loading` would
    // never end.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  async function change(field: keyof BundledRuntimePrefs, value: boolean): Promise<void> {
    const runtimes = getDesktopBridge()?.runtimes;
    if (!status || saving || !runtimes) return;
    setSaving(true);
    try {
      // Nothing is shown ahead of the answer: the switch moves once the returned status replaces
      // the old one.
      const answer = await runtimes.setPrefs(runtimePrefsWith(status, field, value));
      if (mounted.current && answer) setStatus(answer);
    } catch {
      // The shown state stays as it was.
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <SettingsPageShell
      title={tr('section.runtimes')}
      testId="settings-runtimes"
      titleAction={<SettingsButton testId="runtimes-refresh" label={tr('settings.runtimes.refresh')} disabled={loading || saving} onClick={() => void load()} />}
    >
      <SettingsSection label={tr('settings.runtimes.prefs')} testId="settings-runtimes-prefs">
        {RUNTIME_ROWS.map((row, index) => {
          // A missing status, a missing entry and an empty path all count as not installed.
          const installed = typeof status?.[row.runtime]?.path === 'string' && status[row.runtime].path !== '';
          return (
            <SettingsRow
              key={row.field}
              title={tr(row.titleKey)}
              last={index === RUNTIME_ROWS.length - 1}
              description={
                <>
                  <span className="block">{tr(row.descriptionKey)}</span>
                  {!loading && !installed && (
                    <span className="settings-runtime-missing" data-testid={`${row.testId}-missing`}>
                      {tr('settings.runtimes.notInstalledHint')}
                    </span>
                  )}
                </>
              }
              control={
                <SettingsSwitch
                  checked={status ? status.prefs[row.field] : true}
                  disabled={loading || saving || !installed}
                  aria-label={tr(row.titleKey)}
                  testId={row.testId}
                  onChange={(value) => void change(row.field, value)}
                />
              }
            />
          );
        })}
      </SettingsSection>
    </SettingsPageShell>
  );
}
