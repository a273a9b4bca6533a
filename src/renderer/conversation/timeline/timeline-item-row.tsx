// One row of the timeline for one item: the user's bubble with its inline editor, an answer, a
// thinking panel, a standalone tool card, a compaction marker or a system card.
import { memo, useMemo, useState, type MouseEvent } from 'react';
import { BrainIcon, ChevronDownIcon, CircleAlertIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import {
  Bubble,
  BubbleContent,
  Collapsible,
  CollapsibleContent,
  CollapsibleTrigger,
  Marker,
  MarkerContent,
  MarkerIcon,
  Message,
  MessageContent,
  MessageFooter,
  useContextMenu,
} from '../../core/kit';
import type { TimelineItem } from '../../core/live-stream';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { AttachmentStrip } from '../attachments/attachment-strip';
import { GuardedMarkdown } from '../markdown/guarded-markdown';
import { COMPACTION_TITLE } from '../process-grouping';
import { STEP_ICON_PROPS, StopSquare } from '../process-steps/tool-kind-icon';
import { formatMessageTime } from '../timeline-items';
import { useCopyTick } from '../use-copy-tick';
import { CompactionIcon } from './activity';
import { compactionLabel, compactionLook } from './compaction';
import { MessageContextMenu } from './context-menus';
import { TimelineMetaActions } from './meta-actions';
import { ToolCard } from './tool-card';
import { UserEditor } from './user-edit';

/** How long the copy tick of a message shows. */
export const MESSAGE_COPY_TICK_MS = 1200;

/**
 * A handler left out reaches the action bar and the menu as undefined. `editingLocked` only goes
 * to the open editor; it does not stop the editor from being opened.
 */
export interface TimelineItemRowProps {
  item: TimelineItem;
  locale: Locale;
  editingLocked: boolean;
  workspacePath?: string;
  /**
   * The editor waits for this promise: it closes when the promise resolves and stays open with the
   * draft when it rejects.
   */
  onEditUser?: (item: TimelineItem, text: string) => Promise<void>;
  onForkAssistant?: (item: TimelineItem) => void;
}


/**
 * Both the label and the look are derived from the item's text and tone. Running is tested first,
 * so the shimmering status wins, and only a marker that no longer runs can turn red.
 */
function CompactionMarker({ item, locale }: { item: TimelineItem; locale: Locale }) {
  const label = compactionLabel(locale, item.text);
  const { running, error } = compactionLook(item);
  if (running) {
    return (
      <Marker shimmer className="timeline-live-status" data-kind="system" data-testid="timeline-compaction-marker" data-tone="info" data-phase="compacting" role="status">
        <MarkerIcon>
          <CompactionIcon {...STEP_ICON_PROPS} className="opacity-80" />
        </MarkerIcon>
        <MarkerContent className="truncate">{label}</MarkerContent>
      </Marker>
    );
  }
  return (
    <Marker
      variant="separator"
      className={cn('timeline-compaction-marker', error && 'text-destructive')}
      data-kind="system"
      data-testid="timeline-compaction-marker"
      data-tone={error ? 'error' : 'info'}
    >
      <MarkerContent>{label}</MarkerContent>
    </Marker>
  );
}

/** The user stopped the response: a quiet rule with the stopped state, its reason on hover. */
function StopMarker({ item, locale }: { item: TimelineItem; locale: Locale }) {
  // Empty text becomes undefined, so the marker gets no title attribute instead of an empty one.
  return (
    <Marker variant="separator" className="timeline-stop-marker" data-kind="system" data-testid="timeline-stop-marker" data-tone="stopped" title={item.text || undefined}>
      <MarkerIcon>
        <StopSquare />
      </MarkerIcon>
      <MarkerContent>{translate(locale, 'thread.state.aborted')}</MarkerContent>
    </Marker>
  );
}

/**
 * Draws only the parts that have content. The title line also appears for an error without a
 * title, where it holds the icon alone, and a body of nothing but whitespace is left out.
 */
function SystemCard({ item, locale, workspacePath }: { item: TimelineItem; locale: Locale; workspacePath?: string }) {
  const error = item.tone === 'error';
  const title = item.title ?? '';
  // An extension's title is put into a translated phrase as its `type`, while other titles are
  // shown as they are. The empty title is tested first, so an extension without one does not get a
  // phrase with a gap in it.
  const shownTitle = title === '' ? '' : item.extension ? translate(locale, 'extensionUi.customMessage', { type: title }) : title;
  const text = item.text ?? '';
  return (
    <div
      className={cn('content-system-card', error && 'is-error', item.extension && 'content-system-card-extension')}
      data-kind="system"
      data-tone={item.tone}
      data-extension={item.extension ? 'true' : undefined}
    >
      {(shownTitle !== '' || error) && (
        <div className="content-system-title">
          {error && <CircleAlertIcon {...STEP_ICON_PROPS} />}
          {shownTitle !== '' && <span>{shownTitle}</span>}
        </div>
      )}
      {text.trim() !== '' && <GuardedMarkdown className="content-system-body" text={text} workspacePath={workspacePath} locale={locale} />}
    </div>
  );
}

/**
 * No open state is passed in, so the collapsible keeps its own and a new record of the item does
 * not have to carry it.
 */
function ThinkingRow({ item, locale, workspacePath }: { item: TimelineItem; locale: Locale; workspacePath?: string }) {
  return (
    <article className="content-thinking-wrap" data-kind="thinking">
      <Collapsible className="content-thinking">
        <CollapsibleTrigger className="content-thinking-trigger">
          <BrainIcon {...STEP_ICON_PROPS} />
          <span>{translate(locale, 'timeline.thinking')}</span>
          <ChevronDownIcon {...STEP_ICON_PROPS} className="content-details-chevron" />
        </CollapsibleTrigger>
        <CollapsibleContent className="content-thinking-body oskel-scroll">
          <GuardedMarkdown text={item.text} workspacePath={workspacePath} locale={locale} />
        </CollapsibleContent>
      </Collapsible>
    </article>
  );
}

/** A user message or an answer: its copy, its menu and (for users) the inline editor. */
function MessageRow({ item, locale, editingLocked, workspacePath, onEditUser, onForkAssistant }: TimelineItemRowProps) {
  const text = item.text ?? '';
  const menu = useContextMenu();
  const [copied, copy] = useCopyTick(MESSAGE_COPY_TICK_MS);
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState(text);
  // A new record of the item brings its text into the editor, editing or not.
  const [shownItem, setShownItem] = useState(item);
  // Setting state while rendering makes React run this component again before its children, so the
  // editor never shows the old text for a frame. The second pass finds both records equal and
  // stops. The comparison is by identity: a parent that builds a new object for an unchanged item
  // would overwrite a draft the user is typing.
  if (shownItem !== item) {
    setShownItem(item);
    setEditText(text);
  }

  const onCopy = () => void copy(text);
  // Without text there is nothing to copy, so no handler is set and the row does not open its own
  // menu on a right click.
  const openMenu = text !== '' ? (event: MouseEvent) => menu.openAtPoint('message', event) : undefined;
  // A streaming answer redraws with every delta; its time stays the same.
  const time = useMemo(() => formatMessageTime(item.timestamp, locale === 'zh' ? 'zh' : 'en'), [item.timestamp, locale]);

  // The hooks above run for both kinds of message, since React needs the same hooks in the same
  // order on every render. Everything that differs between the kinds comes after them.
  if (item.kind === 'assistant') {
    const onFork = onForkAssistant ? () => onForkAssistant(item) : undefined;
    return (
      <article className="timeline-assistant-row" data-kind="assistant" onContextMenu={openMenu}>
        <div className="timeline-assistant-body">
          <GuardedMarkdown text={text} workspacePath={workspacePath} locale={locale} />
        </div>
        <TimelineMetaActions
          className="timeline-meta-actions-assistant"
          locale={locale}
          order={['copy', 'fork', 'time']}
          time={time}
          onCopy={text !== '' ? onCopy : undefined}
          onFork={onFork}
          copied={copied}
        />
        <MessageContextMenu menu={menu} locale={locale} text={text} onCopy={onCopy} onFork={onFork} />
      </article>
    );
  }

  // The same callback serves the action bar and the menu, so both ways lead to one editor state.
  const startEdit = onEditUser ? () => setEditing(true) : undefined;
  // The handler is tested again here because it can go away during an edit. The row then falls
  // back to the bubble, but `editing` stays true, so the editor returns if the handler does.
  if (editing && onEditUser) {
    return (
      <UserEditor
        locale={locale}
        text={editText}
        onTextChange={setEditText}
        locked={editingLocked}
        onCancel={() => {
          // The draft lives in this row, not in the editor, and would outlive the close. Resetting
          // it makes the next edit start from the message as it stands.
          setEditText(text);
          setEditing(false);
        }}
        onSend={async (edited) => {
          // The order matters: a rejection leaves this function before the editor is closed, so
          // the user keeps the text and can send it again.
          await onEditUser(item, edited);
          setEditing(false);
        }}
      />
    );
  }
  return (
    <Message align="end" data-kind="user" onContextMenu={openMenu}>
      <MessageContent>
        {item.attachments && item.attachments.length > 0 && <AttachmentStrip paths={item.attachments} locale={locale} workspacePath={workspacePath} className="self-end items-center" />}
        {text !== '' && (
          <Bubble variant="secondary" align="end">
            <BubbleContent className="whitespace-pre-wrap">{text}</BubbleContent>
          </Bubble>
        )}
        <MessageFooter>
          <TimelineMetaActions locale={locale} order={['time', 'copy', 'edit']} time={time} onCopy={text !== '' ? onCopy : undefined} onEdit={startEdit} copied={copied} />
        </MessageFooter>
      </MessageContent>
      <MessageContextMenu menu={menu} locale={locale} text={text} onCopy={onCopy} onEdit={startEdit} />
    </Message>
  );
}

/**
 * The memo compares props shallowly, so a row is skipped only while its item and its callbacks
 * keep their identity. A changed item must therefore arrive as a new object, since one changed in
 * place would not be drawn.
 */
export const TimelineItemRow = memo(function TimelineItemRow(props: TimelineItemRowProps) {
  const { item, locale, workspacePath } = props;
  switch (item.kind) {
    case 'user':
    case 'assistant':
      return <MessageRow {...props} />;
    case 'thinking':
      return <ThinkingRow item={item} locale={locale} workspacePath={workspacePath} />;
    case 'tool':
      return <ToolCard item={item} locale={locale} />;
    // Every remaining kind lands here. The stop flag is tested before the title, so a stopped item
    // gets the stop marker whatever its title says.
    default:
      if (item.stopped) return <StopMarker item={item} locale={locale} />;
      return item.title === COMPACTION_TITLE ? <CompactionMarker item={item} locale={locale} /> : <SystemCard item={item} locale={locale} workspacePath={workspacePath} />;
  }
});
