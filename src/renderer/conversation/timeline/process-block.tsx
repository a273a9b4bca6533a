/*
 * Draws a foldable block: a summary line with the activity's label, and the steps of the items
 * beneath it. Whether the block is active is worked out first, and that drives the ticking clock,
 * the end of the measured time and the automatic folding. The label comes from the items and flags
 * through blockActivity, then activityLabel adds the duration.
 */
import { memo, useState } from 'react';
import { ChevronRightIcon } from 'lucide-react';
import { Marker, MarkerContent } from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { durationBetween } from '../durations';
import { blockActivity, type LivePhase } from '../process-grouping';
import { ProcessSteps } from '../process-steps/process-steps';
import { STEP_ICON_PROPS } from '../process-steps/tool-kind-icon';
import { useNowTicker } from '../process-steps/use-now-ticker';
import { activityLabel } from './activity';

export interface ProcessBlockProps {
  locale: Locale;
  items: readonly TimelineItem[];
  open?: boolean;
  running?: boolean;
  waiting?: boolean;
  livePhase?: LivePhase;
  startedAt?: string;
  endedAt?: string;
  durationLabel?: string;
  workspacePath?: string;
}

/**
 * Drops the keys whose value is undefined and keeps false: open true with running undefined
 * becomes an object with just open, so blockActivity sees an absent key.
 */
const defined = <T extends object>(record: T): T => Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;

/**
 * A turn's intermediate work under one line saying what the agent does now, or that it processed
 * and for how long. It opens by itself while its turn is under way and closes when the turn moves on.
 */
export const ProcessBlock = memo(function ProcessBlock({ locale, items, open, running, waiting, livePhase, startedAt, endedAt, durationLabel, workspacePath }: ProcessBlockProps) {
  // Running or waiting does not count unless the block is open too.
  const active = open === true && (running === true || waiting === true);
  const now = useNowTicker(active);
  const activity = blockActivity(items, defined({ open, running, waiting, livePhase }));
  // While active, endedAt is ignored and the time runs to now. The ready-made durationLabel steps
  // in when no duration can be worked out from the times.
  const duration = durationBetween(startedAt, active ? undefined : endedAt, now, locale) ?? durationLabel;
  const label = activityLabel(locale, activity, duration);

  // The disclosure follows the block's activity; in between, the user's toggle holds.
  const [detailsOpen, setDetailsOpen] = useState(active);
  const [wasActive, setWasActive] = useState(active);
  // Setting state during render makes React render again at once, before the old folding is
  // painted; the comparison keeps this from looping. If a user folds an active block, wasActive
  // stays true and the block stays folded. When active turns false both become false, and a later
  // return to true opens it again.
  if (wasActive !== active) {
    setWasActive(active);
    setDetailsOpen(active);
  }

  return (
    <div className="timeline-process" data-testid="timeline-process" data-phase={activity.phase} data-active={active ? 'true' : 'false'} data-details-open={detailsOpen ? 'true' : 'false'}>
      <details className="timeline-process-details" open={detailsOpen} onToggle={(event) => setDetailsOpen(event.currentTarget.open)}>
        <summary className="timeline-process-summary">
          <Marker variant="border" className="timeline-process-marker">
            <MarkerContent className="timeline-process-label truncate">{label}</MarkerContent>
            <ChevronRightIcon {...STEP_ICON_PROPS} className="timeline-process-chevron" />
          </Marker>
        </summary>
        <div className="timeline-process-body">
          <ProcessSteps items={items} locale={locale} workspacePath={workspacePath} />
        </div>
      </details>
    </div>
  );
});
