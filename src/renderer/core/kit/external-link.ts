import { getDesktopBridge } from '../bridge';

/** Opens the address outside the application; the desktop process refuses all but http, https and mailto. */
export function openExternalLink(url: string): void {
  try {
    getDesktopBridge()
      ?.workspace.openExternal(url)
      .catch(() => undefined);
  } catch {
    // Nothing is shown either way.
  }
}
