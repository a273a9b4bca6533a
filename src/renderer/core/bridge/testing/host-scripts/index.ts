// The recorded host scripts, checked once when loaded. Replay one with `bridge.replay(...)`.
import { hostScript } from '../host-script';
import abortRunning from './abort-running.json';
import crashAndRestart from './crash-and-restart.json';
import extensionDialog from './extension-dialog.json';
import newAndSwitchThread from './new-and-switch-thread.json';
import promptFailure from './prompt-failure.json';
import promptReply from './prompt-reply.json';
import steerWhileRunning from './steer-while-running.json';
import thinkingAndTool from './thinking-and-tool.json';

export const HOST_SCRIPTS = {
  /** host.start, then one prompt answered with three text deltas. */
  promptReply: hostScript(promptReply),
  /** Thinking deltas, a `read` tool call with its output, then the answer. */
  thinkingAndTool: hostScript(thinkingAndTool),
  /** The provider answers 400: `message.failed` with reason "error"; the prompt still resolves. */
  promptFailure: hostScript(promptFailure),
  /** A steering prompt while the first runs: `queue.updated` with it, then delivered as its own turn. */
  steerWhileRunning: hostScript(steerWhileRunning),
  /** A hanging prompt aborted: `message.failed` "aborted"; both requests resolve with snapshots. */
  abortRunning: hostScript(abortRunning),
  /** A prompt, `session.create`, `session.list`, `session.switch` back to the first thread. */
  newAndSwitchThread: hostScript(newAndSwitchThread),
  /** An extension command's `select` dialog answered with `extensionUi.respond`, then its `notify`. */
  extensionDialog: hostScript(extensionDialog),
  /** `test.crashHost`: `host.crashed`; `host.snapshot` then starts a new host (`host.restarted`). */
  crashAndRestart: hostScript(crashAndRestart),
};
