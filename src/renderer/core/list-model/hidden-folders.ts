// Folders that never show as projects, recent workspaces or the current project: test and
// temporary folders, the desktop's dated default workspaces and its conversations folder. The
// rules are the desktop process's own, so that the pages hide exactly what it never remembers.
import { isConversationsFolder, isDatedDefaultWorkspace, isEphemeralWorkspace, isTemporaryWorkspacePath } from '@oskel/contracts';

/** A temporary folder or one of a test run; a folder named "tmp" itself is none, one below it is. */
export const isTestOrTempPath: (path: string) => boolean = isTemporaryWorkspacePath;
export const isDatedWorkspacePath: (path: string) => boolean = isDatedDefaultWorkspace;
export const isConversationsFolderPath: (path: string) => boolean = isConversationsFolder;
/** Any of the three: a folder that never shows as a project. */
export const isConversationWorkspace: (path: string) => boolean = isEphemeralWorkspace;
