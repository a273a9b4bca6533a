// The `themes` channels and the `oskel-theme://<skinId>/background` scheme, both answered from
// the one theme library that the ready sequence creates.
import type { DialogsPort, IpcPort, PlatformWindow, SchemePort } from '../platform/ports';
import { THEME_SCHEME, type ThemeLibrary } from '../themes/theme-library';
import { handleChannel } from './handle-channel';

export const THEME_LIBRARY_NOT_READY = 'Theme library is not ready';
export const IMPORT_DIALOG_TITLE = 'Import Oskel theme skin';
export const EXPORT_DIALOG_TITLE = 'Export Oskel theme skin';

/**
 * The library and window are functions because both can appear or change after registration; each
 * request asks for the current one.
 */
export interface ThemeHandlerDeps {
  library: () => ThemeLibrary | undefined;
  dialogs: DialogsPort;
  mainWindow: () => PlatformWindow | null;
}

export function registerThemeHandlers(ipc: IpcPort, deps: ThemeHandlerDeps): void {
  // Throws while the library does not exist, which fails the request with a fixed message.
  const library = (): ThemeLibrary => {
    const current = deps.library();
    if (current === undefined) throw new Error(THEME_LIBRARY_NOT_READY);
    return current;
  };
  // Answers undefined both when the user cancels and when the dialog returns no path. Export
  // allows creating a folder, since it needs a place to write; import picks one that already
  // exists.
  const pickFolder = async (window: PlatformWindow, title: string, createDirectory: boolean) => {
    const properties: ('openDirectory' | 'createDirectory')[] = createDirectory ? ['openDirectory', 'createDirectory'] : ['openDirectory'];
    const answer = await deps.dialogs.showOpenDialog(window, { title, properties });
    return answer.canceled ? undefined : answer.filePaths[0];
  };

  handleChannel(ipc, 'oskel:themes:list', () => library().list());
  handleChannel(ipc, 'oskel:themes:activate', (_sender, id) => library().activate(id));
  handleChannel(ipc, 'oskel:themes:save', (_sender, request) => library().save(request));
  handleChannel(ipc, 'oskel:themes:remove', (_sender, id) => library().remove(id));
  handleChannel(ipc, 'oskel:themes:import-pick', async () => {
    // Fetched before the dialog opens, so a library that is not ready fails at once and not after
    // the user has chosen a folder.
    const themes = library();
    const window = deps.mainWindow();
    if (window === null) return undefined;
    const folder = await pickFolder(window, IMPORT_DIALOG_TITLE, false);
    return folder === undefined ? undefined : themes.importDirectory(folder);
  });
  handleChannel(ipc, 'oskel:themes:export-pick', async (_sender, id) => {
    const themes = library();
    const window = deps.mainWindow();
    // An empty record stands for no window as well as a cancelled dialog; the page sees a finished
    // export by the presence of outputPath.
    if (window === null) return {};
    const folder = await pickFolder(window, EXPORT_DIALOG_TITLE, true);
    return folder === undefined ? {} : { outputPath: themes.exportDirectory(id, folder) };
  });
}

/**
 * A function and not a constant, because a Response body can be read just once.
 */
const notFound = () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });

/** Serves each skin's picture; every other address, and every failure, is a 404. */
export function installThemeScheme(scheme: SchemePort, library: () => ThemeLibrary | undefined): void {
  scheme.handle(THEME_SCHEME, async (request) => {
    try {
      const url = new URL(request.url);
      if (url.pathname !== '/background') return notFound();
      // A library that does not exist yet gives undefined here, and so a 404 instead of an
      // exception.
      const file = library()?.backgroundPath(url.hostname);
      // The await keeps a rejected fetchFile inside the try block; returning the bare promise
      // would let the failure escape the 404 below.
      return file === undefined ? notFound() : await scheme.fetchFile(file);
    } catch {
      return notFound();
    }
  });
}
