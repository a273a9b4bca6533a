// The thread pane's content as the window places it: the timeline column over the controller's
// items, the empty hero of a thread without messages, and the composer dock at its foot with the
// scroll-to-bottom button and the extensions' widget regions around the composer.
import { useMemo, useState, type ReactNode, type Ref } from 'react';
import { ArrowDownIcon } from 'lucide-react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import { ExtensionWidgetRegion } from '../../conversation/extension-dialogs';
import type { ExtensionUiState } from '../extension-ui-state';
import { SessionTimelineScroller } from '../../conversation/timeline/session-timeline';
import { itemCount, type TimelineItems } from '../../conversation/timeline-items';
import { AppLogo, MessageScrollerButton } from '../kit';
import type { TimelineItem } from '../live-stream';
import type { Locale } from '../messages/locale';
import { translate } from '../messages/messages';
import { cn } from '../cn';
import type { AppStore } from '../store';

export interface EmptyHeroProps {
  locale: string;
  /** The project's name; none without a project. */
  workspaceName?: string;
  /** A conversation is on screen or on its way (no project needed). */
  conversation: boolean;
}

export function EmptyHero({ locale, workspaceName, conversation }: EmptyHeroProps) {
  const t = (key: string, values?: Record<string, string>) => translate(locale, key, values);
  const title = workspaceName ? t('empty.title', { name: workspaceName }) : conversation ? t('empty.titleConversation') : t('empty.titleNoWorkspace');
  return (
    <div className="empty-hero" data-testid="empty-hero">
      <AppLogo title={t('app.name')} className="empty-hero-logo" />
      <h1 className="empty-hero-title">{title}</h1>
      {!workspaceName && <p className="empty-hero-subtitle">{conversation ? t('empty.subtitleConversation') : t('empty.subtitleNoWorkspace')}</p>}
    </div>
  );
}

export interface ComposerDockProps {
  locale: string;
  /** The timeline shows items: the scroll-to-bottom button and the fade above the dock. */
  showScrollButton: boolean;
  extensionUi: ExtensionUiState;
  composer: ReactNode;
  dockRef: Ref<HTMLDivElement>;
  /** The agent host of the thread on screen ended unexpectedly, with this text. */
  hostStopped?: string;
}

/** Above the composer of a thread whose host crashed: the thread is kept, the next message goes on with it. */
function HostStoppedNotice({ locale, reason }: { locale: string; reason: string }) {
  return (
    <div className="host-stopped-notice" role="status" data-testid="host-stopped-notice">
      <span className="host-stopped-notice-text">{translate(locale, 'thread.hostStopped')}</span>
      {reason.trim() !== '' && (
        <span className="host-stopped-notice-reason" title={reason}>
          {reason}
        </span>
      )}
    </div>
  );
}

export function ComposerDock({ locale, showScrollButton, extensionUi, composer, dockRef, hostStopped }: ComposerDockProps) {
  const scrollText = translate(locale, 'thread.scrollToBottom');
  return (
    <div ref={dockRef} className="composer-dock" data-mode="sticky" data-testid="composer-dock">
      {showScrollButton && (
        <>
          <MessageScrollerButton
            data-testid="scroll-to-bottom"
            direction="end"
            title={scrollText}
            aria-label={scrollText}
            className="composer-dock-scroll -top-11 bottom-auto"
          >
            <ArrowDownIcon aria-hidden="true" />
            <span className="sr-only">{scrollText}</span>
          </MessageScrollerButton>
          <div className="composer-dock-fade" aria-hidden="true" />
        </>
      )}
      {hostStopped !== undefined && <HostStoppedNotice locale={locale} reason={hostStopped} />}
      <ExtensionWidgetRegion locale={locale} state={extensionUi} region="aboveEditor" />
      {composer}
      <ExtensionWidgetRegion locale={locale} state={extensionUi} region="belowEditor" />
    </div>
  );
}

export interface ThreadTimelineProps {
  /** The host event log is read here, so a host message redraws the timeline, not the window. */
  store: StoreApi<AppStore>;
  locale: Locale;
  /** The stored and live parts, never joined for the timeline. */
  items: TimelineItems;
  running: boolean;
  waiting: boolean;
  /** The timeline is shown (it is hidden while a loaded session scrolls to its end). */
  ready: boolean;
  sessionKey: string;
  workspacePath?: string;
  viewportRef: Ref<HTMLDivElement>;
  emptyState: ReactNode;
  footer: ReactNode;
  onEditUser: (item: TimelineItem, text: string) => Promise<void>;
  onForkAssistant: (item: TimelineItem) => void;
  /** Loads the page of history before the loaded part of a long thread. */
  onLoadEarlier: () => Promise<void>;
}

/** The way to a long thread's earlier messages, above its first loaded row. */
function EarlierMessages({ store, locale, onLoad }: { store: StoreApi<AppStore>; locale: Locale; onLoad: () => Promise<void> }) {
  const count = useStore(store, (state) => state.historyStart);
  const [loading, setLoading] = useState(false);
  if (count === 0) return null;
  const load = () => {
    setLoading(true);
    void onLoad().finally(() => setLoading(false));
  };
  return (
    <div className="timeline-earlier" data-testid="timeline-earlier">
      <button type="button" className="timeline-earlier-button" data-testid="timeline-earlier-load" disabled={loading} aria-busy={loading} onClick={load}>
        {loading ? translate(locale, 'thread.earlierLoading') : translate(locale, 'thread.earlierMessages', { count: count.toLocaleString(locale) })}
      </button>
    </div>
  );
}

export function ThreadTimeline({ store, locale, items, running, waiting, ready, sessionKey, workspacePath, viewportRef, emptyState, footer, onEditUser, onForkAssistant, onLoadEarlier }: ThreadTimelineProps) {
  const events = useStore(store, (state) => state.events.entries());
  const earlierCount = useStore(store, (state) => state.historyStart);
  const hasItems = itemCount(items) > 0;
  // The same element while the inputs stay, so a streamed frame does not redraw the column for it.
  const header = useMemo(() => <EarlierMessages store={store} locale={locale} onLoad={onLoadEarlier} />, [store, locale, onLoadEarlier]);
  return (
    <SessionTimelineScroller
      autoScroll={ready && hasItems}
      viewportRef={viewportRef}
      viewportClassName={cn(!ready && 'invisible pointer-events-none')}
      viewportBusy={!ready}
      viewportReady={ready}
      viewportTestId="timeline-viewport"
      ready={ready}
      items={items}
      events={events}
      running={running}
      waiting={waiting}
      locale={locale}
      sessionKey={sessionKey}
      workspacePath={workspacePath}
      editingLocked={running}
      emptyState={emptyState}
      header={header}
      footer={footer}
      earlierCount={earlierCount}
      onLoadEarlier={onLoadEarlier}
      onEditUser={onEditUser}
      onForkAssistant={onForkAssistant}
    />
  );
}
