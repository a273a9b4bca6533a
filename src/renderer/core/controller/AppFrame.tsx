// The main window's frame: the shell with its wallpaper layer, the sidebar's rail, the content
// column with the thread view or a page, and the overlays. The components of the navigation,
// settings and conversation subsystems go into the slots marked here; a slot whose component is
// not part of the window yet stays visibly empty at its place and size.
import type { CSSProperties, ReactNode, Ref } from 'react';
import { cn } from '../cn';
import type { MainView } from '../store';
import type { ColorMode } from '../theme';
import { TerminalSurface, type TerminalSurfaceProps } from './TerminalSurface';

/** A place kept for a component that is not part of the window yet. */
export function EmptySlot({ name, className, style, children }: { name: string; className?: string; style?: CSSProperties; children?: ReactNode }) {
  return (
    <div className={cn('oskel-empty-slot', className)} data-empty-slot={name} data-testid={`slot-${name}`} style={style} aria-hidden="true">
      {children}
    </div>
  );
}

export interface AppFrameProps {
  colorMode: ColorMode;
  skinId: string;
  bootReady: boolean;
  sidebarOpen: boolean;
  railWidth: number;
  view: MainView;
  /** The sidebar, laid over the rail the content column leaves free. */
  sidebar: ReactNode;
  thread: ThreadViewProps;
  /** The page of each view other than the thread; an absent one leaves its slot visibly empty. */
  pages?: Partial<Record<Exclude<MainView, 'thread'>, ReactNode>>;
  /** Window chrome and dialogs over everything, each deciding itself whether it shows. */
  overlays?: ReactNode;
  /** After the view: the review panel, or its hidden twin. */
  review?: ReactNode;
}

export interface ThreadViewProps {
  showHeader: boolean;
  header?: ReactNode;
  /** The timeline column with its empty state and the composer dock at its foot. */
  timeline?: ReactNode;
  /** Mounted with the thread view; draws itself only while open. */
  environmentPanel?: ReactNode;
  composerDockHeight: number;
  envPanelOpen: boolean;
  mainColumnRef: Ref<HTMLElement>;
  /** Terminal content mode with a session and a folder: the terminal takes the thread pane's place. */
  terminal: TerminalSurfaceProps | null;
}

function ThreadView(props: ThreadViewProps) {
  const paneStyle = { '--composer-dock-height': `${props.composerDockHeight}px` } as CSSProperties;
  return (
    <section ref={props.mainColumnRef} className="main-column flex min-h-0 min-w-0 flex-1 flex-col" data-thread-header={props.showHeader ? 'true' : 'false'}>
      {props.showHeader && (props.header ?? <EmptySlot name="thread-header" className="thread-header h-12 shrink-0" />)}
      <div className="relative flex min-h-0 flex-1">
        {props.terminal ? (
          <TerminalSurface {...props.terminal} />
        ) : (
          <div className="thread-pane relative flex min-h-0 min-w-0 flex-1 flex-col" style={paneStyle}>
            {props.timeline ?? <EmptySlot name="timeline" className="mx-auto my-6 h-[calc(100%-3rem)] w-[min(760px,calc(100%-3rem))]" />}
          </div>
        )}
        {!props.terminal && (props.environmentPanel ?? (props.envPanelOpen && <EmptySlot name="environment-panel" className="m-3 w-80 shrink-0" />))}
      </div>
    </section>
  );
}

type PageView = Exclude<MainView, 'thread'>;

/** Every view that is none of the named pages is the settings view. */
function pageOf(view: MainView): PageView {
  return view === 'projects' || view === 'packages' || view === 'resources' ? view : 'settings';
}

export function AppFrame(props: AppFrameProps) {
  const shellStyle = { '--sidebar-current-width': `${props.railWidth}px` } as CSSProperties;
  return (
    <div
      data-testid="oskel-app"
      className={cn('app-shell relative flex h-full overflow-hidden bg-background text-foreground', props.sidebarOpen && 'sidebar-open')}
      style={shellStyle}
      data-theme={props.colorMode}
      data-theme-skin={props.skinId}
      data-bootstrap-ready={props.bootReady ? 'true' : 'false'}
    >
      <div className="skin-wallpaper" data-testid="skin-wallpaper" aria-hidden="true" />
      {props.sidebar}
      <main
        data-testid="shell-main"
        className="shell-content relative flex min-w-0 max-w-full flex-1 flex-col"
        style={{ paddingLeft: props.railWidth }}
        data-rail-width={props.railWidth}
      >
        {props.view === 'thread' ? <ThreadView {...props.thread} /> : (props.pages?.[pageOf(props.view)] ?? <EmptySlot name={`page-${pageOf(props.view)}`} className="m-3 flex-1" />)}
        {props.review}
      </main>
      {props.overlays}
    </div>
  );
}
