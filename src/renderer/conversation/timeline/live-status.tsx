/*
 * Draws one status marker from an activity: its phase picks the icon and the shimmer, and its
 * start time and a ticking clock give the duration in the label. The clock's state lives in this
 * component, so a tick redraws the marker without new props from the parent.
 */
import { memo } from 'react';
import { Marker, MarkerContent, MarkerIcon } from '../../core/kit';
import type { Locale } from '../../core/messages/locale';
import { durationBetween } from '../durations';
import type { LiveActivity } from '../process-grouping';
import { useNowTicker } from '../process-steps/use-now-ticker';
import { activityIcon, activityLabel } from './activity';

export interface TimelineLiveStatusProps {
  locale: Locale;
  activity: LiveActivity;
}

/** The agent's current activity on a row of its own, its elapsed time ticking every second. */
export const TimelineLiveStatus = memo(function TimelineLiveStatus({ locale, activity }: TimelineLiveStatusProps) {
  // A processed activity stops both the ticker and the shimmer.
  const live = activity.phase !== 'processed';
  const now = useNowTicker(live);
  // No end is passed, so the time is measured up to now.
  const duration = durationBetween(activity.startedAt, undefined, now, locale);
  const icon = activityIcon(activity.phase);
  return (
    <Marker shimmer={live} className="timeline-live-status" data-testid="timeline-live-status" data-phase={activity.phase} role="status" aria-live="polite">
      {icon && <MarkerIcon>{icon}</MarkerIcon>}
      <MarkerContent className="truncate">{activityLabel(locale, activity, duration)}</MarkerContent>
    </Marker>
  );
});
