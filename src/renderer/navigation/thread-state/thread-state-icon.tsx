/*
 * Turns a session's run marker into a small coloured picture with a tooltip and an accessible
 * name. The state alone picks glyph and colour; the text comes from the caller or is built from
 * the state, the reason and the locale in the app store. With no marker, or a state that has no
 * glyph, nothing is rendered.
 */
import type { ReactNode } from 'react';
import { CheckIcon, XIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { translator } from '../../core/messages/messages';
import type { SessionMarker } from '../../core/run-markers';
import { useAppState } from '../../core/store';
import { threadStateLabel } from './thread-state-label';
import { ThreadStateBlob } from './thread-state-blob';

const GLYPH = { size: 12, 'aria-hidden': true } as const;

/**
 * The glyphs draw in the current text colour, so the colour class put on the surrounding span
 * reaches them. The three states that get a blob here are the ones listed in animatedBlobStates.
 */
function indicatorOf(state: string): { glyph: ReactNode; colour: string } | undefined {
  switch (state) {
    case 'running':
      return { glyph: <ThreadStateBlob state={state} />, colour: 'text-blue-500' };
    case 'waiting':
      return { glyph: <ThreadStateBlob state={state} />, colour: 'text-amber-500/90' };
    case 'recovering':
      return { glyph: <ThreadStateBlob state={state} />, colour: 'text-blue-500/80' };
    case 'completed':
      return { glyph: <CheckIcon {...GLYPH} strokeWidth={2.25} />, colour: 'text-emerald-500/90' };
    // Both share the cross and its colour; only the label tells them apart.
    case 'failed':
    case 'crashed':
      return { glyph: <XIcon {...GLYPH} strokeWidth={2} />, colour: 'text-red-500/90' };
    case 'aborted':
      return {
        glyph: (
          <svg viewBox="0 0 12 12" width={12} height={12} aria-hidden="true" focusable="false">
            <rect x={2.5} y={2.5} width={7} height={7} rx={1.5} fill="currentColor" />
          </svg>
        ),
        colour: 'text-muted-foreground opacity-70',
      };
    // Idle and unknown states end here and leave the row without an icon. A new state needs a case
    // here and a label key as well, or its icon has no text.
    default:
      return undefined;
  }
}

export interface ThreadStateIconProps {
  marker?: SessionMarker | null;
  /** Tooltip and accessible name; the state's label in the window's language when not given. */
  label?: string;
  className?: string;
}

/** The end of a thread row: a moving blob while the thread runs, a glyph once it has finished. */
export function ThreadStateIcon({ marker, label, className }: ThreadStateIconProps) {
  // Read before the early return, because hooks must run in the same order on each render.
  const locale = useAppState((state) => state.locale);
  const indicator = marker ? indicatorOf(marker.state) : undefined;
  if (!marker || !indicator) return null;
  // Only a missing label falls back; an empty string is kept as given.
  const text = label ?? threadStateLabel(marker.state, translator(locale), marker.reason);
  return (
    <span
      role="img"
      title={text}
      aria-label={text}
      data-testid="thread-state-icon"
      data-state={marker.state}
      className={cn('inline-flex size-3 shrink-0 items-center justify-center', indicator.colour, className)}
    >
      {indicator.glyph}
    </span>
  );
}
