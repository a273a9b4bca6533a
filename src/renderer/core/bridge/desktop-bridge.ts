// The pages' one road to the desktop process: the page global `oskel` that the bridge script
// installs before the page runs, seen through its types. Outside the desktop shell (a plain
// browser, the developer server) there is no such global, and callers check `hasDesktopBridge`.
import type { DesktopBridge } from './desktop-bridge-types';

export const MISSING_BRIDGE_MESSAGE = 'The desktop bridge is not available in this page';

/** The bridge, or nothing outside the desktop shell. Read at every call: tests install fakes. */
export function getDesktopBridge(): DesktopBridge | undefined {
  const value = (globalThis as { oskel?: unknown }).oskel;
  return value == null ? undefined : (value as DesktopBridge);
}

/** True when the page global `oskel` exists. */
export function hasDesktopBridge(): boolean {
  return getDesktopBridge() !== undefined;
}

/** The bridge; throws a plain error outside the desktop shell. */
export function desktopBridge(): DesktopBridge {
  const bridge = getDesktopBridge();
  if (bridge === undefined) throw new Error(MISSING_BRIDGE_MESSAGE);
  return bridge;
}
