// Desktop-notification preferences of the main window, kept in page storage, and the page's
// notification permission. Readers load the preferences afresh whenever they need them.
import { isMacPlatform } from '../core/shortcuts/combos';
import { loadStoredValue, saveStoredValue } from '../core/page-storage';

export const NOTIFICATION_PREFS_KEY = 'oskel.notifications.prefs.v2';

export interface NotificationPrefs {
  /** Master switch: no notification at all when false. */
  enabled: boolean;
  onComplete: boolean;
  onError: boolean;
  onHostCrash: boolean;
  onlyWhenUnfocused: boolean;
  /** Sent as `silent` = not `sound`. */
  sound: boolean;
}

export const DEFAULT_NOTIFICATION_PREFS: Readonly<NotificationPrefs> = Object.freeze({
  enabled: true,
  onComplete: true,
  onError: true,
  onHostCrash: true,
  onlyWhenUnfocused: false,
  sound: true,
});

/** Only an exact false turns an "on" field off, only an exact true turns `onlyWhenUnfocused` on. */
function normalizeNotificationPrefs(value: unknown): NotificationPrefs {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    enabled: record.enabled !== false,
    onComplete: record.onComplete !== false,
    onError: record.onError !== false,
    onHostCrash: record.onHostCrash !== false,
    onlyWhenUnfocused: record.onlyWhenUnfocused === true,
    sound: record.sound !== false,
  };
}

export function loadNotificationPrefs(): NotificationPrefs {
  return loadStoredValue(NOTIFICATION_PREFS_KEY, (text) => normalizeNotificationPrefs(JSON.parse(text)), { ...DEFAULT_NOTIFICATION_PREFS });
}

export function saveNotificationPrefs(prefs: NotificationPrefs): void {
  saveStoredValue(NOTIFICATION_PREFS_KEY, JSON.stringify(prefs));
}

export function updateNotificationPrefs(patch: Partial<NotificationPrefs>): NotificationPrefs {
  const next = normalizeNotificationPrefs({ ...loadNotificationPrefs(), ...patch });
  saveNotificationPrefs(next);
  return next;
}

/** The part of the page's notification facility that the permission request uses. */
export interface NotificationFacility {
  readonly permission: string;
  requestPermission(): Promise<string>;
}

/** The page's notification facility when it can request permission, else nothing. */
export function notificationApi(): NotificationFacility | undefined {
  const facility = (globalThis as { Notification?: Partial<NotificationFacility> }).Notification;
  return facility && typeof facility.requestPermission === 'function' ? (facility as NotificationFacility) : undefined;
}

/**
 * Whether notifications may be shown, asking the user when they have not decided yet. Only macOS
 * asks the page: elsewhere the desktop process shows notifications without the page's permission.
 */
export async function requestNotificationPermission(
  ask: boolean = isMacPlatform(),
  facility: NotificationFacility | undefined = notificationApi(),
): Promise<boolean> {
  if (!ask) return true;
  if (!facility) return false;
  if (facility.permission === 'granted') return true;
  if (facility.permission === 'denied') return false;
  try {
    return (await facility.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}
