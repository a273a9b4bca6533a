// The conversation's own dialogs over the window: the session tree and info panels with the
// session's rename dialog, the confirmation of a share, and the extension dialogs (the
// edit-and-resend confirmation is among the window's overlays). Each decides itself whether it shows.
import { memo } from 'react';
import { ExtensionUiDialogHost } from '../../conversation/extension-dialogs';
import { SessionInfoPanel, SessionTreePanel } from '../../conversation/session-panels';
import { RenameDialog } from '../../navigation/dialogs';
import { ConfirmDialog } from '../kit';
import { translate } from '../messages/messages';
import type { AppController } from './app-controller';
import type { ControllerState } from './controller-state';

export interface ConversationOverlaysProps {
  controller: AppController;
  local: ControllerState;
  locale: string;
  /** The session's stored name, the rename dialog's initial text. */
  sessionName: string;
}

export const ConversationOverlays = memo(function ConversationOverlays({ controller, local, locale, sessionName }: ConversationOverlaysProps) {
  const t = (key: string) => translate(locale, key);
  const { treePanel, infoPanel } = local;
  return (
    <>
      <SessionTreePanel
        open={treePanel.open}
        mode={treePanel.mode}
        locale={locale}
        tree={treePanel.data}
        loading={treePanel.loading}
        error={treePanel.error}
        onClose={() => controller.closeTreePanel()}
        onRefresh={() => void controller.refreshTreePanel()}
        onNavigate={(node, options) => controller.handleTreeNavigate(node, options)}
      />
      <SessionInfoPanel
        open={infoPanel.open}
        locale={locale}
        info={infoPanel.data}
        loading={infoPanel.loading}
        error={infoPanel.error}
        onClose={() => controller.closeInfoPanel()}
        onRefresh={() => void controller.refreshInfoPanel()}
        onRename={(name) => void controller.renameFromInfo(name)}
        onExport={(format) => void controller.exportSession(format)}
        // A gist is readable by anyone with its link: the share confirmation comes first.
        onShare={() => controller.requestShare()}
        onClone={() => void controller.cloneFromInfo()}
        onCompact={() => void controller.compactFromInfo()}
      />
      <RenameDialog
        open={local.renameOpen}
        title={t('session.renameTitle')}
        label={t('sessionInfo.name')}
        initialValue={sessionName}
        confirmLabel={t('common.confirm')}
        cancelLabel={t('common.cancel')}
        testId="session-name-dialog"
        onConfirm={(name) => void controller.confirmRename(name)}
        onCancel={() => controller.cancelRename()}
      />
      <ConfirmDialog
        open={local.shareRequest}
        title={t('session.parity.shareConfirmTitle')}
        message={t('session.parity.shareConfirmMessage')}
        confirmLabel={t('session.parity.shareConfirm')}
        cancelLabel={t('common.cancel')}
        testId="session-share-confirm"
        onConfirm={() => void controller.confirmShare()}
        onCancel={() => controller.cancelShare()}
      />
      <ExtensionUiDialogHost locale={locale} />
    </>
  );
});
