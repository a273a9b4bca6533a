// Outside the desktop shell the demo page answers the timeline's three workspace calls itself.
import { isImageAttachment } from '../../core/attached-paths';
import { DEMO_PLACEHOLDER_IMAGE } from './demo-fixtures';

export const DEMO_LOG_PREFIX = '[session-content-demo]';

interface DemoWorkspace {
  openFile(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  readAttachmentPreview(path: string): Promise<string | undefined>;
}

/** Keeps a bridge that can read previews (the real one, inside the shell); installs the stub otherwise. */
export function installDemoBridge(target: { oskel?: unknown } = globalThis as { oskel?: unknown }): boolean {
  const existing = target.oskel as { workspace?: { readAttachmentPreview?: unknown } } | undefined;
  if (typeof existing?.workspace?.readAttachmentPreview === 'function') return false;
  const workspace: DemoWorkspace = {
    async openFile(path) {
      console.info(`${DEMO_LOG_PREFIX} openFile`, path);
    },
    async openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    async readAttachmentPreview(path) {
      return isImageAttachment(path) ? DEMO_PLACEHOLDER_IMAGE : undefined;
    },
  };
  target.oskel = { workspace };
  return true;
}
