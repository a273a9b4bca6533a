// The places of the main window a user must never lose to a part that fails to draw: the thread,
// the composer, the sidebar and the pages each fall back to a card of their own, with a way on,
// while the rest of the window keeps working. The window as a whole falls back to a reload.
import { useMemo, type ReactNode } from 'react';
import { Button, DrawFailureCard, ErrorBoundary, MessageScrollerProvider, type DrawFailureTexts } from '../kit';
import { translate } from '../messages/messages';

type Texts = (key: string) => string;

const textsOf = (locale: string): Texts => (key) => translate(locale, key);

/** The kit's failure texts in the window's language. */
export function useDrawFailureTexts(locale: string): DrawFailureTexts {
  return useMemo(() => ({ dialog: translate(locale, 'error.dialogFailed'), close: translate(locale, 'error.close') }), [locale]);
}

function RetryButton({ t, onRetry }: { t: Texts; onRetry: () => void }) {
  return (
    <Button variant="outline" size="sm" data-testid="draw-failure-retry" onClick={onRetry}>
      {t('error.retry')}
    </Button>
  );
}

function NewThreadButton({ t, onNewThread }: { t: Texts; onNewThread: () => void }) {
  return (
    <Button size="sm" data-testid="draw-failure-new-thread" onClick={onNewThread}>
      {t('nav.newThread')}
    </Button>
  );
}

export interface ThreadGuardProps {
  locale: string;
  /** Another thread, or a changed thread, is drawn anew. */
  resetKeys: readonly unknown[];
  onNewThread: () => void;
  /** The composer dock, kept under the card so the user can still write. */
  footer: ReactNode;
  children: ReactNode;
}

/** The thread pane: a thread that cannot be drawn leaves the composer and a way to a new session. */
export function ThreadGuard({ locale, resetKeys, onNewThread, footer, children }: ThreadGuardProps) {
  const t = textsOf(locale);
  return (
    <ErrorBoundary
      place="thread"
      resetKeys={resetKeys}
      fallback={({ retry }) => (
        <div className="thread-failure" data-testid="thread-failure">
          <div className="thread-failure-body">
            <DrawFailureCard
              testId="thread-failure-card"
              message={t('error.threadFailed')}
              actions={
                <>
                  <NewThreadButton t={t} onNewThread={onNewThread} />
                  <RetryButton t={t} onRetry={retry} />
                </>
              }
            />
          </div>
          {/* The dock's scroll button belongs to a scroller; here it has one of its own. */}
          <MessageScrollerProvider autoScroll={false}>{footer}</MessageScrollerProvider>
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

export function ComposerGuard({ locale, resetKeys, children }: { locale: string; resetKeys: readonly unknown[]; children: ReactNode }) {
  const t = textsOf(locale);
  return (
    <ErrorBoundary
      place="composer"
      resetKeys={resetKeys}
      fallback={({ retry }) => <DrawFailureCard testId="composer-failure" className="composer-failure" message={t('error.composerFailed')} actions={<RetryButton t={t} onRetry={retry} />} />}
    >
      {children}
    </ErrorBoundary>
  );
}

export interface SidebarGuardProps {
  locale: string;
  resetKeys: readonly unknown[];
  widthPx: number;
  onNewThread: () => void;
  children: ReactNode;
}

export function SidebarGuard({ locale, resetKeys, widthPx, onNewThread, children }: SidebarGuardProps) {
  const t = textsOf(locale);
  return (
    <ErrorBoundary
      place="sidebar"
      resetKeys={resetKeys}
      fallback={({ retry }) => (
        <aside className="sidebar-frame sidebar-failure absolute inset-y-0 left-0 flex flex-col" style={{ width: widthPx }} data-testid="sidebar-failure">
          <DrawFailureCard
            message={t('error.sidebarFailed')}
            actions={
              <>
                <NewThreadButton t={t} onNewThread={onNewThread} />
                <RetryButton t={t} onRetry={retry} />
              </>
            }
          />
        </aside>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

export interface PageGuardProps {
  locale: string;
  resetKeys: readonly unknown[];
  onBackToThread: () => void;
  children: ReactNode;
}

/** A page of the content column (settings, projects, packages, resources). */
export function PageGuard({ locale, resetKeys, onBackToThread, children }: PageGuardProps) {
  const t = textsOf(locale);
  return (
    <ErrorBoundary
      place="page"
      resetKeys={resetKeys}
      fallback={({ retry }) => (
        <div className="page-failure" data-testid="page-failure">
          <DrawFailureCard
            message={t('error.pageFailed')}
            actions={
              <>
                <Button size="sm" data-testid="draw-failure-back" onClick={onBackToThread}>
                  {t('nav.backToApp')}
                </Button>
                <RetryButton t={t} onRetry={retry} />
              </>
            }
          />
        </div>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The whole window failed: never a blank page, always a way back. */
export function WindowFailure({ locale, onReload }: { locale: string; onReload: () => void }) {
  const t = textsOf(locale);
  return (
    <div className="window-failure" data-testid="window-failure" role="alert">
      <div className="window-failure-card">
        <h1 className="window-failure-title">{t('error.windowFailed')}</h1>
        <p className="window-failure-hint">{t('error.windowFailedHint')}</p>
        <Button data-testid="window-failure-reload" onClick={onReload}>
          {t('error.reload')}
        </Button>
      </div>
    </div>
  );
}

export interface WindowGuardProps {
  /** Read when the fallback shows (the store may be what failed). */
  locale: () => string;
  onReload?: () => void;
  children: ReactNode;
}

function safeLocale(read: () => string): string {
  try {
    return read();
  } catch {
    return 'en';
  }
}

export function WindowGuard({ locale, onReload = () => window.location.reload(), children }: WindowGuardProps) {
  return (
    <ErrorBoundary place="window" fallback={() => <WindowFailure locale={safeLocale(locale)} onReload={onReload} />}>
      {children}
    </ErrorBoundary>
  );
}
