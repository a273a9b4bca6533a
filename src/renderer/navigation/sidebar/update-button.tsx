/*
 * Draws the sidebar's update button and carries out its click. The status comes from the desktop
 * bridge, first as an answer to a query and then through pushed changes, and the phase, percent,
 * lock and label are derived from it on every render. A click turns the same status into one
 * action: open the source page, check, download or install. While a check, download or install is
 * under way a separate busy flag blocks further clicks, and a failure is written into the status
 * so that the button can offer a retry.
 */
import { useEffect, useState, type MouseEvent } from 'react';
import { ArrowDownToLineIcon, CircleAlertIcon, LoaderCircleIcon, RotateCcwIcon } from 'lucide-react';
import type { UpdateStatus } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { cn } from '../../core/cn';
import { errorMessageOf } from '../../core/host-status';
import type { Translator } from '../../core/messages/messages';
import {
  INITIAL_UPDATE_STATUS,
  isUpdateButtonLocked,
  OSKEL_SOURCE_PAGE_URL,
  shownUpdatePercent,
  updateButtonLabel,
  updateButtonPhase,
  updateClickAction,
  type UpdateButtonPhase,
} from './update-phase';

/** The GitHub logo on a 24 by 24 view box. */
export function GitHubMark({ className }: { className?: string }) {
  // The path takes currentColor, so the mark follows the button's text colour, hover included. It
  // is hidden from screen readers because the button has its own aria-label.
  return (
    <svg viewBox="0 0 24 24" width={15} height={15} aria-hidden="true" focusable="false" className={className}>
      <path
        fill="currentColor"
        d="M12 .5a11.5 11.5 0 0 0-3.64 22.41c.58.1.79-.25.79-.56v-2c-3.2.7-3.88-1.37-3.88-1.37-.52-1.33-1.28-1.69-1.28-1.69-1.05-.72.08-.7.08-.7 1.16.08 1.77 1.19 1.77 1.19 1.03 1.77 2.7 1.26 3.36.96.1-.75.4-1.26.73-1.55-2.55-.29-5.24-1.28-5.24-5.69 0-1.26.45-2.28 1.19-3.09-.12-.29-.52-1.46.11-3.05 0 0 .97-.31 3.17 1.18a11 11 0 0 1 5.77 0c2.2-1.49 3.17-1.18 3.17-1.18.63 1.59.23 2.76.11 3.05.74.81 1.19 1.83 1.19 3.09 0 4.42-2.69 5.39-5.26 5.68.41.36.78 1.06.78 2.14v3.17c0 .31.21.67.8.56A11.5 11.5 0 0 0 12 .5Z"
      />
    </svg>
  );
}

/** The download's progress as a ring: filled to the percent, or a turning arc without one. */
export function UpdateProgressRing({ percent }: { percent?: number }) {
  // In the 16-unit box a radius of 6 plus half the stroke of 2 reaches 7 units from the centre,
  // which leaves 1 unit free at the edge.
  const radius = 6;
  // One dash as long as the whole circle, about 37.7 units, is shifted back to hide the part not
  // yet done. At 25 percent the offset is about 28.3, which leaves a quarter visible; without a
  // percent the offset of 0.7 leaves a 30 percent arc to spin. The rotation by -90 degrees makes
  // the ring start at the top.
  const circumference = 2 * Math.PI * radius;
  // Compared with undefined rather than tested for truth, so 0 percent is a known value and does
  // not spin.
  const known = percent !== undefined;
  return (
    <svg
      viewBox="0 0 16 16"
      width={15}
      height={15}
      aria-hidden="true"
      focusable="false"
      data-testid="update-progress-ring"
      data-percent={known ? percent : undefined}
      className={cn(!known && 'animate-spin motion-reduce:animate-none')}
    >
      <circle cx={8} cy={8} r={radius} fill="none" stroke="currentColor" strokeOpacity={0.25} strokeWidth={2} />
      <circle
        cx={8}
        cy={8}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={circumference}
        strokeDashoffset={known ? circumference * (1 - percent / 100) : circumference * 0.7}
        transform="rotate(-90 8 8)"
      />
    </svg>
  );
}

