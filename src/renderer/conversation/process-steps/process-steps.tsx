// A process block's steps: thinking as markdown, each tool call as one quiet sentence that may
// expand into its diff, input and output, and runs of same-kind calls folded into one group line.
import { memo, useMemo, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { ChevronRightIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { Collapsible, CollapsibleContent, CollapsibleTrigger, Marker, MarkerContent, MarkerIcon, useContextMenu } from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { CodeBlock } from '../code/code-block';
import { formatDuration, showsOwnDuration, toolGroupDurationMs, toolItemDurationMs } from '../durations';
import { GuardedMarkdown } from '../markdown/guarded-markdown';
import { ToolCommandContextMenu } from '../timeline/context-menus';
import { groupSameKind, summarizeToolCall, type ToolKind } from '../tool-calls';
import { displayPathRelative } from '../workspace-paths';
import { StepPanel, StepPathButton } from './step-parts';
import {
  isExpandable,
  isFailedTool,
  isStoppedTool,
  processGroupTitle,
  processStepOpenTitle,
  processStepPanels,
  processStepPhrase,
  runInputText,
  toolTypeBadge,
  type StepPhrase,
} from './step-phrases';
import { STEP_ICON_PROPS, StepSpinner, StopSquare, toolKindIcon } from './tool-kind-icon';
import { useNowTicker } from './use-now-ticker';

interface StepBase {
  locale: Locale;
  workspacePath?: string;
}

/**
 * An empty duration means none is known or none should be shown, and leaves the title as it is.
 */
function titleWithDuration(locale: Locale, title: string, duration: string): string {
  return duration === '' ? title : translate(locale, 'timeline.process.titleWithDuration', { title, duration });
}

/** Enter and Space toggle a row that is not a native button (it holds the path button). */
function toggleOnKey(event: KeyboardEvent<HTMLElement>, toggle: () => void) {
  // Keys pressed in a button inside the row bubble up here with another target and must not toggle
  // the step. Preventing the default keeps Space from scrolling the page.
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  toggle();
}

function Chevron({ className }: { className: string }) {
  return <ChevronRightIcon {...STEP_ICON_PROPS} className={className} />;
}

/** The quiet end of a row whose call the user's stop ended: the stop square and the stopped state. */
function StoppedMark({ locale }: { locale: Locale }) {
  return (
    <span className="process-step-stopped" data-testid="process-step-stopped">
      <StopSquare />
      {translate(locale, 'thread.state.aborted')}
    </span>
  );
}

export const ThinkingStep = memo(function ThinkingStep({ item, locale, workspacePath }: StepBase & { item: TimelineItem }) {
  return (
    <div className="process-step-thinking" data-kind="thinking">
      <GuardedMarkdown className="process-step-thinking-body" text={item.text} workspacePath={workspacePath} locale={locale} />
    </div>
  );
});

/**
 * The phrase as one plain string, for a running row, which has no path button. Missing and empty
 * parts are dropped before joining, so no double spaces appear: verb "Ran" with detail "ls" gives
 * "Ran ls".
 */
function phraseText(phrase: StepPhrase, workspacePath?: string): string {
  return [phrase.verb, phrase.path !== undefined ? displayPathRelative(phrase.path, workspacePath) : undefined, phrase.mid, phrase.detail].filter((part) => part !== undefined && part !== '').join(' ');
}

/**
 * Draws the parts in the same order as phraseText, but as elements, so the path can be clicked and
 * a command can offer its menu. The ' ' strings are needed because adjacent spans would otherwise
 * run together.
 */
function CollapsedPhrase({ phrase, locale, workspacePath, onCommandMenu }: StepBase & { phrase: StepPhrase; onCommandMenu: (event: MouseEvent) => void }) {
  const parts: ReactNode[] = [<span key="verb" className="process-step-verb">{phrase.verb}</span>];
  if (phrase.path !== undefined) parts.push(' ', <StepPathButton key="path" path={phrase.path} locale={locale} workspacePath={workspacePath} />);
  if (phrase.mid !== undefined) parts.push(' ', <span key="mid" className="process-step-verb">{phrase.mid}</span>);
  if (phrase.detail !== undefined) {
    // Without a tone the detail gets no extra class. Only the command tone opens the menu, and
    // ProcessStep mounts that menu under the same condition.
    const tone = phrase.detailTone ?? 'plain';
    parts.push(
      ' ',
      <span
        key="detail"
        className={cn('process-step-detail', tone !== 'plain' && `process-step-detail-${tone}`)}
        onContextMenu={tone === 'command' ? onCommandMenu : undefined}
      >
        {phrase.detail}
      </span>,
    );
  }
  return <>{parts}</>;
}

export interface ProcessStepProps extends StepBase {
  item: TimelineItem;
  /**
   * Set for a step inside a group: it shows an icon only while running, and its duration only when
   * showsOwnDuration allows it.
   */
  nested?: boolean;
  /** The items of the group the step belongs to. */
  groupSiblings?: readonly TimelineItem[];
}

/**
 * One tool call, either on its own or nested in a group. The open state lives here and is kept
 * while the item is updated, because the callers key the step by item id. A call without panels is
 * drawn as a bare row that cannot be toggled.
 */
export const ProcessStep = memo(function ProcessStep({ item, locale, workspacePath, nested = false, groupSiblings }: ProcessStepProps) {
  const toolName = item.toolName ?? '';
  // Keyed on the name, arguments and output rather than the item, so a new item object that
  // changes only its status does not summarize the call again.
  const summary = useMemo(() => summarizeToolCall(toolName, item.args, item.output), [toolName, item.args, item.output]);
  const phrase = processStepPhrase(locale, toolName, summary, item.status);
  const panels = useMemo(() => processStepPanels(item, summary), [item, summary]);
  const expandable = isExpandable(panels);
  const [open, setOpen] = useState(false);
  const commandMenu = useContextMenu();
  const running = item.status === 'running';
  const stopped = isStoppedTool(item);
  // Asks for a ticking clock only while the call runs and has a timestamp to count from, so
  // finished steps do not keep rendering again.
  const now = useNowTicker(running && item.timestamp !== undefined);

  const siblings = groupSiblings ?? [item];
  // A step on its own always asks for its duration; a nested one asks only if showsOwnDuration
  // says so for its siblings. When no duration is known, the text below stays empty.
  const durationMs = !nested || showsOwnDuration(item, siblings) ? toolItemDurationMs(item, now) : undefined;
  const duration = durationMs === undefined ? '' : formatDuration(durationMs, locale);
  const badge = expandable ? toolTypeBadge(toolName) : '';
  const kind = summary.kind;

  let content: ReactNode;
  // The duration is shown only in the open title. Open wins over running: an open running step
  // shows its title shimmering, a closed running one the plain phrase, and a closed finished one
  // the phrase with its path button and command menu.
  if (open) content = <span className={cn('process-step-verb', running && 'shimmer')}>{titleWithDuration(locale, processStepOpenTitle(locale, kind, toolName, item.status), duration)}</span>;
  else if (running) content = <span className="process-step-verb shimmer">{phraseText(phrase, workspacePath)}</span>;
  else content = <CollapsedPhrase phrase={phrase} locale={locale} workspacePath={workspacePath} onCommandMenu={(event) => commandMenu.openAtPoint('command', event)} />;

  // A nested step that has finished gets no icon, as the group's row already shows the one for
  // their kind.
  const icon = nested ? (
    running ? (
      <span className="process-step-icon process-step-icon-nested" aria-hidden="true">
        <StepSpinner />
      </span>
    ) : null
  ) : (
    <MarkerIcon className="process-step-icon">{running ? <StepSpinner /> : toolKindIcon(kind)}</MarkerIcon>
  );

  // The row has the button role and a tab stop only when it can expand. Clicks are handled by the
  // CollapsibleTrigger around it, keys by toggleOnKey, since an element that is not a native
  // button gets no click from Enter or Space. The command menu offers the trimmed summary detail,
  // or the phrase's detail if that is blank.
  const row = (
    <Marker
      className={cn(
        'process-step-row',
        nested && 'process-step-row-nested',
        isFailedTool(item) && 'is-error',
        stopped && 'is-stopped',
        running && 'is-running',
        open && 'is-open',
        expandable && 'process-step-trigger',
      )}
      data-kind="tool"
      data-tool-kind={kind}
      data-status={item.status}
      data-stopped={stopped ? 'true' : undefined}
      data-nested={nested ? 'true' : undefined}
      data-open={open ? 'true' : undefined}
      role={expandable ? 'button' : undefined}
      tabIndex={expandable ? 0 : undefined}
      onKeyDown={expandable ? (event) => toggleOnKey(event, () => setOpen((value) => !value)) : undefined}
    >
      {icon}
      <MarkerContent className="process-step-content">{content}</MarkerContent>
      {phrase.detailTone === 'command' && <ToolCommandContextMenu menu={commandMenu} locale={locale} command={summary.detail.trim() || (phrase.detail ?? '')} />}
      {stopped && <StoppedMark locale={locale} />}
      {badge !== '' && (
        <span className="process-step-type" title={toolName}>
          {badge}
        </span>
      )}
      {expandable && <Chevron className="process-step-expand" />}
    </Marker>
  );

  if (!expandable) return row;
  // A diff takes the place of the input panel, while the output follows in both cases. Only the
  // output can be copied. The row is passed with asChild, so the trigger adds no button of its own
  // around the path button.
  return (
    <Collapsible open={open} onOpenChange={setOpen} className={cn('process-step-collapsible', nested && 'process-step-collapsible-nested')} data-nested={nested ? 'true' : undefined}>
      <CollapsibleTrigger asChild>{row}</CollapsibleTrigger>
      <CollapsibleContent className={cn('process-step-body', nested && 'process-step-body-nested')}>
        {panels.diff !== undefined ? (
          <div className="process-step-diff" data-testid="process-step-diff">
            <CodeBlock code={panels.diff} language="diff" locale={locale} />
          </div>
        ) : (
          panels.input !== undefined && <StepPanel className="process-step-panel-input" locale={locale} text={kind === 'run' ? runInputText(panels.input) : panels.input} />
        )}
        {panels.output !== undefined && <StepPanel className="process-step-panel-output" locale={locale} text={panels.output} copyable />}
      </CollapsibleContent>
    </Collapsible>
  );
});

export interface ProcessStepGroupProps extends StepBase {
  kind: ToolKind;
  /**
   * Calls of the one kind above, in timeline order; the title counts them and each becomes a
   * nested step.
   */
  items: readonly TimelineItem[];
}

/**
 * One line for several calls of the same kind, with the calls themselves as nested steps in its
 * body. A single failed call marks the whole group as failed, even while others run.
 */
export const ProcessStepGroup = memo(function ProcessStepGroup({ kind, items, locale, workspacePath }: ProcessStepGroupProps) {
  const [open, setOpen] = useState(false);
  const running = items.some((item) => item.status === 'running');
  const failed = items.some(isFailedTool);
  // The stopped mark waits until no call is running, so a group still at work shows only its
  // spinner.
  const stopped = !running && items.some(isStoppedTool);
  // The total is shown only when the group is open, so a closed group asks for no ticking and
  // computes no duration.
  const now = useNowTicker(open && running);
  const totalMs = open ? toolGroupDurationMs(items, now) : undefined;
  const title = processGroupTitle(locale, kind, items.length);
  const shownTitle = open && totalMs !== undefined ? titleWithDuration(locale, title, formatDuration(totalMs, locale)) : title;
  return (
    <Collapsible open={open} onOpenChange={setOpen} className="process-step-group">
      <CollapsibleTrigger asChild>
        <Marker
          shimmer={running}
          className={cn('process-step-row process-step-group-row process-step-trigger', failed && 'is-error', stopped && 'is-stopped', running && 'is-running', open && 'is-open')}
          data-kind="tool-group"
          data-tool-kind={kind}
          data-stopped={stopped ? 'true' : undefined}
          data-open={open ? 'true' : undefined}
          role="button"
          tabIndex={0}
          onKeyDown={(event) => toggleOnKey(event, () => setOpen((value) => !value))}
        >
          <MarkerIcon className="process-step-icon">{running ? <StepSpinner /> : toolKindIcon(kind)}</MarkerIcon>
          <MarkerContent className="process-step-content truncate">
            <span className="process-step-verb">{shownTitle}</span>
          </MarkerContent>
          {stopped && <StoppedMark locale={locale} />}
          <Chevron className="process-step-expand" />
        </Marker>
      </CollapsibleTrigger>
      <CollapsibleContent className="process-step-group-body">
        {items.map((item) => (
          <ProcessStep key={item.id} item={item} locale={locale} workspacePath={workspacePath} nested groupSiblings={items} />
        ))}
      </CollapsibleContent>
    </Collapsible>
  );
});

export interface ProcessStepsProps extends StepBase {
  items: readonly TimelineItem[];
}

/**
 * Tool and thinking entries are keyed by their item's id, a group by its own id.
 */
type StepEntry = { type: 'thinking'; item: TimelineItem } | { type: 'tool'; item: TimelineItem } | { type: 'group'; id: string; kind: ToolKind; items: TimelineItem[] };

/** Thinking items in place; each maximal run of tool items cut into singles and same-kind groups. */
export function stepEntries(items: readonly TimelineItem[]): StepEntry[] {
  const entries: StepEntry[] = [];
  let run: TimelineItem[] = [];
  // Ends the current run and turns it into entries. The run must be emptied afterwards, or its
  // calls would be added again at the next flush.
  const flush = () => {
    for (const part of groupSameKind(run)) {
      if (part.type === 'single') entries.push({ type: 'tool', item: part.item });
      else entries.push({ type: 'group', id: `group-${part.items[0].id}`, kind: part.kind, items: part.items });
    }
    run = [];
  };
  for (const item of items) {
    if (item.kind === 'tool') {
      run.push(item);
      continue;
    }
    // The run must be flushed before the thinking entry to keep the order: tools a and b, thinking
    // t, tool c gives the entries for a and b, then t, then c. Items of other kinds also end a run
    // but add no entry.
    flush();
    if (item.kind === 'thinking') entries.push({ type: 'thinking', item });
  }
  // A run that reaches the end of the list has no later item to flush it.
  flush();
  return entries;
}

/**
 * Entries are worked out again only when the items array is a new object, so a caller must pass a
 * new array for a change to show.
 */
export const ProcessSteps = memo(function ProcessSteps({ items, locale, workspacePath }: ProcessStepsProps) {
  const entries = useMemo(() => stepEntries(items), [items]);
  return (
    <div className="process-steps">
      {entries.map((entry) => {
        if (entry.type === 'thinking') return <ThinkingStep key={entry.item.id} item={entry.item} locale={locale} workspacePath={workspacePath} />;
        if (entry.type === 'tool') return <ProcessStep key={entry.item.id} item={entry.item} locale={locale} workspacePath={workspacePath} />;
        return <ProcessStepGroup key={entry.id} kind={entry.kind} items={entry.items} locale={locale} workspacePath={workspacePath} />;
      })}
    </div>
  );
});
