// Window events that keep the views showing the sidebar's stored lists in step.

export const SIDEBAR_EVENTS = Object.freeze({
  threadPrefs: 'oskel-thread-prefs',
  projectRailChanged: 'oskel-project-rail-changed',
  groupMode: 'oskel-sidebar-group-mode',
});

export type SidebarEventName = (typeof SIDEBAR_EVENTS)[keyof typeof SIDEBAR_EVENTS];

function fireWindowEvent(name: SidebarEventName): void {
  try {
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(name));
  } catch {
    // A failing listener must not undo the change that was stored.
  }
}

/** Tells the project list, the thread header and the pet feed to reload the thread lists. */
export function notifyThreadPrefsChanged(): void {
  fireWindowEvent(SIDEBAR_EVENTS.threadPrefs);
}

/** Tells the project list to reload the pinned, ordered and archived projects. */
export function notifyProjectRailChanged(): void {
  fireWindowEvent(SIDEBAR_EVENTS.projectRailChanged);
}

export function notifySidebarGroupModeChanged(): void {
  fireWindowEvent(SIDEBAR_EVENTS.groupMode);
}

/** Calls the listener on each such event; gives the function that stops listening. */
export function onSidebarEvent(name: SidebarEventName, listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const handler = () => listener();
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
