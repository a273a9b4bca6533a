// Which pi SDK copy the host loads: the one found by package name, or a chosen install root.
// Read by the entry and, on every lookup, by the module-resolution hook.

export interface PiSdkSelection {
  /** `OSKEL_PI_SDK_SOURCE`, trimmed. */
  source: string;
  /** `OSKEL_PI_SDK_ROOT`, trimmed. */
  root: string;
}

export function readPiSdkSelection(env: NodeJS.ProcessEnv): PiSdkSelection {
  return { source: (env.OSKEL_PI_SDK_SOURCE ?? '').trim(), root: (env.OSKEL_PI_SDK_ROOT ?? '').trim() };
}

/** The install root to load the SDK from, or nothing when the package name decides. */
export function chosenPiSdkRoot(selection: PiSdkSelection): string | undefined {
  return selection.source === 'global' && selection.root !== '' ? selection.root : undefined;
}
