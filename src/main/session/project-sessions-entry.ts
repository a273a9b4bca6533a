// The entry of the desktop process's own session listing, a bundle of its own that runs in a
// worker thread: it loads the pi SDK, which the desktop process needs only to list a folder's
// threads without a host, and loading and listing there keep the desktop's event loop free (the
// SDK takes the better part of a second to load, while the window's first requests wait).
import { parentPort } from 'node:worker_threads';
import { listProjectSessions, projectSessionsFolder } from '@oskel/agent-runtime';
import { listingAnswer, type ListingRequest } from './project-sessions-thread';

parentPort?.on('message', (request: ListingRequest) => {
  void listingAnswer(request, { listProjectSessions, projectSessionsFolder }).then((answer) => parentPort?.postMessage(answer));
});
