// The model ids a custom provider's endpoint offers, fetched while the user sets the provider up.
import type { ProviderModelList, ProviderModelListRequest } from '@oskel/contracts';
import { windowText } from '../windows/window-texts';

export type { ProviderModelList, ProviderModelListRequest };

/**
 * The request's `api` must equal one of these exactly; any other value is refused before anything
 * is sent.
 */
export const MODEL_LIST_APIS: readonly string[] = ['openai-completions', 'openai-responses', 'openai-codex-responses', 'mistral-conversations'];
export const MODEL_LIST_TIMEOUT_MS = 15_000;

/** The base URL without trailing slashes, ending in one "/v1". */
export function modelListBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim().replace(/\/+$/, '');
  return /\/v1$/i.test(trimmed) ? trimmed : `${trimmed}/v1`;
}

export function modelIdsOf(body: unknown): string[] {
  // A null body, or one whose `data` is absent or null, counts as an empty list; any other value
  // that is not an array throws.
  const data = (body as { data?: unknown } | null)?.data ?? [];
  if (!Array.isArray(data)) throw new TypeError('Model list answer has no data list');
  const ids = data
    .map((record) => (record as { id?: unknown } | null)?.id)
    .filter((id): id is string => typeof id === 'string' && id.trim() !== '')
    .map((id) => id.trim());
  return ids.sort(new Intl.Collator().compare);
}

export interface ModelListDeps {
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  timeoutMs?: number;
}

export async function fetchProviderModelList(request: unknown, deps: ModelListDeps): Promise<ProviderModelList> {
  // A request that is not an object becomes an empty one, which then fails the `api` check instead
  // of breaking the destructuring.
  const { baseUrl, api, apiKey } = (typeof request === 'object' && request !== null ? request : {}) as Partial<ProviderModelListRequest>;
  if (typeof api !== 'string' || !MODEL_LIST_APIS.includes(api)) throw new Error(windowText('models.listUnsupported'));
  const url = `${modelListBaseUrl(typeof baseUrl === 'string' ? baseUrl : '')}/models`;
  const key = typeof apiKey === 'string' ? apiKey.trim() : '';
  const headers: Record<string, string> = { Accept: 'application/json', 'User-Agent': 'oskel-desktop' };
  if (key !== '') headers.Authorization = `Bearer ${key}`;

  const controller = new AbortController();
  let timedOut = false;
  // The limit covers the answer's headers and its body.
  const timer = setTimeout(() => {
    // Set before the abort, which rejects the pending fetch or body read with an error of its own;
    // the catch below needs the flag to answer with the timeout text instead.
    timedOut = true;
    controller.abort();
  }, deps.timeoutMs ?? MODEL_LIST_TIMEOUT_MS);
  try {
    const response = await deps.fetch(url, { method: 'GET', headers, signal: controller.signal });
    if (!response.ok) throw new Error(windowText('models.listFailed', { status: response.status }));
    // Awaited inside the try, so the timer still runs while the body is read and a failure there
    // reaches the catch.
    return { models: modelIdsOf(await response.json()) };
  } catch (error) {
    if (timedOut) throw new Error(windowText('models.listTimeout'));
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
