/*
 * Edits a single line of text in a dialog and hands it back trimmed, or reports a cancel. The text
 * is local state, filled from the initial value whenever the dialog opens, and reaches the parent
 * only on confirmation. Buttons, Enter and the dialog's own close requests share one ref that
 * marks the opening as answered. The parent closes the dialog by changing the open prop.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Button, Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle, Input } from '../../core/kit';
import { isConfirmingEnter, useFocusFieldOnOpen } from '../../core/kit/focus-field';

export interface RenameDialogProps {
  open: boolean;
  title: string;
  label?: string;
  /**
   * A change of this value while the dialog is open replaces what the user has typed so far.
   */
  initialValue: string;
  confirmLabel?: string;
  cancelLabel?: string;
  testId?: string;
  /** Always a trimmed, non-empty text. */
  onConfirm: (text: string) => void;
  onCancel: () => void;
}

/** Asks for one line of text: a project, thread or session name. */
export function RenameDialog({
  open,
  title,
  label,
  initialValue,
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
  testId = 'rename-dialog',
  onConfirm,
  onCancel,
}: RenameDialogProps) {
  const [text, setText] = useState(initialValue);
  const field = useRef<HTMLInputElement>(null);
  // Set once a button has answered this opening, so that the close that follows is no second answer.
  const answered = useRef(false);
  const fieldId = useId();

  useEffect(() => {
    // The reset happens on opening and not on closing, so a component that stays mounted does not
    // show the text of its previous use.
    if (!open) return;
    answered.current = false;
    setText(initialValue);
  }, [open, initialValue]);
  useFocusFieldOnOpen(open, field, { select: true, key: initialValue });

  const trimmed = text.trim();
  const confirm = () => {
    // The confirm button is disabled for blank text, but Enter calls this directly and needs its
    // own check.
    if (trimmed === '') return;
    // Has to come before the callback: the parent may close the dialog in response, and that close
    // must not count as a cancel.
    answered.current = true;
    onConfirm(trimmed);
  };
  const cancel = () => {
    answered.current = true;
    onCancel();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Covers closing without a button, such as by Escape, and reports it as a cancel once per
        // opening.
        if (next || answered.current) return;
        answered.current = true;
        onCancel();
      }}
    >
      <DialogContent showCloseButton={false} data-testid={testId} className="gap-4 sm:max-w-sm" onOpenAutoFocus={(event) => event.preventDefault()} aria-describedby={undefined}>
        <DialogHeader>
          <DialogTitle className="text-[15px]">{title}</DialogTitle>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          {label && (
            <label htmlFor={fieldId} className="text-[13px] text-muted-foreground">
              {label}
            </label>
          )}
          <Input
            ref={field}
            id={fieldId}
            data-testid="rename-dialog-input"
            value={text}
            onChange={(event) => setText(event.target.value)}
            onKeyDown={(event) => {
              if (!isConfirmingEnter(event)) return;
              event.preventDefault();
              confirm();
            }}
          />
        </div>
        <DialogFooter>
          <Button variant="ghost" size="sm" data-testid="rename-dialog-cancel" onClick={cancel}>
            {cancelLabel}
          </Button>
          <Button size="sm" data-testid="rename-dialog-confirm" disabled={trimmed === ''} onClick={confirm}>
            {confirmLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
