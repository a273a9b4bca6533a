// The left column of the main window: its width, the resize handle, collapsing and the top row
// that drags the window; the settings rail in the settings view, the home in every other.
import { memo, useMemo, useRef, type MouseEvent, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { PanelLeftIcon } from 'lucide-react';
import { cn } from '../../core/cn';
import { translator } from '../../core/messages/messages';
import { SettingsRail } from '../settings-rail';
import { clampSidebarWidth, SIDEBAR_WIDTH_BOUNDS } from '../../core/sidebar-width';
import { SidebarIconButton } from './sidebar-buttons';
import { HiddenHostStatus, SidebarHome } from './sidebar-home';
import type { SidebarProps } from './sidebar-props';
import { useDeveloperChrome } from './use-developer-chrome';
import { CAPTION_BUTTON_PX, captionButtonTopPx, SIDEBAR_TOP_ROW_PX, trafficLightGutterPx } from './window-gutter';

/** The skins' surface classes: the system's frosted sidebar, the skin's glass, or a solid fill. */
export function sidebarSurfaceClass(translucent: boolean, glass: boolean): string {
  if (translucent) return 'oskel-sidebar-translucent';
  return glass ? 'oskel-sidebar-glass' : 'oskel-sidebar-solid';
}

export interface SidebarTrafficRowProps {
  locale: string;
  leadingGutterPx: number;
  showCollapse?: boolean;
  onToggleCollapse(): void;
}

/** The 46 px top row: it drags the window and keeps the window's own buttons free; its button does not drag. */
export function SidebarTrafficRow({ locale, leadingGutterPx, showCollapse = true, onToggleCollapse }: SidebarTrafficRowProps) {
  const t = translator(locale);
  return (
    <div data-testid="sidebar-traffic-row" className="sidebar-traffic-row drag-region flex shrink-0 items-center pr-2" style={{ height: SIDEBAR_TOP_ROW_PX }}>
      <div aria-hidden="true" className="shrink-0" style={{ width: leadingGutterPx }} />
      {showCollapse && (
        <SidebarIconButton testId="sidebar-collapse" title={t('nav.collapseSidebar')} onClick={() => onToggleCollapse()} className="no-drag">
          <PanelLeftIcon size={16} strokeWidth={1.75} aria-hidden="true" />
        </SidebarIconButton>
      )}
    </div>
  );
}

/** A drag of the handle reports every move as a clamped width; the store persists it. */
function useResizeDrag(widthPx: number, collapsed: boolean, onResizeWidth: (px: number) => void) {
  const drag = useRef<{ startX: number; startWidth: number } | null>(null);
  return (event: PointerEvent<HTMLDivElement>) => {
    if (collapsed) return;
    event.preventDefault();
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    drag.current = { startX: event.clientX, startWidth: widthPx };
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the window listeners still follow it.
    }
    const onMove = (move: globalThis.PointerEvent) => {
      const start = drag.current;
      if (start) onResizeWidth(clampSidebarWidth(start.startWidth + (move.clientX - start.startX)));
    };
    const onUp = () => {
      drag.current = null;
      try {
        if (handle.hasPointerCapture(pointerId)) handle.releasePointerCapture(pointerId);
      } catch {
        // Released already.
      }
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
  };
}

function SidebarFrame(props: SidebarProps) {
  const { locale, collapsed, widthPx, translucent, glass, view } = props;
  const t = useMemo(() => translator(locale), [locale]);
  const showDeveloperChrome = useDeveloperChrome();
  const startResize = useResizeDrag(widthPx, collapsed, props.onResizeWidth);
  const gutter = trafficLightGutterPx();
  const frameAttributes = {
    'data-testid': 'sidebar',
    'data-collapsed': collapsed ? 'true' : 'false',
    'data-sidebar-translucent': translucent ? 'true' : 'false',
    'data-sidebar-glass': glass ? 'true' : 'false',
  };

  if (collapsed) {
    const expand = (event: MouseEvent<HTMLButtonElement>) => {
      event.preventDefault();
      event.stopPropagation();
      props.onToggleCollapse();
    };
    return (
      <>
        <aside {...frameAttributes} aria-hidden="true" className="sidebar-frame pointer-events-none absolute inset-y-0 left-0 w-0 overflow-hidden border-0" />
        <HiddenHostStatus state={props.hostPillState} status={props.status} />
        {typeof document !== 'undefined' &&
          createPortal(
            <button
              type="button"
              data-testid="sidebar-collapse"
              title={t('nav.expandSidebar')}
              aria-label={t('nav.expandSidebar')}
              className="sidebar-expand-btn sidebar-icon-button no-drag"
              style={{ left: gutter, top: captionButtonTopPx(), width: CAPTION_BUTTON_PX, height: CAPTION_BUTTON_PX }}
              onPointerDown={(event) => event.stopPropagation()}
              onClick={expand}
            >
              <PanelLeftIcon size={16} strokeWidth={1.75} aria-hidden="true" />
            </button>,
            document.body,
          )}
      </>
    );
  }

  return (
    <aside
      {...frameAttributes}
      className={cn('sidebar-frame absolute inset-y-0 left-0 flex flex-col border-r border-sidebar-border text-sidebar-foreground', sidebarSurfaceClass(translucent, glass))}
      style={{ width: widthPx }}
    >
      <SidebarTrafficRow locale={locale} leadingGutterPx={gutter} showCollapse={view !== 'settings'} onToggleCollapse={props.onToggleCollapse} />
      {view === 'settings' ? (
        <SettingsRail locale={locale} section={props.settingsSection} onBack={props.onBackToApp} onSection={props.onSettingsSection} />
      ) : (
        <SidebarHome {...props} t={t} showDeveloperChrome={showDeveloperChrome} />
      )}
      <div
        role="separator"
        aria-orientation="vertical"
        data-testid="sidebar-resize-handle"
        aria-valuenow={widthPx}
        aria-valuemin={SIDEBAR_WIDTH_BOUNDS.minPx}
        aria-valuemax={SIDEBAR_WIDTH_BOUNDS.maxPx}
        className="sidebar-resize-handle no-drag"
        onPointerDown={startResize}
      />
    </aside>
  );
}

/**
 * The sidebar redraws only when one of its props changes, not with every streamed delta that
 * redraws the window around it.
 */
export const Sidebar = memo(SidebarFrame);
