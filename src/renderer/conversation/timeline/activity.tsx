// What the agent is doing, as the live status row and the process block say it.
import { BrainIcon, FoldVerticalIcon, HourglassIcon, LoaderCircleIcon, RotateCwIcon, ScrollTextIcon } from 'lucide-react';
import { translate } from '../../core/messages/messages';
import type { LiveActivity, LivePhase } from '../process-grouping';
import { RUN_GLYPH } from '../process-steps/tool-kind-icon';

/**
 * Frozen because these icons share the one object. They are hidden from assistive technology, as
 * the label beside them already says what is going on.
 */
const ACTIVITY_ICON_PROPS = Object.freeze({ size: 14, strokeWidth: 1.75, 'aria-hidden': true, className: 'opacity-80' } as const);
/**
 * The className comes after the spread so that it replaces the shared one; it therefore has to
 * repeat the opacity.
 */
const SPINNING = { ...ACTIVITY_ICON_PROPS, className: 'animate-spin opacity-80' };

/** The label of the activity, with the formatted duration when one is given. */
export function activityLabel(locale: string, activity: LiveActivity, duration?: string): string {
  // An empty duration counts as none, so no label is left with a blank where the time belongs.
  const withDuration = duration !== undefined && duration !== '';
  if (activity.phase === 'executing') {
    // A name of blanks trims to an empty string and also falls back to 'tool'. With the name '
    // read ', the summary 'a.ts' and the duration '5s', the detail-with-duration message gets
    // read, a.ts and 5s.
    const tool = activity.toolName?.trim() || 'tool';
    const detail = activity.toolSummary?.trim() ?? '';
    if (detail !== '' && withDuration) return translate(locale, 'timeline.activity.executingDetailWithDuration', { tool, detail, duration });
    if (detail !== '') return translate(locale, 'timeline.activity.executingDetail', { tool, detail });
    if (withDuration) return translate(locale, 'timeline.activity.executingWithDuration', { tool, duration });
    return translate(locale, 'timeline.activity.executing', { tool });
  }
  if (activity.phase === 'processed') return withDuration ? translate(locale, 'timeline.processedWithDuration', { duration }) : translate(locale, 'timeline.processed');
  // The message key is built from the phase: 'waiting' reads timeline.activity.waiting, or
  // timeline.activity.waitingWithDuration with a time. A new phase needs both messages.
  return withDuration ? translate(locale, `timeline.activity.${activity.phase}WithDuration`, { duration }) : translate(locale, `timeline.activity.${activity.phase}`);
}

export function activityIcon(phase: LivePhase) {
  switch (phase) {
    case 'processed':
      // Finished work has no icon; callers must leave out the icon's wrapper on null.
      return null;
    case 'thinking':
      return <BrainIcon {...ACTIVITY_ICON_PROPS} />;
    case 'executing':
      return <RUN_GLYPH {...ACTIVITY_ICON_PROPS} />;
    case 'compacting':
      return <FoldVerticalIcon {...ACTIVITY_ICON_PROPS} />;
    case 'summarizing':
      return <ScrollTextIcon {...ACTIVITY_ICON_PROPS} />;
    case 'waiting':
      return <HourglassIcon {...ACTIVITY_ICON_PROPS} />;
    case 'recovering':
      return <RotateCwIcon {...SPINNING} />;
    default:
      // A phase without a case of its own gets the spinner.
      return <LoaderCircleIcon {...SPINNING} />;
  }
}

export { FoldVerticalIcon as CompactionIcon };
