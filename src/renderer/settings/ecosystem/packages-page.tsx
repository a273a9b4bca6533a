// The packages view: the Installed tab with the configured pi packages and the MCP servers, and
// the Discover tab that searches the npm registry for either and installs a hit. Package
// operations run in the App (props), which reports them; MCP actions and searches are the page's.
// All of its state goes when the page is left.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CatalogPackage, McpConfig, PackageInfo, PackageInstallOptions, PackageScope, PackageUpdateInfo } from '@oskel/contracts';
import { getDesktopBridge } from '../../core/bridge';
import { Button, openExternalLink, Switch, Tabs, TabsList, TabsTrigger } from '../../core/kit';
import { translator } from '../../core/messages/messages';
import { SettingsSearch, SettingsSelect } from '../../core/settings-kit';
import { bareCatalogName, installedSourceSet, isCatalogEntryInstalled, PI_PACKAGE_GALLERY_URL, type CatalogType } from './catalog-rules';
import { CatalogCard } from './catalog-card';
import { EcoCard, EcoEmpty, EcoHeading, EcoPage } from './eco-page';
import { McpServerList } from './mcp-server-list';
import { useCatalogSearch } from './use-catalog-search';

export interface PackagesPageProps {
  locale: string;
  packages: PackageInfo[];
  loading: boolean;
  onRefresh: () => Promise<void> | void;
  onInstall: (source: string, scope: PackageScope, options?: PackageInstallOptions) => Promise<void>;
  onRemove: (source: string, scope: PackageScope) => Promise<void> | void;
  /**
   * Called without a source by the button that updates everything, and with one by a single card.
   */
  onUpdate: (source?: string) => Promise<void>;
  /**
   * The page keeps just the `source` of each update found.
   */
  onCheckUpdates: () => Promise<PackageUpdateInfo[]>;
  onSetEnabled: (source: string, scope: PackageScope, enabled: boolean) => Promise<void> | void;
}

type PackagesTab = 'installed' | 'discover';

/**
 * Shown until the first successful read, so the list and the installed check have a record to look
 * into from the first render.
 */
const EMPTY_MCP: McpConfig = { mcpServers: {} };

/** Calls whose failure the App has already shown, or that show none. */
const quietly = (run: () => unknown) => {
  // Starting inside `then` turns a synchronous throw into a rejection, so the one `catch` covers
  // both kinds of failure. It also means `run` starts a microtask later, not during the click.
  void Promise.resolve()
    .then(run)
    .catch(() => undefined);
};

/**
 * Package data comes in through props, while MCP data is read over the bridge into `mcp`. Most
 * actions run through `pageAction`, which holds the shared `busy` lock; toggling, removing and
 * refreshing packages go through `quietly` and rely on the App's `loading` instead.
 */
