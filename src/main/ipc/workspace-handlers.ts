// The workspace group's channels that need no agent host: folder and attachment choosers,
// pasted images and previews, default folders, opening files, links and folders in other
// applications. (Git, worktrees and path search have their own module.)
import { isNonBlankString } from '@oskel/contracts';
import { resolveWorkspaceArg } from '../git/git-ops';
import type { DesktopPort, DialogsPort, ImagesPort, IpcPort, OpenDialogOptions, PlatformWindow } from '../platform/ports';
import { isAllowedExternalUrl } from '../security/trusted-sender';
import { ensureConversationsFolder, ensureDefaultWorkspace } from '../settings/desktop-settings';
import { attachmentsFolder, readAttachmentPreview, saveClipboardImage } from '../workspace/attachments';
import { openFileSafely, workspaceFilePath } from '../workspace/open-file';
import { listOpenTargets, openInApp, type OpenTargetsDeps } from '../workspace/open-targets';
import { handleChannel } from './handle-channel';
import { windowText } from '../windows/window-texts';

/**
 * A fixed English text, which does not follow the window language as the messages from windowText
 * do.
 */
export const INVALID_EXTERNAL_URL = 'Invalid external URL';

/**
 * Expects the protocol with its colon, as the URL parser gives it: file: ends the message as it
 * stands.
 */
export function unsupportedProtocolMessage(protocol: string): string {
  return `Unsupported external URL protocol: ${protocol}`;
}

/**
 * The window and the active workspace are functions because both change after registration; the
 * remaining members are read as they were given.
 */
export interface WorkspaceHandlerDeps {
  mainWindow: () => PlatformWindow | null;
  activeWorkspace: () => string | undefined;
  dialogs: DialogsPort;
  desktop: DesktopPort;
  images: ImagesPort;
  /**
   * Parent of the attachment folder. Saving, previewing and opening must all get the same one, or
   * a pasted image could not be previewed or opened again.
   */
  tempDir: string;
  openTargets: OpenTargetsDeps;
  /**
   * Left out, the platform of the running process is used; tests set it to get the same behaviour
   * on each machine.
   */
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

/**
 * Opens the URL as the check read it: trimmed and written out by the URL parser, so that blanks,
 * line breaks or tabs the parser skips never reach the opener's command line.
 */
export async function openExternalUrl(url: unknown, desktop: Pick<DesktopPort, 'openExternal'>): Promise<void> {
  if (typeof url !== 'string') throw new Error(INVALID_EXTERNAL_URL);
  // Trimmed before the check, so that the check and the opening work on the same text.
  const text = url.trim();
  const verdict = isAllowedExternalUrl(text);
  // Separates a text that is no URL from a URL whose protocol is not allowed, as only the latter
  // has a protocol to name.
  if (!verdict.ok) throw new Error(verdict.reason === 'unparsable' ? INVALID_EXTERNAL_URL : unsupportedProtocolMessage(verdict.protocol));
  await desktop.openExternal(new URL(text).href);
}

/**
 * Replies are built from what each function returns or throws, so a refusal inside a service
 * reaches the page as a message without any handling here.
 */
export function registerWorkspaceHandlers(ipc: IpcPort, deps: WorkspaceHandlerDeps): void {
  const platform = deps.platform ?? process.platform;
  const folderOf = (value: unknown) => resolveWorkspaceArg(value, deps.activeWorkspace());

  handleChannel(ipc, 'oskel:workspace:pick-folder', async () => {
    const window = deps.mainWindow();
    // The page gets the same undefined as for a cancelled dialog, so it has one case to handle.
    if (window === null) return undefined;
    const answer = await deps.dialogs.showOpenDialog(window, { properties: ['openDirectory', 'createDirectory'] });
    // Multiple selection is not requested, so the first path is the whole answer.
    return answer.canceled ? undefined : answer.filePaths[0];
  });

  handleChannel(ipc, 'oskel:workspace:pick-attachments', async (_sender, options) => {
    const window = deps.mainWindow();
    if (window === null) return [];
    // Just the exact text folders asks for folders; a missing option or any other mode means
    // files.
    const folders = typeof options === 'object' && options !== null && (options as { mode?: unknown }).mode === 'folders';
    // Either files or folders, not both in one dialog, but several of them at a time.
    const dialog: OpenDialogOptions = { properties: [folders ? 'openDirectory' : 'openFile', 'multiSelections'] };
    // The title is set on Windows alone and is looked up per call, so it follows a change of the
    // window language.
    if (platform === 'win32') dialog.title = windowText(folders ? 'workspace.chooseFolder' : 'workspace.chooseFiles');
    const answer = await deps.dialogs.showOpenDialog(window, dialog);
    return answer.canceled ? [] : answer.filePaths;
  });

  handleChannel(ipc, 'oskel:workspace:save-clipboard-image', (_sender, request) =>
    saveClipboardImage(request, { tempDir: deps.tempDir, desktop: deps.desktop }),
  );
  // The active workspace is passed as a function here, so the service looks it up itself when it
  // checks where the file lies.
  handleChannel(ipc, 'oskel:workspace:read-attachment-preview', (_sender, filePath) =>
    readAttachmentPreview(filePath, { tempDir: deps.tempDir, activeWorkspace: deps.activeWorkspace, images: deps.images }),
  );

  handleChannel(ipc, 'oskel:workspace:ensure-default', () => ensureDefaultWorkspace(deps.env));
  handleChannel(ipc, 'oskel:workspace:ensure-conversation', () => ensureConversationsFolder(deps.env));

  handleChannel(ipc, 'oskel:workspace:reveal-in-folder', (_sender, filePath) => {
    // Blank or non-text input ends quietly: the page sees a success and nothing is revealed.
    if (!isNonBlankString(filePath)) return;
    // An absolute path stays as given and a relative one is joined to the active workspace.
    // Without a workspace a relative path gives undefined, and the next line stops.
    const target = workspaceFilePath(filePath, deps.activeWorkspace());
    if (target === undefined) return;
    try {
      deps.desktop.showItemInFolder(target);
    } catch {
      // revealing never fails the page
    }
  });

  handleChannel(ipc, 'oskel:workspace:open-file', async (_sender, filePath) => {
    await openFileSafely(filePath, {
      // Rebuilt when asked for, so a change of workspace counts at once. The filter drops the
      // undefined of a closed workspace, which leaves the attachment folder, and pasted images
      // still open.
      openableFolders: () => [deps.activeWorkspace(), attachmentsFolder(deps.tempDir)].filter(isNonBlankString),
      baseFolder: deps.activeWorkspace,
      desktop: deps.desktop,
      platform,
    });
  });

  handleChannel(ipc, 'oskel:workspace:open-external', (_sender, url) => openExternalUrl(url, deps.desktop));

  handleChannel(ipc, 'oskel:workspace:list-open-targets', (_sender, cwd) => listOpenTargets(folderOf(cwd), deps.openTargets));
  // The folder is resolved first, so a bad folder is reported before the application is looked up.
  handleChannel(ipc, 'oskel:workspace:open-in-app', (_sender, id, cwd) => openInApp(id, folderOf(cwd), deps.openTargets));
}
