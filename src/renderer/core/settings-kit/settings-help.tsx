// Help tips beside a section label, and links to documentation opened outside the application.
import type { ReactNode } from 'react';
import { CircleHelpIcon, ExternalLinkIcon } from 'lucide-react';
import { cn } from '../cn';
import { openExternalLink } from '../kit/external-link';
import { Tooltip, TooltipContent, TooltipProvider, TooltipTrigger } from '../kit/tooltip';

export interface SettingsHelpTipProps {
  ariaLabel: string;
  testId?: string;
  className?: string;
  side?: 'top' | 'right' | 'bottom' | 'left';
  align?: 'start' | 'center' | 'end';
  contentClassName?: string;
  /**
   * Shown inside the tooltip's content only, never on the button itself, so the button's
   * accessible name has to come from `ariaLabel`.
   */
  children?: ReactNode;
}

/**
 * The tip brings its own provider, so it needs none above it and its 200 ms delay is its own.
 * `asChild` makes the button below the trigger itself instead of nesting it in a second one.
 */
export function SettingsHelpTip({ ariaLabel, testId = 'settings-help-tip', className, side = 'top', align = 'start', contentClassName, children }: SettingsHelpTipProps) {
  return (
    <TooltipProvider delayDuration={200}>
      <Tooltip>
        <TooltipTrigger asChild>
          <button type="button" className={cn('settings-section-label-help', className)} aria-label={ariaLabel} data-testid={testId}>
            <CircleHelpIcon aria-hidden="true" />
          </button>
        </TooltipTrigger>
        <TooltipContent side={side} align={align} className={cn('max-w-80', contentClassName)}>
          {children}
        </TooltipContent>
      </Tooltip>
    </TooltipProvider>
  );
}

export interface SettingsDocLinkProps {
  href: string;
  testId?: string;
  children?: ReactNode;
}

/**
 * A button rather than an anchor: `href` never reaches the DOM and is only handed to
 * `openExternalLink` on click.
 */
export function SettingsDocLink({ href, testId, children }: SettingsDocLinkProps) {
  return (
    <button
      type="button"
      className="settings-doc-link"
      data-testid={testId}
      onClick={(event) => {
        event.preventDefault();
        // Keeps the click from handlers on elements around the link, such as a clickable row,
        // which would otherwise act as well.
        event.stopPropagation();
        openExternalLink(href);
      }}
    >
      {children}
      <ExternalLinkIcon aria-hidden="true" />
    </button>
  );
}