export function PackagesPage(props: PackagesPageProps) {
  const { packages, loading } = props;
  const tr = translator(props.locale);
  const [tab, setTab] = useState<PackagesTab>('installed');
  const [trial, setTrial] = useState(false);
  const [busy, setBusy] = useState(false);
  // Holds sources without their scope, so a source configured in both scopes is marked on both
  // cards.
  const [updates, setUpdates] = useState<ReadonlySet<string>>(new Set());
  // Tells "checked, nothing found" from "not checked yet"; an empty `updates` alone could mean
  // either.
  const [updatesChecked, setUpdatesChecked] = useState(false);
  // The source of the one hit being installed, or null. It marks that card, while `busy` locks
  // them all.
  const [installingSource, setInstallingSource] = useState<string | null>(null);
  const [scope, setScope] = useState<PackageScope>('global');
  const [mcp, setMcp] = useState<McpConfig>(EMPTY_MCP);
  // Set after a server is installed, switched or updated, and cleared by a successful runtime
  // reload after a removal.
  const [mcpPending, setMcpPending] = useState(false);
  const catalog = useCatalogSearch(tab === 'discover', tr('packages.discoverFailed'));
  // Actions can finish after the page was left. Code that sets state after an await looks here
  // first.
  const mounted = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: React's Strict Mode runs the cleanup and then the
    // effect again in development, which would otherwise leave it false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Built once per package list and shared by all hits, instead of going through the packages
  // again for each card.
  const installedSources = useMemo(() => installedSourceSet(packages), [packages]);

  // Does not reject: a failed call, an absent bridge or a config without an `mcpServers` object
  // leaves `mcp` as it is. Callers can therefore await it and still go on to set the pending mark.
  async function readMcpConfig(): Promise<void> {
    try {
      const config = await getDesktopBridge()?.mcp.getConfig();
      if (mounted.current && config && typeof config.mcpServers === 'object' && config.mcpServers !== null) setMcp(config);
    } catch {
      // The last configuration stays.
    }
  }

  // Runs on the first render and on each return to the Installed tab. The Discover tab does not
  // read again; it judges MCP hits by the `mcp` already held.
  useEffect(() => {
    if (tab === 'installed') void readMcpConfig();
  }, [tab]);

  /** A page action: busy while it runs; failures were shown by the App or are silent. */
  async function pageAction(run: () => Promise<void>): Promise<void> {
    // A plain flag, not a counter: if two actions overlapped, the first to end would unlock the
    // page. The buttons that start these actions are disabled while it is set.
    setBusy(true);
    try {
      await run();
    } catch {
      // Nothing further here.
    } finally {
      // In `finally`, so a failure or an early return inside `run` unlocks the page too.
      if (mounted.current) setBusy(false);
    }
  }

  // The tab strip may report one choice twice (press, then focus) before it re-renders.
  const shownTab = useRef<PackagesTab>('installed');
  // Compares with the ref and not with `tab`, because `tab` keeps its old value until the next
  // render. On a double report of "discover" the first call updates the ref at once and the second
  // returns, so only one search starts.
  const selectTab = (next: string) => {
    if ((next !== 'installed' && next !== 'discover') || next === shownTab.current) return;
    shownTab.current = next;
    setTab(next);
    if (next === 'discover') catalog.searchNow();
  };

  const checkUpdates = () =>
    pageAction(async () => {
      // A rejection here skips the lines below, so the result of an earlier check stays on show.
      const found = await props.onCheckUpdates();
      if (!mounted.current) return;
      // Replaces the earlier marks instead of adding to them; an answer that is no array counts as
      // no updates.
      setUpdates(new Set((Array.isArray(found) ? found : []).map((update) => update.source)));
      setUpdatesChecked(true);
    });

  const update = (source?: string) =>
    pageAction(async () => {
      // The marks change only after this succeeds; a failed update leaves its package marked, so
      // it can be tried again.
      await props.onUpdate(source);
      if (!mounted.current) return;
      // Works on the current set, not the one from the click, since time passed during the await.
      // The copy matters because React skips a state value that is the same object. With marks for
      // a and b, updating a leaves b; updating without a source clears both.
      setUpdates((current) => {
        if (source === undefined) return new Set();
        const next = new Set(current);
        next.delete(source);
        return next;
      });
      setUpdatesChecked(true);
    });

  const installFromCatalog = (entry: CatalogPackage) => {
    // Read once, so the whole install follows the type shown when the button was pressed.
    const type = catalog.type;
    setInstallingSource(entry.source);
    void pageAction(async () => {
      try {
        if (type === 'mcp') {
          const bridge = getDesktopBridge();
          // Leaves through both `finally` blocks, so the installing mark and the busy flag are
          // still cleared.
          if (!bridge) return;
          await bridge.mcp.installServer(bareCatalogName(entry.name), entry.name);
          // Reading again is what turns the hit's button to "installed", as that check goes by
          // `mcp`.
          await readMcpConfig();
          if (mounted.current) setMcpPending(true);
        } else {
          // A rejection skips the refresh below and ends in `pageAction`. The scope is the one
          // chosen in the toolbar, and options are passed only for a trial.
          await props.onInstall(entry.source, scope, trial ? { temporary: true } : undefined);
          // Not awaited: the install counts as finished without waiting for the list, and a failed
          // refresh does not turn it into a failure.
          quietly(props.onRefresh);
        }
      } finally {
        // Runs before `pageAction` clears `busy`, so the card loses its mark no later than the
        // page is unlocked.
        if (mounted.current) setInstallingSource(null);
      }
    });
  };

  // Does nothing without a bridge. If a call in `run` fails, the steps after it are skipped, so a
  // change that did not go through is not marked as pending.
  const mcpAction = (run: (bridge: NonNullable<ReturnType<typeof getDesktopBridge>>) => Promise<void>) =>
    void pageAction(async () => {
      const bridge = getDesktopBridge();
      if (bridge) await run(bridge);
    });

  // Created on every render but placed only in the Installed tab, below the packages and also when
  // there are none.
  const mcpList = (
    <McpServerList
      locale={props.locale}
      servers={mcp}
      dirty={mcpPending}
      busy={busy}
      onSetEnabled={(name, enabled) =>
        mcpAction(async (bridge) => {
          // The switch is saved first and the file read afterwards, so the card shows what was
          // stored and not what was asked for.
          await bridge.mcp.setEnabled(name, enabled);
          await readMcpConfig();
          if (mounted.current) setMcpPending(true);
        })
      }
      onUpdate={(name) =>
        mcpAction(async (bridge) => {
          // The configuration is not read again here; the cards keep what they show and only the
          // pending mark changes.
          await bridge.mcp.updateServer(name);
          if (mounted.current) setMcpPending(true);
        })
      }
      onRemove={(name) =>
        mcpAction(async (bridge) => {
          await bridge.mcp.removeServer(name);
          await readMcpConfig();
          // The one MCP action that reloads the runtime itself. Both outcomes become a boolean, so
          // a failed reload does not throw past the line that sets the mark.
          const reloaded = await bridge.runtime.reload().then(
            () => true,
            () => false,
          );
          // A successful reload also clears a mark left by earlier changes; a failed one sets it.
          if (mounted.current) setMcpPending(!reloaded);
        })
      }
    />
  );

  // Decides the refresh button's text only. A running page action disables that button without
  // changing its label.
  const refreshing = loading || catalog.searching;
  const actions = (
    <>
      <Button
        size="sm"
        variant="secondary"
        data-testid="packages-refresh"
        disabled={loading || busy || catalog.searching}
        onClick={() => (tab === 'discover' ? catalog.searchNow() : quietly(props.onRefresh))}
      >
        {tr(refreshing ? 'packages.loading' : 'packages.refresh')}
      </Button>
      {tab === 'installed' && (
        <Button
          size="sm"
          variant="secondary"
          data-testid="packages-check-updates"
          title={tr('packages.checkUpdatesHint')}
          disabled={loading || busy || packages.length === 0}
          onClick={() => void checkUpdates()}
        >
          {tr('packages.checkUpdates')}
        </Button>
      )}
      {tab === 'installed' && updatesChecked && updates.size > 0 && (
        <Button size="sm" data-testid="packages-update-all" disabled={loading || busy} onClick={() => void update()}>
          {tr('packages.updateAllAvailable')}
        </Button>
      )}
    </>
  );

  return (
    <EcoPage testId="packages-page" title={tr('packages.title')} actions={actions}>
      <Tabs value={tab} onValueChange={selectTab}>
        <TabsList variant="line" className="eco-tabs">
          <TabsTrigger value="installed" data-testid="packages-tab-installed">
            {tr('packages.tab.installed')}
          </TabsTrigger>
          <TabsTrigger value="discover" data-testid="packages-tab-discover">
            {tr('packages.tab.discover')}
          </TabsTrigger>
        </TabsList>
      </Tabs>

      {tab === 'installed' ? (
        <div className="eco-tab-body" data-testid="packages-installed">
          {packages.length === 0 ? (
            <EcoEmpty testId="packages-empty" title={tr('packages.emptyTitle')} body={tr('packages.emptyBody')} />
          ) : (
            <div className="eco-group">
              <EcoHeading>{tr('packages.installedSection')}</EcoHeading>
              {updatesChecked && (
                <p className="eco-notice" data-testid="packages-update-summary">
                  {updates.size === 0 ? tr('packages.updateCheckedNone') : tr('packages.updateAvailableCount', { n: updates.size })}
                </p>
              )}
              {packages.map((info) => (
                <InstalledPackageCard
                  key={`${info.scope}:${info.source}`}
                  info={info}
                  tr={tr}
                  disabled={loading || busy}
                  updatesChecked={updatesChecked}
                  hasUpdate={updates.has(info.source)}
                  onSetEnabled={() => quietly(() => props.onSetEnabled(info.source, info.scope, !info.enabled))}
                  onUpdate={() => void update(info.source)}
                  onRemove={() => quietly(() => props.onRemove(info.source, info.scope))}
                />
              ))}
            </div>
          )}
          {mcpList}
        </div>
      ) : (
        <div className="eco-tab-body" data-testid="packages-discover">
          <div className="eco-toolbar">
            <div className="eco-toolbar-search">
              <SettingsSearch value={catalog.query} onChange={catalog.changeQuery} placeholder={tr('packages.discoverSearch')} testId="catalog-search" />
            </div>
            <SettingsSelect
              value={catalog.type}
              size="md"
              testId="catalog-type"
              className="eco-toolbar-select"
              disabled={busy || installingSource !== null}
              options={[
                { value: 'plugin', label: tr('packages.installedSection') },
                { value: 'mcp', label: tr('mcp.scopeLabel') },
              ]}
              onChange={(value) => {
                // The select hands over a plain value; the check keeps anything but the two
                // offered types from reaching the search.
                if (value === 'plugin' || value === 'mcp') catalog.changeType(value as CatalogType);
              }}
            />
            {catalog.type === 'plugin' && (
              <>
                <SettingsSelect
                  value={scope}
                  size="md"
                  testId="catalog-scope"
                  className="eco-toolbar-select"
                  disabled={busy || installingSource !== null}
                  options={[
                    { value: 'global', label: tr('packages.scopeGlobal') },
                    { value: 'project', label: tr('packages.scopeProject') },
                  ]}
                  onChange={(value) => {
                    // The scope applies to later installs from the catalogue. The select is locked
                    // during a running one, and installed packages keep their own scope.
                    if (value === 'global' || value === 'project') setScope(value);
                  }}
                />
                <button type="button" className="eco-link eco-toolbar-link" data-testid="catalog-open-web" onClick={() => openExternalLink(PI_PACKAGE_GALLERY_URL)}>
                  {tr('packages.discoverOpenWeb')}
                </button>
                <label className="eco-trial" title={tr('packages.temporary')}>
                  <Switch size="sm" checked={trial} disabled={loading || busy} aria-label={tr('packages.temporary')} data-testid="catalog-trial" onCheckedChange={setTrial} />
                  <span>{tr('packages.installTemp')}</span>
                </label>
              </>
            )}
          </div>
          {catalog.error !== null && (
            <p className="eco-error" role="alert" data-testid="catalog-error">
              {catalog.error}
            </p>
          )}
          {catalog.results.length === 0 ? (
            catalog.searching ? (
              <p className="eco-notice" data-testid="catalog-loading">
                {tr('packages.discoverLoading')}
              </p>
            ) : (
              <EcoEmpty testId="catalog-empty" title={tr('packages.discoverEmpty')} />
            )
          ) : (
            <div className="eco-group" data-testid="catalog-results">
              {catalog.results.map((entry) => (
                <CatalogCard
                  key={entry.name}
                  entry={entry}
                  type={catalog.type}
                  tr={tr}
                  installed={isCatalogEntryInstalled(entry, catalog.type, installedSources, mcp)}
                  installing={installingSource === entry.source}
                  trial={trial}
                  disabled={busy || loading}
                  onInstall={installFromCatalog}
                />
              ))}
              <div ref={catalog.endMarkerRef} className="eco-end" data-testid="catalog-end">
                {catalog.loadingMore ? tr('packages.discoverLoadingMore') : catalog.moreToLoad ? '' : tr('packages.discoverEnd')}
              </div>
            </div>
          )}
        </div>
      )}
    </EcoPage>
  );
}

