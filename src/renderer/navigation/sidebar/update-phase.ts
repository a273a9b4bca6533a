// What the update button shows for an update status.
import type { UpdateStatus } from '@oskel/contracts';
import type { Translator } from '../../core/messages/messages';

/** The states of the update controller the button follows, and `github` for everything quiet. */
export type UpdateButtonPhase = 'error' | 'installing' | 'downloading' | 'downloaded' | 'available' | 'github';

/**
 * The project's public source page, opened while no update is in the air. The same repository
 * publishes the releases the update controller follows.
 */
export const OSKEL_SOURCE_PAGE_URL = 'https://github.com/oskel-app/oskel';

export const INITIAL_UPDATE_STATUS: Readonly<UpdateStatus> = Object.freeze({ state: 'idle', currentVersion: '', canCheck: false });

const OWN_PHASES: ReadonlySet<string> = new Set(['error', 'installing', 'downloading', 'downloaded', 'available']);

export function updateButtonPhase(status: Pick<UpdateStatus, 'state'>): UpdateButtonPhase {
  return OWN_PHASES.has(status.state) ? (status.state as UpdateButtonPhase) : 'github';
}

/** The download percent rounded and held to 0..100; none when it is no finite number. */
export function shownUpdatePercent(percent: unknown): number | undefined {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return undefined;
  return Math.min(100, Math.max(0, Math.round(percent)));
}

/** No second request while one runs; nothing to do while downloading or installing. */
export function isUpdateButtonLocked(phase: UpdateButtonPhase, busy: boolean): boolean {
  return busy || phase === 'downloading' || phase === 'installing';
}

/** The button's title and accessible label. */
export function updateButtonLabel(status: UpdateStatus, t: Translator): string {
  const phase = updateButtonPhase(status);
  switch (phase) {
    case 'error':
      return t('nav.update.error', { error: status.error?.trim() ? status.error : 'Unknown error' });
    case 'available':
      return t('nav.update.available');
    case 'downloading': {
      const percent = shownUpdatePercent(status.percent);
      return percent === undefined ? t('nav.update.downloading') : t('nav.update.downloadingPct', { percent });
    }
    case 'installing':
      return t('nav.update.installing');
    case 'downloaded':
      return t('nav.update.restartInstall');
    case 'github':
      return t('nav.update.github');
  }
}

/** What a click does in a phase: nothing while locked; a check only after an error with no version known. */
export type UpdateClickAction = 'none' | 'open-source-page' | 'check' | 'download' | 'install';

export function updateClickAction(status: UpdateStatus, busy: boolean): UpdateClickAction {
  const phase = updateButtonPhase(status);
  if (isUpdateButtonLocked(phase, busy)) return 'none';
  switch (phase) {
    case 'github':
      return 'open-source-page';
    case 'error':
      return status.availableVersion ? 'download' : 'check';
    case 'available':
      return 'download';
    case 'downloaded':
      return 'install';
    default:
      return 'none';
  }
}
