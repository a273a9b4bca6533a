// The agent host application, loaded by the entry once the SDK's package name points where it
// should. Its SDK import (through the runtime library) is evaluated before any statement here.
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

/** Posts one record on the parent port as a structured record. */
function postToMain(message: HostMessage): void {
  send(message);
}

const host = createAgentHost({ post: postToMain });
// Crash texts and every other line on standard error hide the configured keys too.
useKnownValueRedaction((text) => host.secrets.redactText(text));
process.on('message', host.hostMessageLoop);
// The channel closes only when the desktop process is gone (even killed outright): nobody is left
// to serve, and a host kept alive would hold its session and its processes for nothing.
process.on('disconnect', () => process.exit(0));
postToMain(createHostMessage('host.hello', { hostPid: process.pid }));
