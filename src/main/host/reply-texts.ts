// The failure text of a reply whose type does not answer the command.
import type { HostCommandType } from '@oskel/contracts';

const REPLY_NAMES: Partial<Record<HostCommandType, string>> = {
  'host.start': 'start',
  'host.snapshot': 'snapshot',
  'agent.prompt': 'prompt',
  'agent.queue.clear': 'queue',
  'agent.abort': 'abort',
  'session.list': 'session list',
  'test.photonProbe': 'photon probe',
  'test.sequenceGap': 'sequence gap',
};

export function unexpectedReplyText(commandType: HostCommandType): string {
  return `Agent Host returned an unexpected ${REPLY_NAMES[commandType] ?? commandType} response`;
}
