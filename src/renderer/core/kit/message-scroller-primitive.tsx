// The message scroller: a vertical viewport that stays pinned to its end while its content grows,
// scrolls to an item by its message id, and tells which edges it can scroll towards and which
// items are in view. The kit's MessageScroller parts draw it; callers use `useMessageScroller`.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type Ref, type RefCallback } from 'react';

export type ScrollPosition = 'start' | 'end';
export type ScrollAlign = 'start' | 'center' | 'end' | 'nearest';

export interface MessageScrollerOptions {
  /** Keep the view pinned to the end while content grows (until the user scrolls away). */
  autoScroll?: boolean;
  /** Where a new view starts. */
  defaultScrollPosition?: ScrollPosition;
  /** The view counts as at an edge within this many pixels of it. */
  scrollEdgeThreshold?: number;
}

export interface ScrollToItemOptions {
  align?: ScrollAlign;
  behavior?: ScrollBehavior;
  /** Room kept between the item and the viewport's edge. */
  scrollMargin?: number;
}

export interface ScrollEdges {
  /** There is content beyond the start (or end) of the view. */
  canScrollStart: boolean;
  canScrollEnd: boolean;
  /** The view is within the edge threshold of its start (or end). */
  atStart: boolean;
  atEnd: boolean;
  /** The view follows its growing content at the end. */
  autoScrolling: boolean;
}

export interface MessageScrollerApi {
  scrollToItem(messageId: string, options?: ScrollToItemOptions): boolean;
  scrollToEdge(edge: ScrollPosition, behavior?: ScrollBehavior): void;
  viewport(): HTMLElement | null;
}

export interface MessageScrollerView extends MessageScrollerApi, ScrollEdges {
  /** Message ids of the items in view, in document order. */
  visibleIds: readonly string[];
}

interface Registry extends MessageScrollerApi {
  bindViewport: RefCallback<HTMLElement>;
  bindContent: RefCallback<HTMLElement>;
  registerItem(messageId: string, element: HTMLElement): () => void;
}

const RegistryContext = createContext<Registry | null>(null);
const EdgesContext = createContext<ScrollEdges | null>(null);
const VisibleContext = createContext<readonly string[]>([]);

const NO_EDGES: ScrollEdges = { canScrollStart: false, canScrollEnd: false, atStart: true, atEnd: true, autoScrolling: false };

/** Scroll differences below this are rounding, not room to scroll. */
const SCROLL_SLACK = 1;

export function scrollEdgesOf(element: Pick<HTMLElement, 'scrollTop' | 'scrollHeight' | 'clientHeight'>, threshold: number, following = false): ScrollEdges {
  const toEnd = element.scrollHeight - element.clientHeight - element.scrollTop;
  return {
    canScrollStart: element.scrollTop > SCROLL_SLACK,
    canScrollEnd: toEnd > SCROLL_SLACK,
    atStart: element.scrollTop <= threshold,
    atEnd: toEnd <= threshold,
    autoScrolling: following && element.scrollHeight > element.clientHeight,
  };
}

const sameEdges = (a: ScrollEdges, b: ScrollEdges) =>
  a.canScrollStart === b.canScrollStart && a.canScrollEnd === b.canScrollEnd && a.atStart === b.atStart && a.atEnd === b.atEnd && a.autoScrolling === b.autoScrolling;

/** The scroll position that brings the item to the given place of the viewport. */
export function itemScrollTop(
  viewport: { scrollTop: number; scrollHeight: number; clientHeight: number; top: number; bottom: number },
  item: { top: number; bottom: number },
  { align = 'start', scrollMargin = 0 }: ScrollToItemOptions,
): number {
  const startTop = viewport.scrollTop + item.top - viewport.top - scrollMargin;
  const endTop = viewport.scrollTop + item.bottom - viewport.bottom + scrollMargin;
  let target: number;
  if (align === 'start') target = startTop;
  else if (align === 'end') target = endTop;
  else if (align === 'center') target = viewport.scrollTop + (item.top + item.bottom) / 2 - (viewport.top + viewport.bottom) / 2;
  else if (item.top - scrollMargin < viewport.top) target = startTop;
  else if (item.bottom + scrollMargin > viewport.bottom) target = endTop;
  else target = viewport.scrollTop;
  return Math.min(Math.max(0, target), Math.max(0, viewport.scrollHeight - viewport.clientHeight));
}

