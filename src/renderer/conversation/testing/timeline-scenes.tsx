// Harness scenes of the timeline column, its steps and the queue card, on plain JSON inputs.
import { useState } from 'react';
import type { HostMessage, QueuedMessages } from '@oskel/contracts';
import type { TimelineItem } from '../../core/live-stream';
import type { Locale } from '../../core/messages/locale';
import { ProcessSteps } from '../process-steps/process-steps';
import { QueueCard } from '../queue/queue-card';
import { SessionTimelineScroller } from '../timeline/session-timeline';

/**
 * Only log and items are required; the defaults for the rest are set in TimelineScene. The scene
 * reads log, edit and fork for its callbacks once, on mount, so a harness that wants other
 * behaviour must mount the scene anew rather than pass new props.
 */
interface TimelineSceneProps {
  log: (entry: string) => void;
  items: TimelineItem[];
  events?: HostMessage[];
  running?: boolean;
  waiting?: boolean;
  editingLocked?: boolean;
  locale?: Locale;
  sessionKey?: string;
  workspacePath?: string;
  /** Height of the frame the timeline fills. */
  height?: number;
  /** Offer edit-and-resend; "reject" makes it fail. */
  edit?: 'resolve' | 'reject';
  fork?: boolean;
  /** A composer dock of this height as the footer. */
  dockHeight?: number;
}

/**
 * Without edit or fork the matching handler is undefined, and a dockHeight of 0 gives no footer,
 * just as leaving it out does.
 */
export function TimelineScene({ log, items, events = [], running = false, waiting = false, editingLocked, locale = 'zh', sessionKey = '', workspacePath, height = 560, edit, fork, dockHeight }: TimelineSceneProps) {
  // Stable callbacks, as the controller's are: rows are memoised on them.
  const [onEditUser] = useState(() =>
    edit === undefined
      ? undefined
      : async (item: TimelineItem, text: string) => {
          // The entry is written before the possible failure, so a rejected edit of item
          // history-user-0 to "Hi" still logs edit:history-user-0:Hi.
          log(`edit:${item.id}:${text}`);
          // Thrown inside an async function, this reaches the timeline as a rejected promise, not
          // as a synchronous throw.
          if (edit === 'reject') throw new Error('edit failed');
        },
  );
  // The outer arrow is the state initializer and the inner one is the handler it returns. Handing
  // the handler straight to useState would run it as the initializer during mount.
  const [onForkAssistant] = useState(() => (fork ? (item: TimelineItem) => log(`fork:${item.id}`) : undefined));
  return (
    <div data-testid="timeline-frame" style={{ height, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <SessionTimelineScroller
        autoScroll
        items={items}
        events={events}
        running={running}
        waiting={waiting}
        editingLocked={editingLocked}
        locale={locale}
        sessionKey={sessionKey}
        workspacePath={workspacePath}
        onEditUser={onEditUser}
        onForkAssistant={onForkAssistant}
        footer={dockHeight ? <div className="composer-dock" data-testid="dock" style={{ height: dockHeight }} /> : undefined}
      />
    </div>
  );
}

export function StepsScene({ items, locale = 'zh', workspacePath }: { items: TimelineItem[]; locale?: Locale; workspacePath?: string }) {
  return (
    <div style={{ maxWidth: 720, padding: 16 }}>
      <ProcessSteps items={items} locale={locale} workspacePath={workspacePath} />
    </div>
  );
}

/**
 * The clear button's callback only logs; queuedMessages stays as the props give it, so the card
 * does not empty by itself. The locale defaults to en here, where the other two scenes default to
 * zh.
 */
export function QueueScene({ log, queuedMessages, paused, locale = 'en' }: { log: (entry: string) => void; queuedMessages: QueuedMessages; paused?: boolean; locale?: Locale }) {
  return (
    <div style={{ maxWidth: 720, padding: 16 }}>
      <QueueCard locale={locale} queuedMessages={queuedMessages} paused={paused} onClear={() => log('clear')} />
    </div>
  );
}
