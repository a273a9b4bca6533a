// A yes-or-no question: exactly one of its two callbacks answers each opening. The owner closes it.
import { useState } from 'react';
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
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  danger?: boolean;
  testId?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ open, title, message, cancelLabel, confirmLabel, danger = false, testId = 'confirm-dialog', onConfirm, onCancel }: ConfirmDialogProps) {
  const once = useAnsweredOnce(open);
  const round = useOpeningRound(open);
  return (
    <AlertDialog
      key={round}
      open={open}
      onOpenChange={(next) => {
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

/**
 * Counts the openings. Each opening is a dialog of its own: one reopened while the last still
 * fades out would otherwise bring back the backdrop, which leaves first, as a new layer over the
 * box that is still there, and the box would take no clicks.
 */
function useOpeningRound(open: boolean): number {
  const [round, setRound] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setRound((count) => count + 1);
  }
  return round;
}
