// How the window tells the user about the agent's work beyond the status line: desktop
// notifications as the user's preferences allow, the notices agent extensions send, and the
// answers to their dialogs.
import type { ExtensionUiRequest, NotificationRequest } from '@oskel/contracts';
import { isExtensionUiDialogMethod, type ExtensionUiNotify } from '../extension-ui-state';
import { requestExtensionDialog } from '../../conversation/extension-dialog-slot';
import { loadNotificationPrefs, type NotificationPrefs } from '../../settings/notification-prefs';
import type { DesktopBridge } from '../bridge';
import { translate } from '../messages/messages';

export type NoticeKind = 'complete' | 'error' | 'crash';

const NOTICE_KINDS: Readonly<Record<NoticeKind, { preference: keyof NotificationPrefs; titleKey: string }>> = {
  complete: { preference: 'onComplete', titleKey: 'notify.completeTitle' },
  error: { preference: 'onError', titleKey: 'notify.errorTitle' },
  crash: { preference: 'onHostCrash', titleKey: 'notify.crashTitle' },
};

export interface NotificationInput {
  kind: NoticeKind;
  body?: string;
  prefs: NotificationPrefs;
  locale: string;
}

/** The desktop notification for a notice, or nothing when the preferences turn it off. */
export function buildNotification({ kind, body, prefs, locale }: NotificationInput): NotificationRequest | undefined {
  const { preference, titleKey } = NOTICE_KINDS[kind];
  if (!prefs.enabled || !prefs[preference]) return undefined;
  const title = translate(locale, titleKey);
  const trimmed = body?.trim() ?? '';
  return { title, body: trimmed === '' ? title : trimmed, silent: !prefs.sound, requireUnfocused: prefs.onlyWhenUnfocused };
}

export interface NoticeCenter {
  notify(kind: NoticeKind, body?: string): void;
  applyExtensionNotify(notice?: ExtensionUiNotify): void;
  /** Shows an extension's dialog and sends the answer back; rejects when the answer cannot be sent. */
  respondToExtensionUi(request: ExtensionUiRequest): Promise<void>;
}

export interface NoticeCenterDeps {
  locale(): string;
  setStatus(text: string): void;
  bridge(): DesktopBridge | undefined;
}

export function createNoticeCenter(deps: NoticeCenterDeps): NoticeCenter {
  const center: NoticeCenter = {
    notify(kind, body) {
      const request = buildNotification({ kind, body, prefs: loadNotificationPrefs(), locale: deps.locale() });
      const bridge = deps.bridge();
      if (!request || !bridge) return;
      // Whether it shows while the window has focus is the desktop process's call; a failure is no news.
      bridge.notifications.show(request).catch(() => undefined);
    },
    applyExtensionNotify(notice) {
      if (!notice || notice.message === '') return;
      deps.setStatus(notice.message);
      if (notice.type === 'error' || notice.type === 'warning') center.notify('error', notice.message);
    },
    async respondToExtensionUi(request) {
      if (!isExtensionUiDialogMethod(request.method)) return;
      const result = await requestExtensionDialog(request);
      const bridge = deps.bridge();
      if (!bridge || result.closedByHost) return;
      await bridge.extensionUi.respond({ runtimeId: request.runtimeId, requestId: request.requestId, ok: result.ok, value: result.value });
    },
  };
  return center;
}
