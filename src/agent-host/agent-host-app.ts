// The agent host application, loaded by the entry once the SDK's package name points where it
// should. Its SDK import (through the runtime library) is evaluated before any statement here.
import os from 'node:os';
import { createHostMessage, type HostMessage } from '@oskel/contracts';
import { createAgentHost } from './host-core';
import { hostLog, hostWarn, useKnownValueRedaction } from './host-log';
import { bootstrapProcessEnv } from './proxy-bootstrap';

export const NO_PARENT_PORT_MESSAGE =
  'The Oskel Agent Host must run as a utility process of the desktop shell (started with an IPC channel)';

bootstrapProcessEnv(hostLog);

if (typeof process.send !== 'function') throw new Error(NO_PARENT_PORT_MESSAGE);
const send = process.send.bind(process);

process.on('uncaughtException', (error) => hostWarn('uncaughtException:', error));
process.on('unhandledRejection', (reason) => hostWarn('unhandledRejection:', reason));
// A record that cannot leave (the channel closed under it) is reported here, not thrown.
process.on('error', (error) => hostWarn('parent port:', error));

/** Posts one record on the parent port as a structured record; `sent` once it has left. */
function postToMain(message: HostMessage, sent?: () => void): void {
  if (sent === undefined) send(message);
  else send(message, undefined, undefined, () => sent());
}

const host = createAgentHost({ post: postToMain });
// Crash texts and every other line on standard error hide the configured keys too.
useKnownValueRedaction((text) => host.secrets.redactText(text));
process.on('message', host.hostMessageLoop);

/** How long a host told to end may take to close its session before it goes all the same. */
export const CLOSE_BEFORE_EXIT_MS = 3_000;
let ending = false;

/**
 * Closes the session, then exits. The session's MCP servers run in process groups of their own,
 * so a host that died of a signal outright would leave them running after the app quit; exiting
 * by `process.exit` also runs the SDK's own exit hook, which ends any server the close missed.
 */
function exitAfterClosing(code: number): void {
  if (ending) return;
  ending = true;
  const exit = () => process.exit(code);
  const late = setTimeout(exit, CLOSE_BEFORE_EXIT_MS);
  void host
    .close()
    .catch((error: unknown) => hostWarn('closing the session before exit:', error))
    .finally(() => {
      clearTimeout(late);
      exit();
    });
}

// The desktop process ends a parked or replaced host with SIGTERM; a terminal's Ctrl+C or hang-up
// reaches the host too. Each is an exit code of its own, as a death by the signal would report.
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => exitAfterClosing(128 + os.constants.signals[signal]));
}
// The channel closes only when the desktop process is gone (even killed outright): nobody is left
// to serve, and a host kept alive would hold its session and its processes for nothing.
process.on('disconnect', () => exitAfterClosing(0));
// A host forked ahead of its launch loads for a while: the channel may have closed before it listened.
if (!process.connected) exitAfterClosing(0);
postToMain(createHostMessage('host.hello', { hostPid: process.pid }));
