// The window's one place for extension dialogs: it shows whichever request the dialog slot holds
// and answers it through the slot. Each request gets a fresh dialog, and an answer counts only for
// the request it was given to, so a late close of a displaced dialog never answers its successor.
import { useMemo, useSyncExternalStore } from 'react';
import { ConfirmDialog } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import { pendingExtensionDialog, resolveExtensionDialog, subscribeExtensionDialog, type ExtensionDialogRequest, type ExtensionUiDialogResult } from '../extension-dialog-slot';
import { readDialogArgs } from './dialog-parsers';
import { ExtensionInputDialog } from './extension-input-dialog';
import { ExtensionSelectDialog } from './extension-select-dialog';

/**
 * Compares by object identity, so a request that has left the slot, or was already answered, has
 * its result dropped silently. With request A displaced by B, A's late onCancel finds B pending
 * and does nothing.
 */
export function answerExtensionDialog(request: ExtensionDialogRequest, result: ExtensionUiDialogResult): void {
  if (pendingExtensionDialog() === request) resolveExtensionDialog(result);
}

export function ExtensionUiDialogHost({ locale }: { locale: string }) {
  // React compares snapshots with Object.is, so the slot has to hand back the same object until
  // the request really changes; a new one on each read would make React render again and again.
  const request = useSyncExternalStore(subscribeExtensionDialog, pendingExtensionDialog, pendingExtensionDialog);
  if (!request) return null;
  // The key joins both ids, so runtime r1 with request 7 gives "r1:7". A change in either one
  // remounts the dialog, and nothing typed or selected carries over.
  return <ExtensionDialog key={`${request.runtimeId}:${request.requestId}`} request={request} locale={locale} />;
}

function ExtensionDialog({ request, locale }: { request: ExtensionDialogRequest; locale: string }) {
  // Parsed once per request object, so a locale change does not read the arguments again.
  const args = useMemo(() => readDialogArgs(request.method, request.args), [request]);
  const cancelLabel = translate(locale, 'common.cancel');
  const confirmLabel = translate(locale, 'common.confirm');
  const answer = (result: ExtensionUiDialogResult) => answerExtensionDialog(request, result);

  switch (request.method) {
    case 'select':
      return (
        <ExtensionSelectDialog
          open
          title={args.title}
          options={args.options}
          locale={locale}
          cancelLabel={cancelLabel}
          onSelect={(option) => answer({ ok: true, value: option })}
          onCancel={() => answer({ ok: false })}
        />
      );
    // Declining is an answer here: cancel sends ok true with value false, while the other dialogs
    // report ok false when cancelled.
    case 'confirm':
      return (
        <ConfirmDialog
          open
          title={args.title}
          message={args.message}
          cancelLabel={cancelLabel}
          confirmLabel={confirmLabel}
          testId="extension-ui-confirm-dialog"
          onConfirm={() => answer({ ok: true, value: true })}
          onCancel={() => answer({ ok: true, value: false })}
        />
      );
    // Takes every method other than select and confirm; only "editor" gets several lines and its
    // own test id.
    default:
      return (
        <ExtensionInputDialog
          open
          title={args.title}
          initialValue={args.initialText}
          multiline={request.method === 'editor'}
          locale={locale}
          confirmLabel={confirmLabel}
          cancelLabel={cancelLabel}
          testId={request.method === 'editor' ? 'extension-ui-editor-dialog' : 'extension-ui-input-dialog'}
          onConfirm={(text) => answer({ ok: true, value: text })}
          onCancel={() => answer({ ok: false })}
        />
      );
  }
}
