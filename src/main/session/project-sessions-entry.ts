// The entry of the desktop process's own session listing, a bundle of its own: it loads the pi
// SDK, which the desktop process needs only when a folder's threads are listed without a host.
export { listProjectSessions, projectSessionsFolder } from '@oskel/agent-runtime';
