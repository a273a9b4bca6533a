// The question whether to trust a folder's project config, extensions and skills.
import {
  AlertDialog,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogHeader,
  AlertDialogTitle,
  Button,
  useAnsweredOnce,
} from '../../core/kit';
import { translate } from '../../core/messages/messages';

export interface ProjectTrustDialogProps {
  open: boolean;
  locale: string;
  /**
   * Shown exactly as passed in; long paths may break at any character.
   */
  cwd: string;
  /** Only an exact true counts. */
  busy?: boolean;
  onTrust: () => void;
  onDistrust: () => void;
  /**
   * Also the outcome when the dialog is closed without choosing a button.
   */
  onLater: () => void;
}

/**
 * Offers three answers, all passed through one shared guard. The dialog stays visible until the
 * caller sets open to false, which leaves room to show the busy state after an answer.
 */
export function ProjectTrustDialog({ open, locale, cwd, busy: busyProp, onTrust, onDistrust, onLater }: ProjectTrustDialogProps) {
  // Anything but an exact true, a truthy value included, leaves the dialog usable.
  const busy = busyProp === true;
  const once = useAnsweredOnce(open);
  // The texts follow the locale prop and not the app store, so the caller decides the language.
  const t = (key: string) => translate(locale, key);
  return (
    <AlertDialog
      open={open}
      onOpenChange={(next) => {
        // While busy, closing is ignored just as the buttons are disabled. Otherwise the Escape
        // key could report "later" while an earlier answer is still being carried out.
        if (!next && !busy) once.dismiss(onLater);
      }}
    >
      <AlertDialogContent data-testid="project-trust-dialog" className="sm:max-w-md">
        <AlertDialogHeader>
          <AlertDialogTitle>{t('trust.prompt.title')}</AlertDialogTitle>
          <AlertDialogDescription className="whitespace-pre-line">{t('trust.prompt.body')}</AlertDialogDescription>
        </AlertDialogHeader>
        <div data-testid="project-trust-dialog-path" className="rounded-md bg-surface-muted px-3 py-2 font-mono text-xs break-all text-foreground">
          {cwd}
        </div>
        <div className="flex flex-col gap-2">
          <Button data-testid="project-trust-dialog-trust" className="w-full" disabled={busy} onClick={() => once.answer(onTrust)}>
            {busy ? t('trust.prompt.working') : t('trust.prompt.trust')}
          </Button>
          <Button data-testid="project-trust-dialog-distrust" variant="outline" className="w-full" disabled={busy} onClick={() => once.answer(onDistrust)}>
            {t('trust.prompt.distrust')}
          </Button>
          <Button data-testid="project-trust-dialog-later" variant="ghost" className="w-full" disabled={busy} onClick={() => once.answer(onLater)}>
            {t('trust.prompt.later')}
          </Button>
        </div>
      </AlertDialogContent>
    </AlertDialog>
  );
}
