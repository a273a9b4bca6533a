// What a command did that the user should see, said once near the top of the window (an export's
// file, with its whole path): it goes by itself after a while, or on its close button.
import { useEffect } from 'react';
import { XIcon } from 'lucide-react';
import { Button } from '../kit';
import { translate } from '../messages/messages';
import type { WindowNoticeText } from './controller-state';

/** The notice goes by itself after this long. */
export const WINDOW_NOTICE_MS = 12_000;

export interface WindowNoticeProps {
  notice: WindowNoticeText | null;
  locale: string;
  onDismiss: () => void;
}

export function WindowNotice({ notice, locale, onDismiss }: WindowNoticeProps) {
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(onDismiss, WINDOW_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, onDismiss]);
  if (notice === null) return null;
  const close = translate(locale, 'error.close');
  return (
    <div className="window-notice no-drag" role="status" data-testid="window-notice">
      <span className="window-notice-text" data-testid="window-notice-text">
        {notice.text}
      </span>
      <Button variant="ghost" size="icon-xs" title={close} aria-label={close} data-testid="window-notice-dismiss" onClick={onDismiss}>
        <XIcon aria-hidden="true" />
      </Button>
    </div>
  );
}
