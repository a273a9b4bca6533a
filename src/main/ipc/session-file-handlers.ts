// The two small services that need no agent host: deleting a thread's session file and fetching
// a custom provider's model list.
import { fetchProviderModelList } from '../models/provider-model-list';
import type { IpcPort, NetPort } from '../platform/ports';
import { deleteSessionFile, sessionsDirOf } from '../session/session-files';
import { handleChannel } from './handle-channel';

export function registerSessionFileHandler(ipc: IpcPort, env: NodeJS.ProcessEnv = process.env): void {
  handleChannel(ipc, 'oskel:session:delete-file', async (_sender, file) => {
    await deleteSessionFile(file, sessionsDirOf(env));
  });
}

export function registerModelListHandler(ipc: IpcPort, net: Pick<NetPort, 'fetch'>): void {
  handleChannel(ipc, 'oskel:models:fetch-list', (_sender, request) => fetchProviderModelList(request, { fetch: (url, init) => net.fetch(url, init) }));
}
