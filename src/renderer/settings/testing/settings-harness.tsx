// A page that mounts the settings page on the fake bridge for browser tests: `settingsHarness.mount`
// shows one section over a store of its own, with the application error dialog; the test answers
// and holds the bridge's requests and reads the store.
import { createRoot, type Root } from 'react-dom/client';
import type { RuntimeSnapshot, ServiceTier } from '@oskel/contracts';
import '../../styles.css';
import { createFakeBridge, type BridgeRequestName, type HeldAnswer } from '../../core/bridge/testing/fake-bridge';
import { translate } from '../../core/messages/messages';
import type { Locale } from '../../core/messages/locale';
import { AppStoreProvider, createAppStore, useAppState } from '../../core/store';
import { applyColorMode, type ColorMode } from '../../core/theme';
import { ErrorDialog } from '../../navigation/window-chrome';
import { PiTuiTerminal } from '../../conversation/terminal/pi-tui-terminal';
import { createTerminalViews } from '../../conversation/terminal/pi-tui-view';
import { PetSection } from '../../pet/settings-section/pet-section';
import { SettingsPage } from '../page/settings-page';

/**
 * Renders the settings page in a plain browser page and hands its controls to tests as
 * `window.settingsHarness`. `mount` applies the colour mode, puts the snapshot into the store and
 * makes a fresh React root; `render` then draws Page into that root, and `setLocale` repeats the
 * last render with another language. Callbacks of the page are recorded on the harness, written to
 * the store or ignored. The bridge, the store and the counters belong to the module, so a second
 * `mount` starts from whatever the first one left in them.
 */
const bridge = createFakeBridge({ install: true });
const store = createAppStore();
const terminalViews = createTerminalViews();
let root: Root | undefined;
let ensureHostCalls = 0;
/**
 * The mount last rendered, which `setLocale` copies. It outlives `unmount`, but then there is no
 * root and rendering it does nothing.
 */
let shown: HarnessMount | undefined;

export interface HarnessMount {
  section: string;
  locale?: Locale;
  colorMode?: ColorMode;
  /**
   * Null and omitted act alike: the store keeps the snapshot it has, including one accepted by an
   * earlier mount.
   */
  snapshot?: RuntimeSnapshot | null;
  serviceTier?: ServiceTier;
  /** The agent host start fails with this message. */
  ensureHostFailure?: string;
  /** An open terminal view beside the page, as in the window's terminal mode. */
  terminalView?: boolean;
}

function ErrorSlot({ locale }: { locale: Locale }) {
  // The dialog's open state is derived from the store's error text, so closing it means clearing
  // the error in the store.
  const appError = useAppState((s) => s.appError) ?? '';
  return (
    <ErrorDialog
      open={appError !== ''}
      title={translate(locale, 'error.dialogTitle')}
      message={appError}
      confirmLabel={translate(locale, 'error.dialogOk')}
      onClose={() => store.getState().clearAppError()}
    />
  );
}

function Page({ mount }: { mount: HarnessMount }) {
  const snapshot = useAppState((s) => s.snapshot);
  const status = useAppState((s) => s.status);
  const locale = mount.locale ?? 'en';
  const colorMode = mount.colorMode ?? 'light';
  // Reads the store at the moment of the call without subscribing, so a theme change alone does
  // not redraw Page, while the callbacks still work on the current state.
  const app = () => store.getState();
  return (
    <div className="flex h-screen bg-background text-foreground">
      <SettingsPage
        snapshot={snapshot}
        status={status}
        locale={locale}
        section={mount.section}
        colorMode={colorMode}
        themePreference={colorMode}
        themeSelection={app().themeSelection}
        themeLibrary={app().themeLibrary}
        sidebarTranslucent={false}
        sidebarWidthPx={260}
        accessVisibility={{ default: true, autoReview: true, full: true }}
        accessMode="default"
        showContextUsage={false}
        serviceTier={mount.serviceTier ?? 'default'}
        localePreference={locale}
        onAccessVisibility={() => undefined}
        onAccessMode={() => undefined}
        onShowContextUsage={() => undefined}
        onServiceTierChange={(tier) => harness.serviceTierChanges.push(tier)}
        onEnsureHost={async () => {
          // Counted before any failure below, so attempts that reject are in the total too.
          ensureHostCalls += 1;
          // The requested failure comes first and wins even when the store holds a snapshot.
          if (mount.ensureHostFailure !== undefined) throw new Error(mount.ensureHostFailure);
          const current = store.getState().snapshot;
          if (current) return current;
          throw new Error('No host in this harness');
        }}
        onSnapshot={(next) => app().acceptSnapshot(next)}
        onLocalePreference={() => undefined}
        onThemePreference={() => undefined}
        onThemeSelection={() => undefined}
        onThemeLibrary={() => undefined}
        onThemePreview={() => undefined}
        onTranslucent={() => undefined}
        onSidebarWidth={() => undefined}
        onToggleTrust={() => undefined}
        PetSection={PetSection}
      />
      {mount.terminalView && (
        <div className="settings-harness-terminal" style={{ width: 420, flex: 'none', display: 'flex', height: '100%' }}>
          <PiTuiTerminal sessionFile="/oskel-fixture/sessions/harness.jsonl" cwd="/oskel-fixture/workspace" colorMode={colorMode} views={terminalViews} />
        </div>
      )}
      <ErrorSlot locale={locale} />
    </div>
  );
}

const harness = {
  bridge,
  store,
  serviceTierChanges: [] as ServiceTier[],
  // A getter, because a plain property would keep the number copied when the object was made,
  // which is 0.
  get ensureHostCalls() {
    return ensureHostCalls;
  },
  mount(mount: HarnessMount) {
    applyColorMode(mount.colorMode ?? 'light');
    // Done before the render, so the page's first render already reads this snapshot.
    if (mount.snapshot) store.getState().acceptSnapshot(mount.snapshot);
    // React expects one root per element, so the old one is removed before the next is created on
    // `#root`. This also discards all component state of the previous mount.
    root?.unmount();
    root = createRoot(document.getElementById('root')!);
    shown = mount;
    harness.render(mount);
  },
  /** Switches the page's language, the section staying mounted. */
  setLocale(locale: Locale) {
    // The root and the component types stay the same, so React updates the tree in place instead
    // of rebuilding it.
    if (shown) harness.render({ ...shown, locale });
  },
  render(mount: HarnessMount) {
    shown = mount;
    root?.render(
      <AppStoreProvider store={store}>
        <Page mount={mount} />
      </AppStoreProvider>,
    );
  },
  unmount() {
    root?.unmount();
    // Forgetting the root keeps a later `mount` from unmounting it a second time and turns
    // `render` into a no-op.
    root = undefined;
  },
  held: new Map<string, HeldAnswer>(),
  hold(method: BridgeRequestName) {
    const held = bridge.hold(method);
    // Kept by method name, so holding the same method again replaces the earlier entry in the map.
    harness.held.set(method, held);
    return held;
  },
};

declare global {
  interface Window {
    settingsHarness: typeof harness;
  }
}
window.settingsHarness = harness;
