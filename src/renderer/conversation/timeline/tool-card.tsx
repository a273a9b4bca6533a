/*
 * Draws one tool call as a collapsible frame, with a status mark, the tool's name, a one-line
 * argument summary and a state badge in the header, and the input and output in the body. The
 * mark, the badge and the stopped attribute are each derived from the same item, so they have to
 * agree on which state wins. The tool's kind, found from its name, decides whether the input is
 * shown as a short text or as JSON. Empty parts are left out.
 */
import { useState, type ReactNode } from 'react';
import { CheckIcon, ChevronDownIcon, XIcon } from 'lucide-react';
import { Badge, Collapsible, CollapsibleContent, CollapsibleTrigger } from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { isStoppedTool } from '../process-steps/step-phrases';
import { RUN_GLYPH, STEP_ICON_PROPS, StepSpinner, StopSquare } from '../process-steps/tool-kind-icon';
import { classifyTool, commandFromArgs, formatToolValue } from '../tool-calls';
import { toolCardArgsSummary } from './tool-card-summary';

export function ToolSection({ title, content }: { title: string; content: ReactNode }) {
  return (
    <section className="content-tool-section">
      <div className="content-tool-section-title">{title}</div>
      {content}
    </section>
  );
}

/**
 * Falls back to the full value when the short form is empty. A run call with { command: 'ls -la' }
 * shows just ls -la, while a read call whose arguments are an array has no summary and shows the
 * array as indented JSON.
 */
function inputText(toolName: string, args: unknown): string {
  switch (classifyTool(toolName)) {
    case 'read':
    case 'list':
      return toolCardArgsSummary(args) || formatToolValue(args);
    case 'run':
      return commandFromArgs(args) || formatToolValue(args);
    default:
      return formatToolValue(args);
  }
}

/**
 * Running is tested first, then the user's stop, so a stopped call gets the square even when its
 * status is 'error'. Whatever remains counts as completed.
 */
function StatusMark({ item }: { item: TimelineItem }) {
  if (item.status === 'running') return <StepSpinner />;
  if (isStoppedTool(item)) return <StopSquare />;
  return item.status === 'error' ? <XIcon {...STEP_ICON_PROPS} /> : <CheckIcon {...STEP_ICON_PROPS} />;
}

/**
 * Tests in the same order as StatusMark; change both together, or the badge and the icon will name
 * different states.
 */
function statusKey(item: TimelineItem) {
  if (item.status === 'running') return 'timeline.toolRunning';
  // The user's stop reads as the thread's own stopped state.
  if (isStoppedTool(item)) return 'thread.state.aborted';
  return item.status === 'error' ? 'timeline.toolFailed' : 'timeline.toolCompleted';
}

/** A tool call that stands outside any process block, framed; it opens by itself while running. */
export function ToolCard({ item, locale }: { item: TimelineItem; locale: Locale }) {
  const running = item.status === 'running';
  const [open, setOpen] = useState(running);
  const [wasRunning, setWasRunning] = useState(running);
  // Setting state during render makes React render again at once, and the comparison with the
  // stored value is what ends that loop. Only the change to running opens the card. When the call
  // ends the open state is left alone, so a card the user closed meanwhile stays closed.
  if (wasRunning !== running) {
    setWasRunning(running);
    if (running) setOpen(true);
  }
  const toolName = item.toolName ?? '';
  const summary = toolCardArgsSummary(item.args);
  const hasArgs = item.args !== undefined && item.args !== null;
  const output = item.output ?? '';
  return (
    <article className="content-tool-wrap" data-kind="tool" data-status={item.status} data-stopped={isStoppedTool(item) ? 'true' : undefined}>
      <Collapsible open={open} onOpenChange={setOpen} className="content-tool-card">
        <CollapsibleTrigger className="content-tool-card-trigger">
          <span className="content-tool-status" aria-hidden="true">
            <StatusMark item={item} />
          </span>
          <RUN_GLYPH {...STEP_ICON_PROPS} className="content-tool-glyph" />
          <span className="content-tool-name">{toolName}</span>
          {summary !== '' && <span className="content-tool-summary">{summary}</span>}
          <Badge variant="secondary" className="content-tool-state">
            {translate(locale, statusKey(item))}
          </Badge>
          <ChevronDownIcon {...STEP_ICON_PROPS} className="content-details-chevron" />
        </CollapsibleTrigger>
        <CollapsibleContent className="content-tool-body">
          {hasArgs && <ToolSection title={translate(locale, 'timeline.toolInput')} content={<pre className="oskel-scroll">{inputText(toolName, item.args)}</pre>} />}
          {output !== '' && <ToolSection title={translate(locale, 'timeline.toolOutput')} content={<pre className="oskel-scroll">{output}</pre>} />}
        </CollapsibleContent>
      </Collapsible>
    </article>
  );
}
