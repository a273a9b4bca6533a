// Package and trust changes end with a reload of the session's extensions and resources. While a
// response streams or the context is compacted the SDK refuses that reload (later lines) or swaps
// the extensions under the running work (earlier ones). Either way nothing may be changed first:
// not the settings, not the trust store, not the open extension dialogs a reload answers.

/** What a reload needs to know of the session. */
export interface ReloadableSession {
  readonly isStreaming: boolean;
  readonly isCompacting: boolean;
}

/** The user's action, as the refusal names it. */
export const RELOAD_ACTIONS = {
  install: 'installing a package',
  enable: 'enabling a package',
  disable: 'disabling a package',
  remove: 'removing a package',
  update: 'updating packages',
  reload: 'reloading',
  trust: 'changing the project trust',
} as const;

export type ReloadAction = (typeof RELOAD_ACTIONS)[keyof typeof RELOAD_ACTIONS];

/** Why a reload cannot run now, naming the action; nothing when it can. */
export function reloadRefusal(session: ReloadableSession, action: ReloadAction): string | undefined {
  if (session.isStreaming) return `Wait for the current response to finish before ${action}.`;
  if (session.isCompacting) return `Wait for compaction to finish before ${action}.`;
  return undefined;
}

export function assertReloadable(session: ReloadableSession, action: ReloadAction): void {
  const refusal = reloadRefusal(session, action);
  if (refusal !== undefined) throw new Error(refusal);
}
