// What the main window says after the desktop process loaded it again because its renderer ended
// (a crash or a kill): once, in the window. The word in the address that tells it so is taken out
// at once, so a reload by hand says nothing.
import { useEffect } from 'react';
import { XIcon } from 'lucide-react';
import { RECOVERED_PAGE_NOTICES, RECOVERED_PAGE_PARAM, type RecoveredPageNotice } from '@oskel/contracts';
import { Button } from '../kit';
import { translate } from '../messages/messages';

/** The notice the page's address carries, taken out of the address. */
export function takeRecoveredNotice(location: Pick<Location, 'href'>, history: Pick<History, 'replaceState' | 'state'>): RecoveredPageNotice | null {
  const url = new URL(location.href);
  const value = url.searchParams.get(RECOVERED_PAGE_PARAM);
  if (value === null) return null;
  url.searchParams.delete(RECOVERED_PAGE_PARAM);
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return (RECOVERED_PAGE_NOTICES as readonly string[]).includes(value) ? (value as RecoveredPageNotice) : null;
}

/** The notice goes by itself after this long. */
export const RECOVERY_NOTICE_MS = 20_000;

const NOTICE_KEYS: Readonly<Record<RecoveredPageNotice, string>> = {
  once: 'error.recovered',
  again: 'error.recoveredWithoutHistory',
};

export interface RecoveryNoticeProps {
  notice: RecoveredPageNotice | null;
  locale: string;
  onDismiss: () => void;
}

export function RecoveryNotice({ notice, locale, onDismiss }: RecoveryNoticeProps) {
  useEffect(() => {
    if (notice === null) return;
    const timer = setTimeout(onDismiss, RECOVERY_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice, onDismiss]);
  if (notice === null) return null;
  const close = translate(locale, 'error.close');
  return (
    <div className="recovery-notice no-drag" role="status" data-testid="window-recovered-notice" data-notice={notice}>
      <span>{translate(locale, NOTICE_KEYS[notice])}</span>
      <Button variant="ghost" size="icon-xs" title={close} aria-label={close} data-testid="window-recovered-dismiss" onClick={onDismiss}>
        <XIcon aria-hidden="true" />
      </Button>
    </div>
  );
}
