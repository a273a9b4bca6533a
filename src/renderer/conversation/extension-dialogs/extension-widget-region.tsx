// The text widgets agent extensions put beside the composer: one column above it and one below.
import { cn } from '../../core/cn';
import type { ExtensionUiState, ExtensionWidget } from '../../core/extension-ui-state';

/**
 * The name also ends up in the region's test id and picks the side of its margin, so that the gap
 * faces the composer.
 */
export type ExtensionWidgetRegionName = 'aboveEditor' | 'belowEditor';

/** Only "belowEditor" goes below; every other placement, and none, goes above. */
export function widgetsForRegion(state: ExtensionUiState, region: ExtensionWidgetRegionName): ExtensionWidget[] {
  // Both sides of the filter's comparison are booleans, which puts each widget in exactly one
  // region. With no placement, the test gives false, which equals below for "aboveEditor" (false)
  // but not for "belowEditor" (true). Map order is kept.
  const below = region === 'belowEditor';
  return [...state.widgets.values()].filter((widget) => (widget.placement === 'belowEditor') === below);
}

export interface ExtensionWidgetRegionProps {
  state: ExtensionUiState;
  region: ExtensionWidgetRegionName;
  className?: string;
  locale?: string;
}

export function ExtensionWidgetRegion({ state, region, className }: ExtensionWidgetRegionProps) {
  const widgets = widgetsForRegion(state, region);
  // Without widgets nothing is drawn, not even the margin. Otherwise the column ignores the
  // pointer and each widget takes it back, so clicks in the gaps reach what lies beneath.
  if (widgets.length === 0) return null;
  return (
    <div
      className={cn('extension-ui-chrome pointer-events-none flex w-full flex-col gap-1.5', region === 'aboveEditor' ? 'mb-2' : 'mt-2', className)}
      data-testid={`extension-ui-chrome-${region}`}
    >
      {widgets.map((widget) => (
        <div
          key={widget.key}
          className="extension-ui-widget pointer-events-auto rounded-md border border-border bg-muted/50 px-3 py-1.5 text-xs text-muted-foreground"
          data-testid={`extension-ui-widget-${widget.key}`}
        >
          {widget.lines.map((line, i) => (
            <p key={i} className="min-h-[1lh] whitespace-pre-wrap [overflow-wrap:anywhere]">
              {line}
            </p>
          ))}
        </div>
      ))}
    </div>
  );
}
