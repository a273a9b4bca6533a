// The providers' authentication state and the two dialogs that change it: one provider's API key
// and sign-in button, and the running OAuth login. Draws nothing else: its child gets the list
// and the way to open the key dialog. Keys and prompt answers go out and are never read back.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ProviderAuthSummary, ProviderOAuthEvent } from '@oskel/contracts';
import { desktopBridge, getDesktopBridge } from '../../core/bridge';
import { errorMessageOr } from '../../core/host-status';
import { useAppStoreApi } from '../../core/store';
import type { SettingsTranslate } from '../page/settings-page-props';
import { leaksSecrets, oauthUpdateUrl, opensByItself, reduceOAuthFlow, type OAuthFlowState } from './oauth-flow';
import { ProviderConfigDialog } from './provider-config-dialog';
import { ProviderOAuthDialog } from './provider-oauth-dialog';

export interface ProviderAuthApi {
  /**
   * Undefined when the current list has no such provider, which includes the time before the first
   * list arrives.
   */
  getProvider(provider: string): ProviderAuthSummary | undefined;
  loading: boolean;
  openConfig(provider: string): void;
  refresh(): Promise<void>;
}

export interface ProviderAuthHostProps {
  tr: SettingsTranslate;
  /**
   * Awaited before each refresh asks for the list; a rejection is shown as a list failure and
   * leaves the old list in place.
   */
  onEnsureHost: () => Promise<unknown>;
  children: (auth: ProviderAuthApi) => ReactNode;
}

export const LEAKED_SECRETS_MESSAGE = 'Provider projection leaked secrets';

/** A provider list the page may keep; one naming a credential field is refused whole, and no list is a failure. */
function checkedList(list: ProviderAuthSummary[]): ProviderAuthSummary[] {
  // The declared type is not checked at run time, so a value that is no array is turned into a
  // throw here, which the callers' catch handlers report.
  if (!Array.isArray(list)) throw new Error('');
  if (leaksSecrets(list)) throw new Error(LEAKED_SECRETS_MESSAGE);
  return list;
}

function newOperationId(): string {
  return globalThis.crypto.randomUUID();
}

