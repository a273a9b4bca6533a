import { useEffect, useState } from 'react';
import { getDesktopBridge } from '../../core/bridge';

/** Development and test builds show the developer disclosure; decided once per mount, hidden when the question fails. */
export function useDeveloperChrome(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    let mounted = true;
    bridge.app.getRuntime().then(
      (runtime) => {
        if (mounted) setShown(runtime?.isPackaged === false || runtime?.enableTestCommands === true);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return shown;
}