export function MessageScrollerProvider({
  autoScroll = true,
  defaultScrollPosition = 'end',
  scrollEdgeThreshold = 64,
  children,
}: MessageScrollerOptions & { children?: ReactNode }) {
  const [edges, setEdges] = useState<ScrollEdges>(NO_EDGES);
  const [visibleIds, setVisibleIds] = useState<readonly string[]>([]);
  const options = useRef({ autoScroll, scrollEdgeThreshold });
  options.current = { autoScroll, scrollEdgeThreshold };

  const viewportRef = useRef<HTMLElement | null>(null);
  const contentRef = useRef<HTMLElement | null>(null);
  const pinned = useRef(defaultScrollPosition === 'end');
  const placedInitially = useRef(false);
  const lastScrollTop = useRef(0);
  const items = useRef(new Map<string, HTMLElement>());
  const idsInView = useRef(new Set<string>());
  const intersection = useRef<IntersectionObserver | null>(null);

  const refreshEdges = useCallback(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const next = scrollEdgesOf(viewport, options.current.scrollEdgeThreshold, options.current.autoScroll && pinned.current);
    setEdges((current) => (sameEdges(current, next) ? current : next));
  }, []);

  const refreshVisible = useCallback(() => {
    const inView = idsInView.current;
    const ordered = [...items.current.entries()]
      .filter(([id]) => inView.has(id))
      .sort(([, a], [, b]) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      .map(([id]) => id);
    setVisibleIds((current) => (current.length === ordered.length && current.every((id, i) => id === ordered[i]) ? current : ordered));
  }, []);

  const followContent = useCallback(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    if (!placedInitially.current && viewport.scrollHeight > viewport.clientHeight) {
      placedInitially.current = true;
      viewport.scrollTop = pinned.current ? viewport.scrollHeight : 0;
    } else if (options.current.autoScroll && pinned.current) {
      viewport.scrollTop = viewport.scrollHeight;
    }
    lastScrollTop.current = viewport.scrollTop;
    refreshEdges();
  }, [refreshEdges]);

  const onScroll = useCallback(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const toEnd = viewport.scrollHeight - viewport.clientHeight - viewport.scrollTop;
    // Growth never scrolls; only a move towards the start lets go of the end.
    if (toEnd <= options.current.scrollEdgeThreshold) pinned.current = true;
    else if (viewport.scrollTop < lastScrollTop.current) pinned.current = false;
    lastScrollTop.current = viewport.scrollTop;
    refreshEdges();
  }, [refreshEdges]);

  const resizeObserver = useRef<ResizeObserver | null>(null);
  const observeSizes = useCallback(() => {
    resizeObserver.current?.disconnect();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => followContent());
    if (viewportRef.current) observer.observe(viewportRef.current);
    if (contentRef.current) observer.observe(contentRef.current);
    resizeObserver.current = observer;
  }, [followContent]);

  const bindViewport = useCallback<RefCallback<HTMLElement>>(
    (element) => {
      viewportRef.current?.removeEventListener('scroll', onScroll);
      intersection.current?.disconnect();
      intersection.current = null;
      viewportRef.current = element;
      if (element) {
        element.addEventListener('scroll', onScroll, { passive: true });
        if (typeof IntersectionObserver !== 'undefined') {
          intersection.current = new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                const id = (entry.target as HTMLElement).dataset.messageId;
                if (id === undefined) continue;
                if (entry.isIntersecting) idsInView.current.add(id);
                else idsInView.current.delete(id);
              }
              refreshVisible();
            },
            { root: element },
          );
          for (const item of items.current.values()) intersection.current.observe(item);
        }
      }
      observeSizes();
      followContent();
    },
    [onScroll, observeSizes, followContent, refreshVisible],
  );

  const bindContent = useCallback<RefCallback<HTMLElement>>(
    (element) => {
      contentRef.current = element;
      observeSizes();
    },
    [observeSizes],
  );

  const registerItem = useCallback(
    (messageId: string, element: HTMLElement) => {
      items.current.set(messageId, element);
      intersection.current?.observe(element);
      return () => {
        intersection.current?.unobserve(element);
        if (items.current.get(messageId) === element) items.current.delete(messageId);
        if (idsInView.current.delete(messageId)) refreshVisible();
      };
    },
    [refreshVisible],
  );

  const scrollToItem = useCallback((messageId: string, scrollOptions: ScrollToItemOptions = {}) => {
    const viewport = viewportRef.current;
    const item = items.current.get(messageId);
    if (!viewport || !item) return false;
    const box = viewport.getBoundingClientRect();
    const itemBox = item.getBoundingClientRect();
    const top = itemScrollTop(
      { scrollTop: viewport.scrollTop, scrollHeight: viewport.scrollHeight, clientHeight: viewport.clientHeight, top: box.top, bottom: box.bottom },
      itemBox,
      scrollOptions,
    );
    pinned.current = viewport.scrollHeight - viewport.clientHeight - top <= options.current.scrollEdgeThreshold;
    viewport.scrollTo({ top, behavior: scrollOptions.behavior ?? 'auto' });
    refreshEdges();
    return true;
  }, [refreshEdges]);

  const scrollToEdge = useCallback((edge: ScrollPosition, behavior: ScrollBehavior = 'smooth') => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    pinned.current = edge === 'end';
    viewport.scrollTo({ top: edge === 'end' ? viewport.scrollHeight : 0, behavior });
    refreshEdges();
  }, [refreshEdges]);

  useEffect(
    () => () => {
      resizeObserver.current?.disconnect();
      intersection.current?.disconnect();
    },
    [],
  );

  const registry = useMemo<Registry>(
    () => ({ bindViewport, bindContent, registerItem, scrollToItem, scrollToEdge, viewport: () => viewportRef.current }),
    [bindViewport, bindContent, registerItem, scrollToItem, scrollToEdge],
  );

  return (
    <RegistryContext.Provider value={registry}>
      <EdgesContext.Provider value={edges}>
        <VisibleContext.Provider value={visibleIds}>{children}</VisibleContext.Provider>
      </EdgesContext.Provider>
    </RegistryContext.Provider>
  );
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('Message scroller parts must be inside a MessageScrollerProvider');
  return registry;
}

export function useScrollerRegistry(): Registry {
  return useRegistry();
}

export function useScrollEdges(): ScrollEdges {
  return useContext(EdgesContext) ?? NO_EDGES;
}

/** The scroller's operations and state, for callers inside its provider. */
export function useMessageScroller(): MessageScrollerView {
  const { scrollToItem, scrollToEdge, viewport } = useRegistry();
  const edges = useScrollEdges();
  const visibleIds = useContext(VisibleContext);
  return useMemo(() => ({ scrollToItem, scrollToEdge, viewport, visibleIds, ...edges }), [scrollToItem, scrollToEdge, viewport, visibleIds, edges]);
}

/** One ref callback that feeds several refs. */
export function mergeRefs<T>(...refs: (Ref<T> | undefined)[]): RefCallback<T> {
  return (value) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref) (ref as { current: T | null }).current = value;
    }
  };
}
