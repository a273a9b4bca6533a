// A yes-or-no question: exactly one of its two callbacks answers each opening. The owner closes it.
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogAction,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
} from './alert-dialog';
import { useAnsweredOnce } from './answered-once';

export interface ConfirmDialogProps {
  open: boolean;
  title: string;
  /**
   * Line breaks in it are kept when shown.
   */
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  /**
   * Changes the look of the confirm button and nothing else.
   */
  danger?: boolean;
  testId?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ open, title, message, cancelLabel, confirmLabel, danger = false, testId = 'confirm-dialog', onConfirm, onCancel }: ConfirmDialogProps) {
  const once = useAnsweredOnce(open);
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // A close request that neither button made counts as a cancel; after a button's answer it
        // is ignored.
        if (!next) once.dismiss(onCancel);
      }}
    >
      <AlertDialogContent size="default" data-testid={testId} className="max-w-sm sm:max-w-sm">
        <AlertDialogHeader>
          <AlertDialogTitle className="text-[15px]">{title}</AlertDialogTitle>
          <AlertDialogDescription className="text-[13px] whitespace-pre-line">{message}</AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel
            data-testid="confirm-dialog-cancel"
            onClick={(event) => {
              // `open` belongs to the owner, so the click asks for no close of its own and the
              // dialog stays until the owner lowers it.
              event.preventDefault();
              once.answer(onCancel);
            }}
          >
            {cancelLabel}
          </AlertDialogCancel>
          <AlertDialogAction
            data-testid="confirm-dialog-confirm"
            variant={danger ? 'destructive' : 'default'}
            onClick={(event) => {
              event.preventDefault();
              // `answer` sets the flag before `onConfirm` runs, so a close request raised during
              // or after the callback cannot call `onCancel` on top of the confirmation.
              once.answer(onConfirm);
            }}
          >
            {confirmLabel}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
