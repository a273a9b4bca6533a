// The single application error dialog: one button (or a way onward beside it), and one `onClose`
// per closing.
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
  /**
   * Runs for the confirm button and for closing without a button, but not after the action was
   * chosen.
   */
  onClose: () => void;
  /**
   * Names only the dialog box; the ids of the message and the confirm button are fixed.
   */
  testId?: string;
  /** A way onward from what went wrong, drawn first; choosing it closes the dialog without `onClose`. */
  action?: { label: string; testId: string; onChoose: () => void };
}

/**
 * An empty message renders nothing, even while open is true. The dialog does not close itself: the
 * caller has to set open to false in response to onClose or onChoose.
 */
export function ErrorDialog({ open, title, message, confirmLabel, onClose, testId = 'error-dialog', action }: ErrorDialogProps) {
  // Called before the early return to keep the hook order stable. The message is part of the
  // condition, so a dialog that is open but has no text does not count as shown.
  const once = useAnsweredOnce(open && message !== '');
  if (!message) return null;
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // Covers closing by other means than the buttons, such as the Escape key. A request to
        // open is ignored, since the open prop decides that.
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
        <AlertDialogFooter className={action ? 'flex-col gap-2 sm:flex-col' : undefined}>
          {action && (
            <AlertDialogAction
              data-testid={action.testId}
              className="w-full"
              onClick={(event) => {
                // Takes over from the button's default handling, so the choice is reported through
                // the shared guard.
                event.preventDefault();
                once.answer(action.onChoose);
              }}
            >
              {action.label}
            </AlertDialogAction>
          )}
          <AlertDialogAction
            data-testid="error-dialog-confirm"
            variant={action ? 'outline' : 'default'}
            className="w-full"
            onClick={(event) => {
              // Same path as the action above, so both buttons and a dismissal share one guard and
              // do not each report the same closing.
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
