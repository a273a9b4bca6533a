// The proxy section's draft of both rules: when it counts as changed, what a discovery of local
// proxies does to one card, and how a found proxy is listed in the picker.
import { DEFAULT_PROXY_RULE, type DiscoveredProxy, type ProxyMode, type ProxyPrefs, type ProxyRule } from '@oskel/contracts';

export type ProxyCardId = keyof ProxyPrefs;
export const PROXY_CARD_IDS: readonly ProxyCardId[] = ['ai', 'app'];

export function defaultProxyPrefs(): ProxyPrefs {
  return { ai: { ...DEFAULT_PROXY_RULE }, app: { ...DEFAULT_PROXY_RULE } };
}

/** Equal by JSON text, so the order of fields counts, as does an empty field the other lacks. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export type ProxyCandidates = Readonly<Record<ProxyCardId, readonly DiscoveredProxy[]>>;
export const NO_CANDIDATES: ProxyCandidates = Object.freeze({ ai: [], app: [] });

export interface DiscoveryOutcome {
  rule: ProxyRule;
  /** Kept for the picker only when more than one proxy was found. */
  candidates: readonly DiscoveredProxy[];
  status: { key: string; values?: Record<string, string | number> };
}

export function fillProxyFromDiscovery(rule: ProxyRule, found: readonly DiscoveredProxy[]): DiscoveryOutcome {
  if (found.length === 0) return { rule, candidates: [], status: { key: 'proxy.discoverNone' } };
  const filled = { ...rule, server: found[0].url };
  if (found.length === 1) return { rule: filled, candidates: [], status: { key: 'proxy.discoverFilled', values: { url: found[0].url } } };
  return { rule: filled, candidates: [...found], status: { key: 'proxy.discoverMany', values: { count: found.length } } };
}

export function candidateLabel(candidate: DiscoveredProxy): string {
  return `${candidate.source === 'env' ? 'env' : candidate.label} · ${candidate.url}`;
}

/** The picker's value: the typed server, or the first candidate while none is typed. */
export function pickerValue(server: string | undefined, candidates: readonly DiscoveredProxy[]): string {
  const typed = (server ?? '').trim();
  return typed !== '' ? typed : (candidates[0]?.url ?? '');
}

export function withMode(rule: ProxyRule, mode: ProxyMode): ProxyRule {
  return { ...rule, mode };
}