function PhaseIcon({ phase, percent }: { phase: UpdateButtonPhase; percent?: number }) {
  const glyph = { size: 14, strokeWidth: 2, 'aria-hidden': true } as const;
  // There is no default branch, so a phase added to UpdateButtonPhase needs its own case here. The
  // percent matters only while downloading.
  switch (phase) {
    case 'error':
      return (
        <span className="flex size-6 items-center justify-center rounded-full bg-red-500/15 text-red-500">
          <CircleAlertIcon {...glyph} />
        </span>
      );
    case 'available':
      return (
        <span className="relative flex size-6 items-center justify-center rounded-full bg-primary/15 text-primary">
          <span aria-hidden="true" className="absolute inset-0 animate-ping rounded-full bg-primary/25 motion-reduce:animate-none" />
          <ArrowDownToLineIcon {...glyph} />
        </span>
      );
    case 'downloading':
      return (
        <span className="flex size-6 items-center justify-center text-primary">
          <UpdateProgressRing percent={percent} />
        </span>
      );
    case 'installing':
      return (
        <span className="flex size-6 items-center justify-center rounded-full bg-primary text-primary-foreground">
          <LoaderCircleIcon {...glyph} className="animate-spin motion-reduce:animate-none" />
        </span>
      );
    case 'downloaded':
      return (
        <span className="flex size-6 items-center justify-center rounded-full bg-primary text-primary-foreground">
          <RotateCcwIcon {...glyph} />
        </span>
      );
    case 'github':
      return <GitHubMark />;
  }
}

/** Update status and its one action beside the settings item; the source page while no update is in the air. */
export function UpdateButton({ t }: { locale: string; t: Translator }) {
  const [status, setStatus] = useState<UpdateStatus>(INITIAL_UPDATE_STATUS);
  // True while a request started by this button is pending. It is kept apart from the status
  // because pushed statuses can arrive during that time and must not release the button.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Without a bridge nothing is queried or subscribed, and the button stays at its initial
    // status.
    const bridge = getDesktopBridge();
    if (!bridge) return;
    let mounted = true;
    bridge.app.getUpdateStatus().then(
      (answer) => {
        // An empty answer keeps the current status, and a rejected query is ignored in the same
        // way.
        if (mounted && answer) setStatus(answer);
      },
      () => undefined,
    );
    const unsubscribe = bridge.app.onUpdateStatus((next) => {
      if (mounted) setStatus(next);
    });
    // The query cannot be cancelled, so the flag makes a late answer harmless after unmounting,
    // while unsubscribe ends the pushed updates.
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  const phase = updateButtonPhase(status);
  // Cleans the raw number for the ring: 41.6 becomes 42, and NaN becomes undefined, which selects
  // the spinning arc.
  const percent = shownUpdatePercent(status.percent);
  const locked = isUpdateButtonLocked(phase, busy);
  const label = updateButtonLabel(status, t);

  const onClick = async (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    event.stopPropagation();
    const bridge = getDesktopBridge();
    const action = updateClickAction(status, busy);
    // Without a bridge even the source page cannot be opened, since that too goes through it.
    if (!bridge || action === 'none') return;
    if (action === 'open-source-page') {
      bridge.workspace.openExternal(OSKEL_SOURCE_PAGE_URL).catch(() => undefined);
      return;
    }
    // Set only after the early returns, so opening the source page never locks the button. Every
    // path below has to release it, except an install that succeeds.
    setBusy(true);
    if (action === 'install') {
      // Shows the installing phase at once instead of waiting for the bridge to report it.
      setStatus((current) => ({ ...current, state: 'installing', percent: 100 }));
      try {
        await bridge.app.quitAndInstall();
        // The application quits now; the button stays busy until it does.
      } catch (error) {
        // Spreading the current status keeps the available version, so a retry after the error
        // downloads again instead of checking first.
        setStatus((current) => ({ ...current, state: 'error', error: errorMessageOf(error) }));
        setBusy(false);
      }
      return;
    }
    try {
      // Install has already returned, so anything other than a check is a download here. The
      // resolved status replaces the old one as a whole.
      setStatus(await (action === 'check' ? bridge.app.checkForUpdates() : bridge.app.downloadUpdate()));
    } catch (error) {
      setStatus((current) => ({ ...current, state: 'error', error: errorMessageOf(error) }));
    } finally {
      setBusy(false);
    }
  };

  // An unlocked button gets no aria-busy attribute at all, because undefined omits it. The click
  // handler catches its requests' failures itself, so its promise is discarded with void.
  return (
    <button
      type="button"
      data-testid="sidebar-update-btn"
      data-phase={phase}
      data-locked={locked ? 'true' : 'false'}
      disabled={locked}
      aria-busy={locked || undefined}
      title={label}
      aria-label={label}
      onClick={(event) => void onClick(event)}
      className="flex size-8 shrink-0 cursor-pointer items-center justify-center rounded-lg text-muted-foreground outline-none hover:bg-hover-fill hover:text-foreground focus-visible:ring-2 focus-visible:ring-ring/40 disabled:cursor-default"
    >
      <PhaseIcon phase={phase} percent={percent} />
    </button>
  );
}
