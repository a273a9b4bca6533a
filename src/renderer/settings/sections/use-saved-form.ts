// A settings form saved with a button: the form and the baseline it was loaded or last saved as,
// loaded once when the section appears (a failure leaves the defaults as the saved state), saved
// only while changed, one save at a time, the outcome on the status line or in the error dialog.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getDesktopBridge, type DesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { useAppStoreApi } from '../../core/store';

export interface SavedFormOptions<F, R> {
  initial: F;
  load: (bridge: DesktopBridge) => Promise<R>;
  store: (bridge: DesktopBridge, form: F) => Promise<R>;
  toForm: (record: R) => F;
  same: (a: F, b: F) => boolean;
  savedText: string;
  failedText: string;
}

export interface SavedForm<F> {
  form: F;
  edit: (change: Partial<F>) => void;
  changed: boolean;
  loading: boolean;
  saving: boolean;
  save: () => Promise<void>;
  /** False once the section was left: later answers are dropped. */
  isMounted: () => boolean;
}

export function useSavedForm<F, R>(options: SavedFormOptions<F, R>): SavedForm<F> {
  const app = useAppStoreApi();
  const [form, setForm] = useState<F>(options.initial);
  const [baseline, setBaseline] = useState<F>(options.initial);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  const latest = useRef(options);
  latest.current = options;

  const adopt = (record: R) => {
    const next = latest.current.toForm(record);
    setForm(next);
    setBaseline(next);
  };

  useEffect(() => {
    mounted.current = true;
    const bridge = getDesktopBridge();
    void (async () => {
      try {
        if (!bridge) return;
        const record = await latest.current.load(bridge);
        if (mounted.current && record) adopt(record);
      } catch {
        // The defaults stay as the saved state.
      } finally {
        if (mounted.current) setLoading(false);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, []);

  const changed = !options.same(form, baseline);

  async function save(): Promise<void> {
    const bridge = getDesktopBridge();
    if (saving || loading || !changed || !bridge) return;
    setSaving(true);
    try {
      const record = await latest.current.store(bridge, form);
      if (!mounted.current) return;
      adopt(record);
      app.getState().setStatus(latest.current.savedText);
    } catch (error) {
      app.getState().showAppError(errorMessageOr(error, latest.current.failedText));
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return {
    form,
    edit: (change) => setForm((current) => ({ ...current, ...change })),
    changed,
    loading,
    saving,
    save,
    isMounted: useCallback(() => mounted.current, []),
  };
}
