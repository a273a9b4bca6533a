// Minimise, maximise and close, drawn by the page where the window has no system buttons (the
// desktop process says so through `customWindowControls`, on Linux only).
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { CopyIcon, MinusIcon, SquareIcon, XIcon } from 'lucide-react';
import { getDesktopBridge } from '../../core/bridge';
import { CAPTION_BUTTON_PX, captionButtonTopPx } from '../sidebar/window-gutter';

/** Set on the document's root while the buttons show; page headers keep room for them. */
export const CUSTOM_WINDOW_CONTROLS_ATTRIBUTE = 'data-custom-window-controls';

/**
 * Asks the desktop process once per mount whether to show the buttons, then follows the maximised
 * state. The root attribute is set and removed together with the buttons' own lifetime.
 */
function useCustomWindowControls() {
  const [shown, setShown] = useState(false);
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    // The cleanup can run while a request is still pending; this flag stops the late reply from
    // touching state or the root element.
    let mounted = true;
    let unsubscribe: (() => void) | undefined;
    const bridge = getDesktopBridge();
    // Without a bridge, as in a plain browser, the buttons stay hidden and there is nothing to
    // clean up.
    if (!bridge) return;
    const root = document.documentElement;
    void (async () => {
      try {
        const runtime = await bridge.app.getRuntime();
        if (!mounted || runtime?.customWindowControls !== true) return;
        setShown(true);
        root.setAttribute(CUSTOM_WINDOW_CONTROLS_ATTRIBUTE, 'true');
        // Subscribed before the current state is requested, so no change falls into a gap between
        // the two. Nothing is awaited between the mounted check and this line, so the cleanup
        // either finds the unsubscribe function or has already prevented the subscription.
        unsubscribe = bridge.window.onStateChange((state) => {
          // A message without a boolean leaves the last known state in place.
          if (mounted && typeof state?.isMaximized === 'boolean') setMaximized(state.isMaximized);
        });
        const initial = await bridge.window.isMaximized();
        if (mounted && typeof initial === 'boolean') setMaximized(initial);
      } catch {
        // The buttons stay hidden, or the state as it was.
      }
    })();
    // Also correct when the buttons never showed: there is no subscription to end, and removing an
    // absent attribute does nothing.
    return () => {
      mounted = false;
      unsubscribe?.();
      root.removeAttribute(CUSTOM_WINDOW_CONTROLS_ATTRIBUTE);
    };
  }, []);

  return { shown, maximized };
}

export function WindowCaptionButtons() {
  const { shown, maximized } = useCustomWindowControls();
  if (!shown || typeof document === 'undefined') return null;
  const bridge = getDesktopBridge();
  // Returns a click handler for the given action. It does not set the maximised state itself; the
  // icon changes when the window reports its new state. A rejected call is swallowed, so it does
  // not surface as an unhandled rejection.
  const call = (action: 'minimize' | 'toggleMaximize' | 'close') => () => {
    bridge?.window[action]().catch(() => undefined);
  };
  const top = captionButtonTopPx(CAPTION_BUTTON_PX);
  const maximizeLabel = maximized ? 'Restore' : 'Maximize';
  // Rendered into the body, so the overflow and stacking of the surrounding layout do not apply to
  // the buttons.
  return createPortal(
    <div className="window-caption-buttons no-drag" data-testid="window-caption-buttons" role="group" aria-label="Window">
      <button type="button" className="window-caption-btn" style={{ marginTop: top }} data-testid="window-minimize" title="Minimize" aria-label="Minimize" onClick={call('minimize')}>
        <MinusIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className="window-caption-btn"
        style={{ marginTop: top }}
        data-testid="window-maximize"
        data-maximized={maximized ? 'true' : 'false'}
        title={maximizeLabel}
        aria-label={maximizeLabel}
        onClick={call('toggleMaximize')}
      >
        {maximized ? <CopyIcon aria-hidden="true" /> : <SquareIcon aria-hidden="true" />}
      </button>
      <button
        type="button"
        className="window-caption-btn window-caption-btn-close"
        style={{ marginTop: top }}
        data-testid="window-close"
        title="Close"
        aria-label="Close"
        onClick={call('close')}
      >
        <XIcon aria-hidden="true" />
      </button>
    </div>,
    document.body,
  );
}
