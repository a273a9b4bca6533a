// The Discover tab's catalogue: first-page searches (320 ms after typing, at once on a tab or type
// change) where only the newest counts, and further pages asked by an observer of the end marker.
// A page that brings nothing new ends the paging; a failed page is asked again only after a wait
// that doubles from 1 s up to 30 s, so a marker that stays in view does not hammer the registry.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CatalogPackage, CatalogSearchResult } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { appendCatalogPage, CATALOG_PAGE_SIZE, catalogRetryDelayMs, MORE_ROOT_MARGIN, SEARCH_DEBOUNCE_MS, type CatalogType } from './catalog-rules';

function searchCatalog(type: CatalogType, query: string, from: number): Promise<CatalogSearchResult> {
  const bridge = getDesktopBridge();
  if (!bridge) return Promise.reject(new Error(''));
  const trimmed = query.trim();
  const text = trimmed === '' ? undefined : trimmed;
  return type === 'mcp' ? bridge.mcp.searchCatalog(text, CATALOG_PAGE_SIZE, from) : bridge.packages.searchCatalog(text, CATALOG_PAGE_SIZE, from);
}

const entriesOf = (reply: CatalogSearchResult | undefined): CatalogPackage[] => (Array.isArray(reply?.packages) ? reply.packages : []);
const totalOf = (reply: CatalogSearchResult | undefined): number => (typeof reply?.total === 'number' && Number.isFinite(reply.total) ? reply.total : 0);

export interface CatalogSearch {
  query: string;
  type: CatalogType;
  results: CatalogPackage[];
  total: number;
  searching: boolean;
  loadingMore: boolean;
  error: string | null;
  moreToLoad: boolean;
  /** The search text; a search follows 320 ms after the last change while the tab is shown. */
  changeQuery(text: string): void;
  changeType(type: CatalogType): void;
  /** The first page for the current text and type, at once. */
  searchNow(): void;
  /** The element after the last hit, watched for further pages. */
  endMarkerRef(element: HTMLElement | null): void;
}

export function useCatalogSearch(active: boolean, failedText: string): CatalogSearch {
  const [query, setQuery] = useState('');
  const [type, setType] = useState<CatalogType>('plugin');
  const [results, setResults] = useState<CatalogPackage[]>([]);
  const [total, setTotal] = useState(0);
  const [searching, setSearching] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [retryRound, setRetryRound] = useState(0);
  const [endMarker, setEndMarker] = useState<HTMLElement | null>(null);

  // What the async steps read after their awaits.
  const latest = useRef({ query, type, results, searching, failedText });
  latest.current.query = query;
  latest.current.type = type;
  latest.current.failedText = failedText;
  const counter = useRef(0);
  const moreInFlight = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retry = useRef<{ failures: number; notBefore: number; timer?: ReturnType<typeof setTimeout> }>({ failures: 0, notBefore: 0 });

  const keepResults = (next: CatalogPackage[]) => {
    latest.current.results = next;
    setResults(next);
  };
  const keepSearching = (value: boolean) => {
    latest.current.searching = value;
    setSearching(value);
  };
  const resetRetry = () => {
    clearTimeout(retry.current.timer);
    retry.current = { failures: 0, notBefore: 0 };
  };

  const searchFirstPage = useCallback(async (text: string, catalogue: CatalogType) => {
    clearTimeout(debounce.current);
    const round = ++counter.current;
    keepSearching(true);
    setError(null);
    setLoadingMore(false);
    moreInFlight.current = false;
    resetRetry();
    try {
      const reply = await searchCatalog(catalogue, text, 0);
      if (counter.current !== round) return;
      keepResults(entriesOf(reply));
      setTotal(totalOf(reply));
    } catch (failure) {
      if (counter.current !== round) return;
      keepResults([]);
      setTotal(0);
      setError(errorMessageOr(failure, latest.current.failedText));
    } finally {
      if (counter.current === round) keepSearching(false);
    }
  }, []);

  const loadMore = useCallback(async () => {
    const shown = latest.current.results;
    if (latest.current.searching || moreInFlight.current || Date.now() < retry.current.notBefore) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    const round = counter.current;
    const from = shown.length;
    try {
      const reply = await searchCatalog(latest.current.type, latest.current.query, from);
      if (counter.current !== round) return;
      retry.current.failures = 0;
      const joined = appendCatalogPage(shown, entriesOf(reply));
      if (joined.added === 0) {
        setTotal(from);
      } else {
        keepResults(joined.results);
        setTotal(totalOf(reply));
      }
    } catch (failure) {
      if (counter.current !== round) return;
      setError(errorMessageOr(failure, latest.current.failedText));
      const failures = retry.current.failures + 1;
      const wait = catalogRetryDelayMs(failures);
      clearTimeout(retry.current.timer);
      retry.current = { failures, notBefore: Date.now() + wait, timer: setTimeout(() => setRetryRound((n) => n + 1), wait) };
    } finally {
      if (counter.current === round) {
        moreInFlight.current = false;
        setLoadingMore(false);
      }
    }
  }, []);

  useEffect(
    () => () => {
      // Replies after the page was left find a newer round and are dropped.
      counter.current += 1;
      clearTimeout(debounce.current);
      clearTimeout(retry.current.timer);
    },
    [],
  );

  const moreToLoad = results.length < total;

  useEffect(() => {
    if (!active || !moreToLoad || searching || !endMarker || typeof IntersectionObserver === 'undefined') return;
    const root = endMarker.closest('.page-body');
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) void loadMore();
      },
      { root, rootMargin: MORE_ROOT_MARGIN, threshold: 0 },
    );
    observer.observe(endMarker);
    return () => observer.disconnect();
  }, [active, moreToLoad, searching, loadingMore, results.length, query, endMarker, retryRound, loadMore]);

  return {
    query,
    type,
    results,
    total,
    searching,
    loadingMore,
    error,
    moreToLoad,
    changeQuery(text) {
      setQuery(text);
      latest.current.query = text;
      clearTimeout(debounce.current);
      if (!active) return;
      debounce.current = setTimeout(() => void searchFirstPage(text, latest.current.type), SEARCH_DEBOUNCE_MS);
    },
    changeType(next) {
      setType(next);
      latest.current.type = next;
      if (active) void searchFirstPage(latest.current.query, next);
    },
    searchNow() {
      void searchFirstPage(latest.current.query, latest.current.type);
    },
    endMarkerRef: setEndMarker,
  };
}
