/*
 * Draws the visible parts of the message scroller; the scrolling logic lives in the primitive.
 * Viewport and content hand their elements to the provider's registry through ref callbacks, and
 * items register under their message id. Edge state comes back through `useScrollEdges` and drives
 * the viewport's data attributes and the jump button. Apart from the plain outer box, the parts
 * throw when rendered outside the provider.
 */
import { useCallback, useLayoutEffect, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';
import { ArrowDownIcon } from 'lucide-react';
import { cn } from '../cn';
import { Button, type ButtonSize, type ButtonVariant } from './button';
import {
  MessageScrollerProvider as ScrollerProvider,
  mergeRefs,
  useScrollEdges,
  useScrollerRegistry,
  type MessageScrollerOptions,
  type ScrollPosition,
} from './message-scroller-primitive';

export { useMessageScroller, type MessageScrollerView, type ScrollToItemOptions, type ScrollAlign } from './message-scroller-primitive';

// Fixed English texts of the kit, not message keys.
const SCROLL_TEXT: Record<ScrollPosition, string> = { end: 'Scroll to end', start: 'Scroll to start' };

/**
 * Options left out take the primitive's defaults: start at the end, follow growth, and a 64 px
 * edge threshold.
 */
export function MessageScrollerProvider(props: MessageScrollerOptions & { children?: ReactNode }) {
  return <ScrollerProvider {...props} />;
}

/**
 * The `relative` box is what the jump button is positioned against, so the button belongs inside
 * it but outside the viewport, or it would scroll away with the content.
 */
export function MessageScroller({ className, ...props }: ComponentProps<'div'>) {
  return <div data-slot="message-scroller" className={cn('relative flex size-full min-h-0 flex-col overflow-hidden', className)} {...props} />;
}

export function MessageScrollerViewport({ className, ref, ...props }: ComponentProps<'div'>) {
  const { bindViewport } = useScrollerRegistry();
  const { canScrollStart, canScrollEnd, atEnd, autoScrolling } = useScrollEdges();
  // Holds the caller's latest ref so that `bind` need not depend on it. An inline ref is new on
  // each render, and a changing `bind` would make React detach and reattach the viewport,
  // rebuilding its scroll listener and observers every time.
  const callerRef = useRef<Ref<HTMLDivElement> | undefined>(ref);
  callerRef.current = ref;
  const bind = useCallback((element: HTMLDivElement | null) => {
    bindViewport(element);
    mergeRefs(callerRef.current)(element);
  }, [bindViewport]);
  // Mid-thread this gives "start end", at the very end of a long thread "start"; with nothing to
  // scroll the empty result drops the attribute.
  const scrollable = [canScrollStart && 'start', canScrollEnd && 'end'].filter(Boolean).join(' ');
  return (
    <div
      ref={bind}
      data-slot="message-scroller-viewport"
      data-scrollable={scrollable || undefined}
      data-at-end={atEnd ? 'true' : 'false'}
      data-auto-scrolling={autoScrolling ? 'true' : 'false'}
      className={cn(
        'min-h-0 flex-1 overflow-x-hidden overflow-y-auto [scrollbar-gutter:stable] [scrollbar-width:thin] data-[auto-scrolling=true]:[scrollbar-color:transparent_transparent]',
        className,
      )}
      {...props}
    />
  );
}

export function MessageScrollerContent({ className, ref, ...props }: ComponentProps<'div'>) {
  const { bindContent } = useScrollerRegistry();
  const callerRef = useRef<Ref<HTMLDivElement> | undefined>(ref);
  callerRef.current = ref;
  // Content and viewport may bind in either order, because each bind observes afresh whichever of
  // the two is set.
  const bind = useCallback((element: HTMLDivElement | null) => {
    bindContent(element);
    mergeRefs(callerRef.current)(element);
  }, [bindContent]);
  return <div ref={bind} data-slot="message-scroller-content" className={cn('flex min-h-full flex-col gap-8', className)} {...props} />;
}

export interface MessageScrollerItemProps extends ComponentProps<'div'> {
  /**
   * Must be unique within one scroller: a second item with the same id replaces the first in the
   * registry, and `scrollToItem` then finds only the newer one.
   */
  messageId: string;
  /**
   * Lets the browser's scroll anchoring hold the view steady on this row; rows without it opt out
   * through `overflow-anchor: none`.
   */
  scrollAnchor?: boolean;
}

export function MessageScrollerItem({ className, messageId, scrollAnchor = false, style, ...props }: MessageScrollerItemProps) {
  const { registerItem } = useScrollerRegistry();
  const element = useRef<HTMLDivElement>(null);
  // On first mount this runs before the viewport's ref is attached; `bindViewport` then observes
  // the items already registered. The returned cleanup unregisters the old id when `messageId`
  // changes.
  useLayoutEffect(() => (element.current ? registerItem(messageId, element.current) : undefined), [registerItem, messageId]);
  return (
    <div
      ref={element}
      data-slot="message-scroller-item"
      data-message-id={messageId}
      data-scroll-anchor={scrollAnchor ? 'true' : undefined}
      className={cn('shrink-0 grow-0', className)}
      style={{ overflowAnchor: scrollAnchor ? 'auto' : 'none', ...style }}
      {...props}
    />
  );
}

export interface MessageScrollerButtonProps extends Omit<ComponentProps<'button'>, 'children'> {
  direction?: ScrollPosition;
  variant?: ButtonVariant;
  size?: ButtonSize;
  /**
   * Replaces the arrow and the hidden text together, so an icon passed here needs its own
   * accessible name.
   */
  children?: ReactNode;
}

export function MessageScrollerButton({ className, direction = 'end', variant = 'secondary', size = 'icon-sm', children, onClick, ...props }: MessageScrollerButtonProps) {
  const { scrollToEdge } = useScrollerRegistry();
  const { atStart, atEnd } = useScrollEdges();
  // At 50 px from the end, within the default 64, the end button is inactive. It stays mounted so
  // that its fade can run, and is meanwhile kept from pointer, tab order and screen readers.
  const active = direction === 'end' ? !atEnd : !atStart;
  return (
    <Button
      data-slot="message-scroller-button"
      data-direction={direction}
      data-active={active ? 'true' : 'false'}
      aria-hidden={active ? undefined : true}
      tabIndex={active ? undefined : -1}
      variant={variant}
      size={size}
      className={cn(
        'absolute left-1/2 z-10 -translate-x-1/2 rounded-full border border-border shadow-md transition-[opacity,scale] duration-200',
        direction === 'end' ? 'bottom-4' : 'top-4',
        !active && 'pointer-events-none scale-95 opacity-0',
        className,
      )}
      onClick={(event) => {
        // The caller's handler goes first, so it can cancel the scroll with `preventDefault()`.
        // Scrolling to the end also pins the view there again.
        onClick?.(event);
        if (!event.defaultPrevented) scrollToEdge(direction);
      }}
      {...props}
    >
      {children ?? (
        <>
          <ArrowDownIcon className={direction === 'start' ? 'rotate-180' : undefined} />
          <span className="sr-only">{SCROLL_TEXT[direction]}</span>
        </>
      )}
    </Button>
  );
}
