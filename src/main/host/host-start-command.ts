// The `host.start` payload from the controller's state and the desktop process's variables.
import type { HostCommandPayload } from '@oskel/contracts';
import type { Env } from '../env/shell-path';

export interface HostStartInputs {
  cwd: string;
  resumeSessionFile?: string;
  resumeRecent: boolean;
  env: Env;
}

export function buildHostStartPayload(inputs: HostStartInputs): HostCommandPayload<'host.start'> {
  const { env } = inputs;
  const payload: HostCommandPayload<'host.start'> = { cwd: inputs.cwd };
  if (env.PI_CODING_AGENT_DIR) payload.agentDir = env.PI_CODING_AGENT_DIR;
  if (env.OSKEL_MODEL_PROVIDER && env.OSKEL_MODEL_ID) payload.model = { provider: env.OSKEL_MODEL_PROVIDER, id: env.OSKEL_MODEL_ID };
  // Empty items stay: the host reports an unknown tool rather than the desktop guessing.
  if (env.OSKEL_TOOLS) payload.tools = env.OSKEL_TOOLS.split(',').map((tool) => tool.trim());
  if (inputs.resumeSessionFile) payload.sessionFile = inputs.resumeSessionFile;
  else if (env.OSKEL_PERSIST_SESSION !== '0') payload.persistSession = true;
  if (inputs.resumeRecent && !payload.sessionFile) payload.resumeRecent = true;
  return payload;
}
