// Desktop notifications asked for by the pages. After a failure the service stays quiet for five
// minutes unless a request is forced, and it warns about notifications at most once per run. A
// click brings the main window to the front. Nothing here ever throws at the page: every
// problem is the answer false.
import { isPlainRecord } from '@oskel/contracts';
import type { DesktopPort, PlatformNotification, PlatformWindow } from '../platform/ports';

export const NOTIFICATION_QUIET_MS = 300_000;
export const NOTIFICATION_SHOW_WAIT_MS = 800;
export const UNSUPPORTED_WARNING = '[oskel] notifications unsupported on this platform';
export const LINUX_NOTIFICATION_HELP_URL = 'https://wiki.archlinux.org/title/Desktop_notifications';

const MAC_SETTINGS_URLS = [
  'x-apple.systempreferences:com.apple.Notifications-Settings.extension',
  'x-apple.systempreferences:com.apple.preference.notifications',
];
const WINDOWS_SETTINGS_URL = 'ms-settings:notifications';

export interface NotificationServiceDeps {
  desktop: Pick<DesktopPort, 'notificationsSupported' | 'createNotification' | 'openExternal'>;
  platform: NodeJS.Platform;
  mainWindow: () => PlatformWindow | null;
  focusMainWindow: () => void;
  appIcon?: () => string | undefined;
  now?: () => number;
  warn?: (message: string) => void;
  showWaitMs?: number;
}

function failureHint(platform: NodeJS.Platform): string {
  if (platform === 'darwin') {
    return (
      ' macOS blocked desktop notifications: permission was denied or this development build is unsigned.' +
      ' Enable notifications for Oskel in System Settings > Notifications, or use a packaged, signed build;' +
      ' further failures are quiet for 5 minutes.'
    );
  }
  return ' Desktop notifications failed; further failures are quiet for 5 minutes.';
}

/**
 * A notification's text without control characters (line breaks and tabs are kept): a NUL in a
 * program's argument makes the start of the notification program fail.
 */
export function plainNotificationText(text: string): string {
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/**
 * A failure of the request itself, refused before the system saw it (an argument the program
 * cannot be started with): it says nothing of the system, so it starts no quiet period.
 */
function isRequestFault(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('ERR_INVALID_ARG') || code === 'E2BIG');
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown';
}

export class NotificationService {
  /** Held until closed or clicked, so a shown notification stays clickable. */
  private readonly onScreen = new Set<PlatformNotification>();
  private quietUntil = 0;
  private warned = false;

  constructor(private readonly deps: NotificationServiceDeps) {}

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private warnOnce(message: string): void {
    if (this.warned) return;
    this.warned = true;
    (this.deps.warn ?? console.warn)(message);
  }

  /** How many notifications are held on screen. */
  get heldCount(): number {
    return this.onScreen.size;
  }

  noteNotificationFailure(error: unknown): void {
    this.quietUntil = this.now() + NOTIFICATION_QUIET_MS;
    this.warnOnce(`[oskel] notification failed: ${errorText(error)}.${failureHint(this.deps.platform)}`);
  }

  async showNotification(request: unknown): Promise<boolean> {
    try {
      return await this.show(isPlainRecord(request) ? request : {});
    } catch (error) {
      this.noteNotificationFailure(error);
      return false;
    }
  }

  private async show(request: Record<string, unknown>): Promise<boolean> {
    const { desktop } = this.deps;
    if (!desktop.notificationsSupported()) {
      this.warnOnce(UNSUPPORTED_WARNING);
      return false;
    }
    const title = typeof request.title === 'string' ? plainNotificationText(request.title).trim() : '';
    if (title === '') return false;
    if (request.force !== true) {
      if (this.now() < this.quietUntil) return false;
      const main = this.deps.mainWindow();
      if (request.requireUnfocused === true && main !== null && !main.isDestroyed() && (await main.isFocused())) return false;
    }

    const body = typeof request.body === 'string' ? plainNotificationText(request.body).trim() : '';
    const icon = this.deps.platform === 'darwin' ? undefined : this.deps.appIcon?.();
    const notification = desktop.createNotification({
      title,
      body: body || title,
      silent: request.silent === true,
      ...(icon !== undefined ? { icon } : {}),
    });
    this.onScreen.add(notification);
    notification.on('close', () => this.onScreen.delete(notification));
    notification.on('click', () => {
      this.deps.focusMainWindow();
      this.onScreen.delete(notification);
    });

    return new Promise<boolean>((resolve) => {
      let answered = false;
      const answer = (value: boolean) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        resolve(value);
      };
      const failed = (error?: unknown) => {
        if (!isRequestFault(error)) this.noteNotificationFailure(error);
        this.onScreen.delete(notification);
        answer(false);
      };
      const timer = setTimeout(() => answer(true), this.deps.showWaitMs ?? NOTIFICATION_SHOW_WAIT_MS);
      notification.on('show', () => {
        this.quietUntil = 0;
        answer(true);
      });
      notification.on('failed', failed);
      try {
        notification.show();
      } catch (error) {
        failed(error);
      }
    });
  }

  /** Opens the system's notification settings without waiting; no failure reaches the page. */
  openNotificationSettings(): void {
    const { desktop, platform } = this.deps;
    if (platform === 'darwin') {
      void desktop.openExternal(MAC_SETTINGS_URLS[0]).catch(() => desktop.openExternal(MAC_SETTINGS_URLS[1]).catch(() => {}));
    } else if (platform === 'win32') {
      void desktop.openExternal(WINDOWS_SETTINGS_URL).catch(() => {});
    } else {
      void desktop.openExternal(LINUX_NOTIFICATION_HELP_URL).catch(() => {});
    }
  }
}
