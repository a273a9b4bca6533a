// The single application error dialog: one button, and one `onClose` per closing.
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  useAnsweredOnce,
} from '../../core/kit';

export interface ErrorDialogProps {
  open: boolean;
  title: string;
  message: string;
  confirmLabel: string;
  onClose: () => void;
  testId?: string;
}

export function ErrorDialog({ open, title, message, confirmLabel, onClose, testId = 'error-dialog' }: ErrorDialogProps) {
  const once = useAnsweredOnce(open && message !== '');
  if (!message) return null;
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        if (!next) once.dismiss(onClose);
      }}
    >
      <AlertDialogContent data-testid={testId} className="max-w-[min(28rem,calc(100%-2rem))] sm:max-w-[min(28rem,calc(100%-2rem))]">
        <AlertDialogHeader>
          <AlertDialogTitle className="break-all [overflow-wrap:anywhere]">{title}</AlertDialogTitle>
          <AlertDialogDescription
            data-testid="error-dialog-message"
            className="error-dialog-message max-h-[min(50vh,360px)] overflow-y-auto whitespace-pre-wrap [overflow-wrap:anywhere]"
          >
            {message}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogAction
            data-testid="error-dialog-confirm"
            className="w-full"
            onClick={(event) => {
              event.preventDefault();
              once.answer(onClose);
            }}
          >
            {confirmLabel}
          </AlertDialogAction>
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  );
}
