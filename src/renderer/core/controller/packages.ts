// The packages page's operations: install, enable, remove, update and the update check, each with
// its status texts. A package can bring providers and models, so each one ends by reloading them.
import type { PackageInfo, PackageInstallOptions, PackageScope, PackageUpdateInfo } from '@oskel/contracts';
import { translate, type MessageValues } from '../messages/messages';
import type { ControllerContext } from './context';

export interface PackageMethods {
  handleInstallPackage(source: string, scope: PackageScope, options?: PackageInstallOptions): Promise<void>;
  handleSetPackageEnabled(source: string, scope: PackageScope, enabled: boolean): Promise<void>;
  handleRemovePackage(source: string, scope: PackageScope): Promise<void>;
  /** Without a source, every package with an update. */
  handleUpdatePackages(source?: string): Promise<void>;
  handleCheckPackageUpdates(): Promise<PackageUpdateInfo[]>;
}

/**
 * What differs between the operations. `call` must resolve to the complete package list, because
 * its result replaces the one in the store; without `start` the status line keeps its text until
 * the call is done.
 */
interface PackageOperation {
  start?: [key: string, values?: MessageValues];
  call(): Promise<PackageInfo[]>;
  done: [key: string, values?: MessageValues];
  failureKey: string;
}

export function createPackageMethods(ctx: ControllerContext): PackageMethods {
  const app = () => ctx.app.getState();

  /** The shared frame: busy, start status, the call, done status, the reloads; a failure is shown and passed on. */
  async function runOperation(operation: PackageOperation): Promise<void> {
    // The locale is read once, so the start, done and failure texts of one operation stay in one
    // language even if the user switches while it runs.
    const locale = app().locale;
    const text = ([key, values]: [string, MessageValues?]) => translate(locale, key, values);
    app().setEcoLoading(true);
    if (operation.start) app().setStatus(text(operation.start));
    try {
      app().setPackages(await operation.call());
      app().setStatus(text(operation.done));
      const bridge = ctx.bridge();
      // A snapshot that cannot be fetched is ignored, and the reloads below still run. The second
      // argument of `then` covers only the fetch: an error thrown by `acceptSnapshot` itself goes
      // to the catch below.
      await bridge.host.snapshot().then((snapshot) => app().acceptSnapshot(snapshot), () => undefined);
      // The reloads run one after the other, inside the try: the busy mark stays on until both
      // have ended, and a rejection of either is reported like one of the call, with the new
      // package list already stored.
      await ctx.c.loadPackagesAndResources({ ensure: false });
      await ctx.c.refreshModelCatalog();
    } catch (error) {
      ctx.c.reportAppError(error, text([operation.failureKey]));
      // Thrown again after being shown, so that the caller's promise rejects and it can tell a
      // failed operation from a finished one.
      throw error;
    } finally {
      app().setEcoLoading(false);
    }
  }

  return {
    async handleInstallPackage(source, scope, options) {
      // Only an explicit `true` counts; missing options mean a lasting install. The flag chooses
      // the status texts here, while the options go to the bridge unchanged.
      const temporary = options?.temporary === true;
      await runOperation({
        start: temporary ? ['packages.status.installingTemp'] : ['packages.status.installing', { scope }],
        async call() {
          // The host is awaited before the install is asked for. As this happens inside `call`,
          // the start status is already showing, and a host that fails to start is reported as a
          // failed install.
          await ctx.c.ensureHost();
          return ctx.bridge().packages.install(source, scope, options);
        },
        done: [temporary ? 'packages.status.installedTemp' : 'packages.status.installed'],
        failureKey: 'packages.status.installFailed',
      });
    },

    // No start text is given, so the status line changes only when the switch is done or has
    // failed.
    handleSetPackageEnabled: (source, scope, enabled) =>
      runOperation({
        call: () => ctx.bridge().packages.setEnabled(source, scope, enabled),
        done: [enabled ? 'packages.status.enabled' : 'packages.status.disabled', { source }],
        failureKey: 'packages.status.enableFailed',
      }),

    handleRemovePackage: (source, scope) =>
      runOperation({
        start: ['packages.status.removing', { scope }],
        call: () => ctx.bridge().packages.remove(source, scope),
        done: ['packages.status.removed'],
        failureKey: 'packages.status.removeFailed',
      }),

    handleUpdatePackages: (source) =>
      runOperation({
        start: source ? ['packages.status.updating', { source }] : ['packages.status.updatingAll'],
        call: () => ctx.bridge().packages.update(source),
        done: ['packages.status.updated'],
        failureKey: 'packages.status.updateFailed',
      }),

    // Does not go through `runOperation`, because a check changes no package: the stored list is
    // left alone and nothing is reloaded. It keeps the same busy mark and failure handling.
    async handleCheckPackageUpdates() {
      const locale = app().locale;
      app().setEcoLoading(true);
      app().setStatus(translate(locale, 'packages.status.checkingUpdates'));
      try {
        const updates = await ctx.bridge().packages.checkUpdates();
        // An answer that is no array counts as no updates, so the caller can rely on getting a
        // list. An answer with three entries gives the count text with `n` = 3.
        const list = Array.isArray(updates) ? updates : [];
        app().setStatus(list.length === 0 ? translate(locale, 'packages.updateCheckedNone') : translate(locale, 'packages.updateAvailableCount', { n: list.length }));
        return list;
      } catch (error) {
        ctx.c.reportAppError(error, translate(locale, 'packages.status.checkUpdatesFailed'));
        throw error;
      } finally {
        app().setEcoLoading(false);
      }
    },
  };
}