export function ProviderAuthHost({ tr, onEnsureHost, children }: ProviderAuthHostProps) {
  const store = useAppStoreApi();
  const showError = useCallback((text: string) => store.getState().showAppError(text), [store]);
  const [providers, setProviders] = useState<ProviderAuthSummary[]>([]);
  // A count, not a flag: two overlapping requests take it 0, 1, 2, 1, 0, and loading falls only at
  // the final 0.
  const [busyCount, setBusyCount] = useState(0);
  const [configProvider, setConfigProvider] = useState<ProviderAuthSummary | null>(null);
  const [flow, setFlowState] = useState<OAuthFlowState | null>(null);
  const [awaiting, setAwaiting] = useState(false);
  // Mirrors the flow state for code that outlives a render. The event listener and the async
  // handlers would otherwise see the flow of the render that created them.
  const flowRef = useRef<OAuthFlowState | null>(null);
  // Id of the login whose events are accepted. Null after the dialog closes, so late events of
  // that login are dropped.
  const activeOperation = useRef<string | null>(null);
  const openedUrls = useRef(new Set<string>());
  const ensureHost = useRef(onEnsureHost);
  // Keeps the newest callback reachable without making it a dependency of refresh. Otherwise a
  // parent passing a new function on every render would change refresh and set off the listing
  // effect again.
  ensureHost.current = onEnsureHost;
  const loading = busyCount > 0;

  // Writes the ref before the state, so a second event that arrives before the next render still
  // builds on the first one's result. Change the flow through this function only, or the two drift
  // apart.
  const setFlow = useCallback((next: OAuthFlowState | null) => {
    flowRef.current = next;
    setFlowState(next);
  }, []);

  /** Runs a request with the loading flag up; requests that overlap keep it up until the last ends. */
  const whileLoading = useCallback(async (work: () => Promise<void>) => {
    setBusyCount((count) => count + 1);
    try {
      await work();
    } finally {
      setBusyCount((count) => count - 1);
    }
  }, []);

  const refresh = useCallback(
    () =>
      whileLoading(async () => {
        try {
          await ensureHost.current();
          setProviders(checkedList(await desktopBridge().providers.list()));
        } catch (error) {
          showError(errorMessageOr(error, 'Failed to list providers'));
        }
      }),
    [whileLoading, showError],
  );

  // Loads the list on mount. It runs again only if refresh changes identity, which follows the
  // store.
  useEffect(() => {
    void refresh();
  }, [refresh]);

  useEffect(() => {
    const bridge = getDesktopBridge();
    if (!bridge) return;
    // The return value of the subscription becomes the effect's cleanup, run by React on unmount
    // or before subscribing again.
    return bridge.providers.onOAuthEvent((event: ProviderOAuthEvent) => {
      if (event.operationId !== activeOperation.current) return;
      setAwaiting(false);
      // Taken before the reduction. The address check compares just operation and provider, which
      // the reducer never changes, so the earlier flow serves as well.
      const current = flowRef.current;
      if (current) setFlow(reduceOAuthFlow(current, event));
      const url = oauthUpdateUrl(event.update);
      if (url !== undefined && opensByItself(url, event, current, openedUrls.current)) {
        // Recorded before the open call settles, so a repeated event with the same address does
        // not open a second page. A failed open is not retried by itself; the dialog's button
        // remains.
        openedUrls.current.add(url);
        bridge.workspace.openExternal(url).catch((error: unknown) => showError(errorMessageOr(error, 'Failed to open OAuth URL')));
      }
      // A finished login changes the provider's state, so the list is fetched again. This bypasses
      // whileLoading, so the page's controls are not disabled meanwhile.
      if (event.update.stage === 'complete') {
        bridge.providers
          .list()
          .then((list) => setProviders(checkedList(list)))
          .catch((error: unknown) => showError(errorMessageOr(error, 'Failed to refresh providers')));
      }
    });
  }, [setFlow, showError]);

  const openConfig = useCallback(
    (provider: string) => {
      const summary = providers.find((entry) => entry.provider === provider);
      if (!summary) showError(`Provider ${provider} is unavailable`);
      else setConfigProvider(summary);
    },
    [providers, showError],
  );

  const closeProviderConfig = () => {
    // Any running request blocks closing, a plain refresh included, because they share one count.
    if (!loading) setConfigProvider(null);
  };

  /** Keeps the dialog on the provider's new state from a returned list. */
  const adoptReturnedList = (provider: string, list: ProviderAuthSummary[]) => {
    setProviders(list);
    // Uses the state at the time of the update: a dialog since closed or moved to another provider
    // stays as it is. If the list no longer has the provider, the summary already open is kept.
    setConfigProvider((open) => (open?.provider === provider ? (list.find((entry) => entry.provider === provider) ?? open) : open));
  };

  // Surrounding spaces are cut before sending, so " abc " is stored as "abc", and a blank key
  // never reaches the bridge. The field is cleared after the request and the list check succeed;
  // on failure the typed key stays for another try.
  const saveProviderApiKey = (provider: ProviderAuthSummary | null, typedKey: string, clearField: () => void) => {
    if (!provider || typedKey.trim() === '') {
      showError(tr('auth.apiKeyRequired'));
      return;
    }
    void whileLoading(async () => {
      try {
        adoptReturnedList(provider.provider, checkedList(await desktopBridge().providers.setApiKey(provider.provider, typedKey.trim())));
        clearField();
      } catch (error) {
        showError(errorMessageOr(error, 'Failed to save API key'));
      }
    });
  };

  const clearProviderCredentials = (provider: string) =>
    void whileLoading(async () => {
      try {
        adoptReturnedList(provider, checkedList(await desktopBridge().providers.clearAuth(provider)));
      } catch (error) {
        showError(errorMessageOr(error, 'Failed to clear auth'));
      }
    });

  const startOAuthLogin = async (summary: ProviderAuthSummary) => {
    const operationId = newOperationId();
    // Set before the request goes out, because events may arrive before startOAuth resolves and
    // would be dropped without a matching id.
    activeOperation.current = operationId;
    openedUrls.current = new Set();
    setAwaiting(true);
    setConfigProvider(null);
    setFlow({ operationId, provider: summary.provider, displayName: summary.displayName });
    try {
      await desktopBridge().providers.startOAuth(summary.provider, operationId);
    } catch (error) {
      setAwaiting(false);
      const current = flowRef.current;
      // The user may have closed the dialog or begun another login while the request ran. Only the
      // flow with this id takes the error.
      if (current?.operationId === operationId) setFlow({ ...current, terminal: 'error', message: errorMessageOr(error, 'Failed to start OAuth login') });
    }
  };

  const answerOAuthPrompt = async (promptId: string, value: string) => {
    const current = flowRef.current;
    if (!current) return;
    // Stays up after a successful send; the next event of the login lowers it. A failed send
    // lowers it at once so the user can answer again.
    setAwaiting(true);
    try {
      await desktopBridge().providers.respondOAuth(current.operationId, promptId, value, false);
    } catch (error) {
      setAwaiting(false);
      showError(errorMessageOr(error, 'Failed to continue OAuth login'));
    }
  };

  const closeOAuthDialog = () => {
    const taken = flowRef.current;
    // Cleared first, so events that the cancellation itself causes cannot touch the closed flow.
    // The cancel request goes out only for a login without an outcome, and its failure is ignored
    // since the dialog is already gone.
    activeOperation.current = null;
    setFlow(null);
    setAwaiting(false);
    if (taken && !taken.terminal) desktopBridge().providers.cancelOAuth(taken.operationId).catch(() => undefined);
  };

  // The children receive the same object until the list, the loading flag or a callback changes.
  const api = useMemo<ProviderAuthApi>(
    () => ({
      getProvider: (provider) => providers.find((entry) => entry.provider === provider),
      loading,
      openConfig,
      refresh,
    }),
    [providers, loading, openConfig, refresh],
  );

  return (
    <>
      {children(api)}
      <ProviderConfigDialog
        tr={tr}
        provider={configProvider}
        loading={loading}
        signInOpen={flow !== null}
        onClose={closeProviderConfig}
        onSaveKey={saveProviderApiKey}
        onClear={clearProviderCredentials}
        onSignIn={(summary) => void startOAuthLogin(summary)}
      />
      <ProviderOAuthDialog tr={tr} flow={flow} awaiting={awaiting} onAnswer={(promptId, value) => void answerOAuthPrompt(promptId, value)} onClose={closeOAuthDialog} />
    </>
  );
}
