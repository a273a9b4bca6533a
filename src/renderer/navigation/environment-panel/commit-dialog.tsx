// The commit message dialog over the whole window; locked while an action runs or a message is
// generated, when neither Escape nor the backdrop cancels it. A dialog opened over it (the error
// of a failed commit) takes Escape first, so the message stays.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { Button, isTopmostDialog } from '../../core/kit';
import { translate } from '../../core/messages/messages';
import type { CommitMode } from './env-panel-model';

export interface CommitDialogProps {
  open: boolean;
  locale: string;
  busy: boolean;
  generating: boolean;
  /**
   * The message is held by the parent, so it outlives this dialog being hidden or locked.
   */
  value: string;
  mode: CommitMode;
  cwd?: string;
  onChange: (text: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function CommitDialog({ open, locale, busy, generating, value, mode, cwd, onChange, onCancel, onConfirm }: CommitDialogProps) {
  const t = (key: string) => translate(locale, key);
  const locked = busy || generating;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const lockedRef = useRef(locked);
  // Both refs are refreshed on every render because the key listener is attached once per opening;
  // without them it would keep using the lock state and the callback from that first render.
  lockedRef.current = locked;
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  useEffect(() => {
    if (!open) return;
    // Focus waits until the event that opened the dialog has been handled, and the timer is
    // cleared if the dialog closes sooner.
    const timer = setTimeout(() => fieldRef.current?.focus(), 0);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !isTopmostDialog(dialogRef.current)) return;
      // The listener sits on window in the capture phase, so Escape is stopped before it reaches
      // any element. This happens while locked too, which keeps the page behind from reacting to
      // it.
      event.stopPropagation();
      if (!lockedRef.current) cancelRef.current();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => {
      clearTimeout(timer);
      // The capture flag must match the one used when adding, or the listener would stay attached.
      window.removeEventListener('keydown', onKeyDown, true);
    };
  }, [open]);

  // Has to stay below the hooks, which must run in the same order on every render. The second test
  // covers rendering without a DOM, where document.body does not exist.
  if (!open || typeof document === 'undefined') return null;
  const title = t(mode === 'commitAndPush' ? 'env.commitAndPush' : 'env.commit');
  return createPortal(
    <div
      className="env-commit-backdrop"
      onMouseDown={(event) => {
        // A press inside the dialog bubbles up here with another target and is ignored. Since the
        // press counts and not the click, dragging a text selection out onto the backdrop does not
        // cancel.
        if (event.target === event.currentTarget && !locked) onCancel();
      }}
    >
      <div ref={dialogRef} className="env-commit-dialog" data-testid="env-commit-dialog" role="dialog" aria-modal="true" aria-labelledby="env-commit-title" data-locked={locked ? 'true' : 'false'}>
        <h2 id="env-commit-title" className="env-commit-title">
          {title}
        </h2>
        {cwd && (
          <div className="env-commit-cwd" title={cwd}>
            {cwd}
          </div>
        )}
        <textarea
          ref={fieldRef}
          className="env-commit-text"
          data-testid="env-commit-message"
          value={value}
          disabled={locked}
          placeholder={t(generating ? 'env.commitMessageGenerating' : 'env.commitMessage')}
          onChange={(event) => onChange(event.target.value)}
        />
        <div className="env-commit-buttons">
          <Button variant="outline" size="sm" disabled={locked} onClick={() => onCancel()} data-testid="env-commit-cancel">
            {t('common.cancel')}
          </Button>
          <Button size="sm" disabled={locked} onClick={() => onConfirm()} data-testid="env-commit-confirm">
            {generating ? t('env.commitMessageGenerating') : title}
          </Button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
