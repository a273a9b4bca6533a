import type { PackagePhase } from '@oskel/contracts';

/** One step of a package install, removal or update, as relayed to the desktop process. */
export interface PackageProgress {
  action: string;
  source: string;
  phase: PackagePhase;
  message?: string;
}

export type PackageProgressListener = (progress: PackageProgress) => void;