interface InstalledPackageCardProps {
  info: PackageInfo;
  tr: ReturnType<typeof translator>;
  disabled: boolean;
  /**
   * Together with `hasUpdate` it gives three cases: not checked, update found, up to date.
   */
  updatesChecked: boolean;
  hasUpdate: boolean;
  /**
   * The page has already bound source and scope into these callbacks, so the card calls them
   * without data of its own.
   */
  onSetEnabled: () => void;
  onUpdate: () => void;
  onRemove: () => void;
}

function InstalledPackageCard({ info, tr, disabled, updatesChecked, hasUpdate, onSetEnabled, onUpdate, onRemove }: InstalledPackageCardProps) {
  // Stays false until a check has run, so the update button can be used without checking first.
  // After a check that found nothing for this source, the button is disabled and says so.
  const upToDate = updatesChecked && !hasUpdate;
  // An absent and an empty path both read as not resolved.
  const path = info.installedPath && info.installedPath !== '' ? info.installedPath : tr('packages.notResolved');
  // The conditional spreads add a chip or nothing while keeping the order fixed. An enabled global
  // npm package with an update, not installed by the app, gets four: enabled, update available,
  // "global", "npm".
  const chips = [
    { label: tr(info.enabled ? 'packages.enabled' : 'packages.disabled'), tone: info.enabled ? ('on' as const) : ('off' as const) },
    ...(hasUpdate ? [{ label: tr('packages.updateAvailable'), tone: 'notice' as const }] : []),
    ...(info.installedByApp ? [{ label: tr('packages.installedByApp') }] : []),
    { label: info.scope },
    { label: info.kind },
  ];
  // A package of kind "local" gets no update button; toggle and remove are there for every kind.
  return (
    <EcoCard
      testId="installed-package-card"
      title={info.source}
      detail={info.filtered ? `${path} · ${tr('packages.filtered')}` : path}
      chips={chips}
      actions={
        <>
          <Button size="sm" variant="secondary" disabled={disabled} data-testid="package-toggle" onClick={onSetEnabled}>
            {tr(info.enabled ? 'packages.disable' : 'packages.enable')}
          </Button>
          {info.kind !== 'local' && (
            <Button
              size="sm"
              variant="secondary"
              disabled={disabled || upToDate}
              data-testid="package-update"
              title={tr(upToDate ? 'packages.upToDate' : 'packages.update')}
              onClick={onUpdate}
            >
              {tr(upToDate ? 'packages.upToDate' : 'packages.update')}
            </Button>
          )}
          <Button size="sm" variant="ghost" className="eco-danger" disabled={disabled} data-testid="package-remove" onClick={onRemove}>
            {tr('packages.remove')}
          </Button>
        </>
      }
    />
  );
}
