// The one install of the default packages after the first host start of a controller, through
// the controller's own package members.
import type { PackageInfo, PackageScope, ResourceInfo } from '@oskel/contracts';
import type { Env } from '../env/shell-path';
import {
  defaultPackagesNotYetInstalled,
  hasBuiltinOfKind,
  readDefaultPackageRecord,
  removedSinceInstalled,
  saveDefaultPackageState,
  type DefaultPackage,
} from './default-packages';

export interface DefaultPackageInstallPorts {
  env: Env;
  wanted: readonly DefaultPackage[];
  listPackages(): Promise<readonly PackageInfo[]>;
  listResources(): Promise<readonly ResourceInfo[]>;
  installPackage(source: string, scope: PackageScope): Promise<unknown>;
}

export class DefaultPackageInstall {
  private checked = false;

  constructor(private readonly ports: DefaultPackageInstallPorts) {}

  /** Runs at the first call only. */
  async run(): Promise<void> {
    if (this.checked) return;
    this.checked = true;
    const { env, wanted } = this.ports;
    if (wanted.length === 0) return;
    try {
      const listed = await this.ports.listPackages();
      // One the application installed and the user removed since stays removed.
      for (const source of removedSinceInstalled(wanted, listed, readDefaultPackageRecord(env))) {
        saveDefaultPackageState(env, source, 'removed');
      }
      const candidates = defaultPackagesNotYetInstalled(wanted, listed, readDefaultPackageRecord(env));
      if (candidates.length === 0) return;
      // The SDK's resource loader says which of its own extensions it has.
      const resources = await this.ports.listResources();
      for (const pkg of candidates.filter((candidate) => !hasBuiltinOfKind(candidate, resources))) {
        await this.ports.installPackage(pkg.source, 'global');
        saveDefaultPackageState(env, pkg.source, 'installed');
      }
    } catch {
      // Not retried while this controller lives.
    }
  }
}
