// The message scroller: a vertical viewport that stays pinned to its end while its content grows,
// scrolls to an item by its message id, and tells which edges it can scroll towards and which
// items are in view. The kit's MessageScroller parts draw it; callers use `useMessageScroller`.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type Ref, type RefCallback } from 'react';
import { nextTask } from '../next-task';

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

const NO_EDGES: ScrollEdges = { canScrollStart: false, canScrollEnd: false, atStart: true, atEnd: true, autoScrolling: false };
const NO_IDS: readonly string[] = [];

/**
 * The edges and the items in view, read by the few parts that show them. Kept outside React's
 * context: a changed context value makes React look through everything below the provider for
 * its readers, a long thread's every row.
 */
interface ScrollState {
  edges(): ScrollEdges;
  visibleIds(): readonly string[];
  subscribe(listener: () => void): () => void;
}

function createScrollState(): ScrollState & { set(edges: ScrollEdges, visibleIds: readonly string[]): void } {
  let edges = NO_EDGES;
  let ids = NO_IDS;
  let told = true;
  const listeners = new Set<() => void>();
  return {
    edges: () => edges,
    visibleIds: () => ids,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(nextEdges, nextIds) {
      if (nextEdges === edges && nextIds === ids) return;
      edges = nextEdges;
      ids = nextIds;
      // Told in a task of their own, once for all the changes of this one: a scroll or a resize
      // within a frame does not draw the parts that show them there and then.
      if (!told) return;
      told = false;
      nextTask(() => {
        told = true;
        for (const listener of listeners) listener();
      });
    },
  };
}

const RegistryContext = createContext<Registry | null>(null);
const StateContext = createContext<ScrollState | null>(null);
const NO_STATE: ScrollState = { edges: () => NO_EDGES, visibleIds: () => NO_IDS, subscribe: () => () => {} };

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
  const [state] = useState(createScrollState);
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
    if (!sameEdges(state.edges(), next)) state.set(next, state.visibleIds());
  }, [state]);

  const refreshVisible = useCallback(() => {
    const inView = idsInView.current;
    const ordered = [...items.current.entries()]
      .filter(([id]) => inView.has(id))
      .sort(([, a], [, b]) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      .map(([id]) => id);
    const current = state.visibleIds();
    if (current.length !== ordered.length || current.some((id, i) => id !== ordered[i])) state.set(state.edges(), ordered);
  }, [state]);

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
      <StateContext.Provider value={state}>{children}</StateContext.Provider>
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
  const state = useContext(StateContext) ?? NO_STATE;
  return useSyncExternalStore(state.subscribe, state.edges);
}

/** The scroller's operations and state, for callers inside its provider. */
export function useMessageScroller(): MessageScrollerView {
  const { scrollToItem, scrollToEdge, viewport } = useRegistry();
  const edges = useScrollEdges();
  const state = useContext(StateContext) ?? NO_STATE;
  const visibleIds = useSyncExternalStore(state.subscribe, state.visibleIds);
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
