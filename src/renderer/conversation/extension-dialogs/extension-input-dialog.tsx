// An extension asking for a line of text (Enter confirms) or a longer text (the editor, where
// Enter breaks the line). The field opens holding the initial text, all of it selected.
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { cn } from '../../core/cn';
import { Button, Dialog, DialogContent, DialogFooter, DialogHeader, Input, Textarea } from '../../core/kit';
import { isConfirmingEnter, useFocusFieldOnOpen } from '../../core/kit/focus-field';
import { parseDialogTitle } from './dialog-parsers';
import { DialogHeaderLine, PreviewCard } from './dialog-title-area';

export interface ExtensionInputDialogProps {
  open: boolean;
  title: string;
  /**
   * Fills the field on opening; a change while the dialog is open replaces what was typed.
   */
  initialValue: string;
  multiline: boolean;
  locale?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  testId?: string;
  /**
   * Gets the text as it stands in the field, untrimmed and possibly empty. At most one of
   * onConfirm and onCancel runs until the dialog is reset.
   */
  onConfirm: (text: string) => void;
  onCancel: () => void;
}

export function ExtensionInputDialog({
  open,
  title,
  initialValue,
  multiline,
  locale,
  confirmLabel = 'OK',
  cancelLabel = 'Cancel',
  testId = 'extension-ui-input-dialog',
  onConfirm,
  onCancel,
}: ExtensionInputDialogProps) {
  // Parsed again only for a new title, not for each typed character.
  const parts = useMemo(() => parseDialogTitle(title), [title]);
  const [value, setValue] = useState(initialValue);
  // A ref and not state, so that a second event arriving before the next render already sees the
  // change.
  const answered = useRef(false);
  // Typed as both elements at once because the same ref goes to either the input or the textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  // Resets the dialog for each opening, and also when the initial text or the kind of field
  // changes while it is open. Without it, a component that stays mounted would keep the old text
  // and refuse the next answer. Closing leaves the state alone.
  useEffect(() => {
    if (!open) return;
    setValue(initialValue);
    answered.current = false;
  }, [open, initialValue, multiline]);
  // The key is made of the same values that reset the field above, for example 'false:name' for a
  // single line holding 'name'.
  useFocusFieldOnOpen(open, field as RefObject<HTMLInputElement | null>, { select: true, key: `${multiline}:${initialValue}` });

  // Every way out passes through here and the first one wins. The mark is set before the callback
  // runs, so a close that the callback brings about is not reported as a cancel.
  const answer = (callback: () => void) => {
    if (answered.current) return;
    answered.current = true;
    callback();
  };
  const confirm = () => answer(() => onConfirm(value));
  const cancel = () => answer(onCancel);
  // Keeps an empty scroll box, and the gap around it, out of a dialog that has only a headline.
  const hasExtra = parts.body !== undefined || parts.previews.length > 0;

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => {
        // Covers closings that come from the dialog itself. After a confirm or cancel this does
        // nothing, because the answer is already marked.
        if (!next) cancel();
      }}
    >
      <DialogContent
        showCloseButton={false}
        data-testid={testId}
        className={cn('extension-ui-dialog gap-3 p-5', multiline ? 'sm:max-w-2xl' : 'sm:max-w-md')}
        onOpenAutoFocus={(event) => event.preventDefault()}
        aria-describedby={undefined}
      >
        <DialogHeader className="gap-1.5 text-left">
          <DialogHeaderLine parts={parts} />
        </DialogHeader>
        {hasExtra && (
          <div className="flex max-h-[min(220px,30vh)] flex-col gap-2 overflow-y-auto">
            {parts.body !== undefined && <div className="text-[13px] whitespace-pre-wrap text-muted-foreground">{parts.body}</div>}
            {parts.previews.map((preview, n) => (
              <PreviewCard key={n} preview={preview} locale={locale} contentMaxHeight="max-h-[120px]" />
            ))}
          </div>
        )}
        {multiline ? (
          <Textarea
            ref={field}
            data-testid="extension-ui-input-field"
            rows={8}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            className="field-sizing-fixed min-h-[160px] max-h-[50dvh] resize-y font-mono text-[13px]"
          />
        ) : (
          <Input
            ref={field}
            data-testid="extension-ui-input-field"
            value={value}
            onChange={(event) => setValue(event.target.value)}
            onKeyDown={(event) => {
              // Other keys go on to the field as usual. The textarea has no such handler, so Enter
              // breaks the line there and only the button confirms.
              if (!isConfirmingEnter(event)) return;
              // Stops the browser's own action for Enter, since confirm() already handles the key.
              event.preventDefault();
              confirm();
            }}
          />
        )}
        <DialogFooter>
          <Button variant="ghost" size="sm" data-testid="extension-ui-input-cancel" onClick={cancel}>
            {cancelLabel}
          </Button>
          <Button size="sm" data-testid="extension-ui-input-confirm" onClick={confirm}>
            {confirmLabel}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
