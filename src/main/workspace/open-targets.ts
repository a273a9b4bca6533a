// The "open in" list: which file manager, editors and terminals of a fixed catalogue this
// system has, and opening a folder in one of them. Every program is started directly with an
// argument list, never through a shell, so a folder name cannot change the command.
import { randomUUID } from 'node:crypto';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { OpenTarget } from '@oskel/contracts';
import { runProgram, windowsBatchInvocation, type RunOutcome } from '../env/run-program';
import type { Env } from '../env/shell-path';
import type { ImagesPort, PlatformImage } from '../platform/ports';
import { windowText } from '../windows/window-texts';

export type { OpenTarget };
type OpenTargetKind = OpenTarget['kind'];

/**
 * Limits for the short lookups and conversions: times in milliseconds, output sizes in bytes. They
 * go only to `run`; an application started through `launch` has no time limit.
 */
export const WHICH_TIMEOUT_MS = 5_000;
export const WHICH_OUTPUT_LIMIT = 262_144;
export const WHERE_TIMEOUT_MS = 8_000;
export const WHERE_OUTPUT_LIMIT = 1_048_576;
export const QLMANAGE_TIMEOUT_MS = 2_500;
export const SIPS_TIMEOUT_MS = 4_000;
export const PLUTIL_TIMEOUT_MS = 4_000;
/**
 * Edge in pixels of a finished icon. Larger pictures are reduced to it, and pictures narrower than
 * MIN_ICON_WIDTH are enlarged to that width, so a 48 x 48 picture keeps its size.
 */
export const ICON_SIZE = 64;
const MIN_ICON_WIDTH = 32;
/**
 * Needed because the Finder's bundle is in none of the folders that findMacApp searches.
 */
const MAC_FINDER_FALLBACK = '/System/Library/CoreServices/Finder.app';

/**
 * The `id` is what openInApp is given, so it must be unique within a catalogue. The `kind` also
 * steers opening: `finder` selects the system's file manager, and `terminal` gives a Linux entry
 * its second command line.
 */
interface CatalogEntry {
  id: string;
  name: string;
  kind: OpenTargetKind;
}

/**
 * The listing keeps this order. `bundle` is the application's folder name without `.app`. The two
 * iTerm entries name each other as alternatives, so either one finds the application under both
 * names, and listMacTargets removes the double.
 */
const MAC_CATALOG: readonly (CatalogEntry & { bundle: string; alternatives?: string[] })[] = [
  { id: 'finder', name: 'Finder', kind: 'finder', bundle: 'Finder' },
  { id: 'cursor', name: 'Cursor', kind: 'ide', bundle: 'Cursor' },
  { id: 'vscode', name: 'Visual Studio Code', kind: 'ide', bundle: 'Visual Studio Code' },
  { id: 'vscode-insiders', name: 'VS Code Insiders', kind: 'ide', bundle: 'Visual Studio Code - Insiders' },
  { id: 'zed', name: 'Zed', kind: 'ide', bundle: 'Zed' },
  { id: 'webstorm', name: 'WebStorm', kind: 'ide', bundle: 'WebStorm' },
  { id: 'intellij', name: 'IntelliJ IDEA', kind: 'ide', bundle: 'IntelliJ IDEA' },
  { id: 'terminal', name: 'Terminal', kind: 'terminal', bundle: 'Terminal' },
  { id: 'iterm', name: 'iTerm', kind: 'terminal', bundle: 'iTerm', alternatives: ['iTerm2'] },
  { id: 'iterm2', name: 'iTerm2', kind: 'terminal', bundle: 'iTerm2', alternatives: ['iTerm'] },
  { id: 'warp', name: 'Warp', kind: 'terminal', bundle: 'Warp' },
  { id: 'ghostty', name: 'Ghostty', kind: 'terminal', bundle: 'Ghostty' },
  { id: 'alacritty', name: 'Alacritty', kind: 'terminal', bundle: 'Alacritty' },
  { id: 'kitty', name: 'Kitty', kind: 'terminal', bundle: 'kitty' },
  { id: 'hyper', name: 'Hyper', kind: 'terminal', bundle: 'Hyper' },
  { id: 'wezterm', name: 'WezTerm', kind: 'terminal', bundle: 'WezTerm' },
];

/** Further places are relative to the home folder unless they start with a drive. */
const WINDOWS_CATALOG: readonly (CatalogEntry & { command: string; places: string[] })[] = [
  {
    id: 'cursor',
    name: 'Cursor',
    kind: 'ide',
    command: 'cursor',
    places: ['AppData\\Local\\Programs\\cursor\\Cursor.exe', 'AppData\\Local\\cursor\\Cursor.exe', 'C:\\Program Files\\Cursor\\Cursor.exe'],
  },
  {
    id: 'vscode',
    name: 'Visual Studio Code',
    kind: 'ide',
    command: 'code',
    places: [
      'AppData\\Local\\Programs\\Microsoft VS Code\\Code.exe',
      'C:\\Program Files\\Microsoft VS Code\\Code.exe',
      'C:\\Program Files\\Microsoft VS Code\\bin\\code.cmd',
    ],
  },
  { id: 'goland', name: 'GoLand', kind: 'ide', command: 'goland', places: ['AppData\\Local\\Programs\\GoLand\\bin\\goland64.exe'] },
  { id: 'pycharm', name: 'PyCharm', kind: 'ide', command: 'pycharm', places: ['AppData\\Local\\Programs\\PyCharm\\bin\\pycharm64.exe'] },
  { id: 'wt', name: 'Windows Terminal', kind: 'terminal', command: 'wt', places: [] },
  { id: 'cmd', name: 'Command Prompt', kind: 'terminal', command: 'cmd', places: [] },
  { id: 'powershell', name: 'PowerShell', kind: 'terminal', command: 'powershell', places: [] },
];

/**
 * There are no known install places here: an entry is listed only when `which` finds its command,
 * and that same command name is what gets started.
 */
const LINUX_CATALOG: readonly (CatalogEntry & { command: string })[] = [
  { id: 'cursor', name: 'Cursor', kind: 'ide', command: 'cursor' },
  { id: 'vscode', name: 'Visual Studio Code', kind: 'ide', command: 'code' },
  { id: 'terminal', name: 'Terminal', kind: 'terminal', command: 'x-terminal-emulator' },
  { id: 'gnome-terminal', name: 'GNOME Terminal', kind: 'terminal', command: 'gnome-terminal' },
  { id: 'konsole', name: 'Konsole', kind: 'terminal', command: 'konsole' },
];

export interface RunRequest {
  timeoutMs?: number;
  maxBytes?: number;
  cwd?: string;
}

/**
 * The system as the code below sees it, so that listing and opening can run against fakes. Icon
 * reading still uses the real disk for a bundle's Resources folder, the output of sips and the
 * thumbnail folder, so a fake bundle needs real files there.
 */
export interface OpenTargetsDeps {
  platform: NodeJS.Platform;
  home: string;
  /**
   * Takes the short-lived output of sips and the folder of Quick Look thumbnails.
   */
  tempDir: string;
  /** A short lookup or conversion with its output (`which`, `where.exe`, `plutil`, `sips`, `qlmanage`). */
  run(program: string, args: string[], request: RunRequest): Promise<RunOutcome>;
  /** Starts an application and resolves when the started command has ended; rejects when it failed. */
  launch(program: string, args: string[], request: { cwd?: string }): Promise<void>;
  /**
   * Must be true for folders as well, because a macOS application bundle is a folder; `isFile` is
   * the stricter check for Windows programs.
   */
  exists(file: string): boolean;
  isFile(file: string): boolean;
  images: Pick<ImagesPort, 'fromPath'>;
  /** The shell's icon of an application or file at its large size, where the shell has one. */
  fileIcon?: (file: string) => Promise<PlatformImage | null>;
}

/**
 * A path that is missing or cannot be read counts as no file, so lines printed by where.exe can be
 * tested without a guard.
 */
function quietIsFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Runs a started application to its end, detached so that it outlives the desktop process. */
export function launchToEnd(program: string, args: string[], request: { cwd?: string; env?: Env }): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      // A batch file (code.cmd) runs only through cmd.exe, with its arguments checked there.
      const call =
        process.platform === 'win32' && /\.(cmd|bat)$/i.test(program)
          ? { ...windowsBatchInvocation(program, args, request.env), verbatim: true }
          : { file: program, args, verbatim: false };
      // `detached` puts the program in a process group of its own, and ignored streams leave no
      // pipe between the two processes. The arguments of a batch call are already quoted for
      // cmd.exe, so Node must pass them on unchanged.
      child = spawn(call.file, call.args, {
        cwd: request.cwd,
        env: request.env as NodeJS.ProcessEnv | undefined,
        detached: process.platform !== 'win32',
        stdio: 'ignore',
        windowsHide: true,
        windowsVerbatimArguments: call.verbatim,
        shell: false,
      });
    } catch (error) {
      // spawn can throw at once, for example on an argument with a null byte, and so can building
      // the batch call. The return is needed because there is then no child to listen to.
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    // A program that cannot be started, such as a missing one, is reported here. If `exit` follows
    // as well, it has no effect, since a promise settles once.
    child.once('error', reject);
    // The code is null when a signal ended the program, so the message names the signal instead.
    // Any code but 0 is a failure, and openInApp relies on that to try a second command line.
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${program} exited with ${code !== null ? `code ${code}` : `signal ${signal}`}`));
    });
  });
}

export function defaultOpenTargetsDeps(parts: {
  home: string;
  tempDir: string;
  images: Pick<ImagesPort, 'fromPath'>;
  /** The environment programs are found and run with; the process's own by default. */
  env?: Env;
}): OpenTargetsDeps {
  // The same environment goes to lookups and starts, so a command found on a PATH is started with
  // that PATH too. `fileIcon` is not set here; with these deps as they stand, Windows entries get
  // no icon and macOS icons come from the bundle or Quick Look.
  return {
    platform: process.platform,
    home: parts.home,
    tempDir: parts.tempDir,
    run: (program, args, request) =>
      runProgram(program, args, { timeoutMs: request.timeoutMs ?? 0, maxBytes: request.maxBytes, cwd: request.cwd, env: parts.env }),
    launch: (program, args, request) => launchToEnd(program, args, { ...request, env: parts.env }),
    exists: (file) => fs.existsSync(file),
    isFile: quietIsFile,
    images: parts.images,
  };
}

// ---- icons ------------------------------------------------------------------------------------

/** Found icons by bundle path, for the life of the process. */
const iconCache = new Map<string, string>();

/**
 * Entries do not expire, so a changed icon file is seen only after this call.
 */
export function clearAppIconCache(): void {
  iconCache.clear();
}

/**
 * The length includes the prefix, which for a PNG has 22 characters. A PNG of 132 bytes gives 22 +
 * 176 = 198 characters and is refused; one of 133 bytes gives 22 + 180 = 202 and passes. Very
 * small pictures are thus treated as no icon, and the next source gets its turn.
 */
export function isUsableIconDataUrl(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('data:image/') && value.length > 200;
}

function pngDataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
}

/**
 * Brings a picture into the icon range and encodes it. 96 x 96 becomes 64 x 64, 16 x 16 becomes 32
 * x 32, and 48 x 48 stays. Both resizes ask for a square, whatever the proportions were. A
 * missing, empty or zero-sized picture gives nothing.
 */
export async function iconDataUrlFromImage(image: PlatformImage | null | undefined): Promise<string | undefined> {
  if (!image || image.isEmpty()) return undefined;
  const { width, height } = image.getSize();
  if (width <= 0 || height <= 0) return undefined;
  let sized = image;
  if (width > ICON_SIZE || height > ICON_SIZE) sized = await image.resize({ width: ICON_SIZE, height: ICON_SIZE, quality: 'best' });
  else if (width < MIN_ICON_WIDTH) sized = await image.resize({ width: MIN_ICON_WIDTH, height: MIN_ICON_WIDTH, quality: 'best' });
  const png = await sized.toPNG();
  // An encoder that returns no bytes is given a second chance through the image's own data URL.
  const url = png.length > 0 ? pngDataUrl(png) : await sized.toDataURL();
  return isUsableIconDataUrl(url) ? url : undefined;
}

/**
 * Turns a failure into "nothing found", so that one broken icon source does not stop the search.
 * The step is called inside the try, which covers an immediate throw as well as a rejected
 * promise.
 */
async function attempt<T>(step: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await step();
  } catch {
    return undefined;
  }
}

/**
 * Tries the image loader first, because it needs no extra process, and has sips convert the file
 * only when that yields no usable icon.
 */
export async function iconFileDataUrl(file: string, deps: OpenTargetsDeps): Promise<string | undefined> {
  const direct = await attempt(async () => iconDataUrlFromImage(await deps.images.fromPath(file)));
  if (direct !== undefined) return direct;
  // Icons of several bundles are read at the same time, so each conversion needs a file name of
  // its own.
  const output = path.join(deps.tempDir, `oskel-icon-${randomUUID()}.png`);
  try {
    // `-z` takes height and width and sets both, so the output is 64 x 64 already and needs no
    // further resize.
    const converted = await deps.run('sips', ['-s', 'format', 'png', '-z', String(ICON_SIZE), String(ICON_SIZE), file, '--out', output], {
      timeoutMs: SIPS_TIMEOUT_MS,
    });
    if (!converted.ok) return undefined;
    const bytes = await fs.promises.readFile(output);
    if (bytes.length === 0) return undefined;
    const url = pngDataUrl(bytes);
    return isUsableIconDataUrl(url) ? url : undefined;
  } catch {
    return undefined;
  } finally {
    // Runs on each way out, including the early returns. `force` accepts that sips may have
    // written nothing, and the catch keeps a failed removal from replacing the icon already found.
    await fs.promises.rm(output, { force: true }).catch(() => undefined);
  }
}

/**
 * Asks plutil for the plain value of each key in turn, written to standard output. A key that is
 * missing or empty leads to the next; the name may come back with or without an extension.
 */
async function plistIconName(bundle: string, deps: OpenTargetsDeps): Promise<string | undefined> {
  const plist = path.join(bundle, 'Contents', 'Info.plist');
  if (!deps.exists(plist)) return undefined;
  for (const key of ['CFBundleIconFile', 'CFBundleIconName']) {
    const answer = await deps.run('plutil', ['-extract', key, 'raw', '-o', '-', plist], { timeoutMs: PLUTIL_TIMEOUT_MS });
    const name = answer.ok ? answer.stdout.trim() : '';
    if (name !== '') return name;
  }
  return undefined;
}

/**
 * Size in bytes stands in for the best icon; of two equal files the first one read stays. Symbolic
 * links are skipped, since a directory entry for a link is not a file. A missing Resources folder
 * rejects, and readAppIcon turns that into no icon.
 */
async function largestIcns(resources: string): Promise<string | undefined> {
  let best: { file: string; size: number } | undefined;
  for (const entry of await fs.promises.readdir(resources, { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.toLowerCase().endsWith('.icns')) continue;
    const file = path.join(resources, entry.name);
    const { size } = await fs.promises.stat(file);
    if (best === undefined || size > best.size) best = { file, size };
  }
  return best?.file;
}

async function quickLookThumbnail(bundle: string, deps: OpenTargetsDeps): Promise<string | undefined> {
  const folder = path.join(deps.tempDir, 'oskel-app-icons');
  await fs.promises.mkdir(folder, { recursive: true });
  // The outcome is not looked at: whether a thumbnail lies in the folder decides.
  await deps.run('qlmanage', ['-t', '-s', String(ICON_SIZE), '-o', folder, bundle], { timeoutMs: QLMANAGE_TIMEOUT_MS });
  const bundleName = path.basename(bundle);
  const stem = bundleName.replace(/\.app$/i, '').toLowerCase();
  const names = await fs.promises.readdir(folder);
  // The full bundle name comes first, such as `Zed.app.png`. Otherwise any PNG whose name contains
  // `zed` is taken, without regard to case.
  const chosen = names.includes(`${bundleName}.png`)
    ? `${bundleName}.png`
    : names.find((name) => name.toLowerCase().includes(stem) && name.toLowerCase().endsWith('.png'));
  if (chosen === undefined) return undefined;
  const url = pngDataUrl(await fs.promises.readFile(path.join(folder, chosen)));
  return isUsableIconDataUrl(url) ? url : undefined;
}

/** The icon of a macOS application bundle as a PNG data URL; found icons are kept. */
export async function readAppIcon(bundle: string, deps: OpenTargetsDeps): Promise<string | undefined> {
  // Checked before the cache, so an application that has been removed gives no icon even if one
  // was kept.
  if (bundle === '' || !deps.exists(bundle)) return undefined;
  const cached = iconCache.get(bundle);
  if (cached !== undefined) return cached;

  const resources = path.join(bundle, 'Contents', 'Resources');
  // Sources in order of preference, run one after another until one gives a usable icon. Later
  // ones are not started once an icon is found, which keeps the Quick Look process as the last
  // resort.
  const steps: (() => Promise<string | undefined>)[] = [];
  // Shared by the first two steps: the second one skips the file that the first has already tried
  // in vain.
  let triedFile: string | undefined;
  steps.push(async () => {
    const name = await plistIconName(bundle, deps);
    if (name === undefined) return undefined;
    const stem = name.replace(/\.icns$/i, '');
    // For the name `AppIcon` this looks for `AppIcon`, `AppIcon.icns`, `AppIcon.png` and
    // `AppIcon.ico` in that order. For `AppIcon.icns` the ending is removed first, so the other
    // two endings are still tried correctly.
    triedFile = [name, `${stem}.icns`, `${stem}.png`, `${stem}.ico`].map((n) => path.join(resources, n)).find((f) => deps.exists(f));
    return triedFile === undefined ? undefined : iconFileDataUrl(triedFile, deps);
  });
  steps.push(async () => {
    const file = await largestIcns(resources);
    return file === undefined || file === triedFile ? undefined : iconFileDataUrl(file, deps);
  });
  steps.push(async () => (deps.fileIcon ? iconDataUrlFromImage(await deps.fileIcon(bundle)) : undefined));
  steps.push(() => quickLookThumbnail(bundle, deps));

  for (const step of steps) {
    const url = await attempt(step);
    if (isUsableIconDataUrl(url)) {
      // Only successes are kept; a bundle without an icon goes through all the steps again at the
      // next listing.
      iconCache.set(bundle, url);
      return url;
    }
  }
  return undefined;
}

// ---- listing ----------------------------------------------------------------------------------

function macApplicationFolders(home: string): string[] {
  // The order is the priority: a system-wide copy wins over one in the user's own folder. The
  // POSIX join keeps forward slashes whatever system this runs on.
  return ['/Applications', '/System/Applications', '/System/Applications/Utilities', path.posix.join(home, 'Applications')];
}

/** The first folder, and within it the first candidate name, whose bundle exists. */
export function findMacApp(names: readonly string[], deps: Pick<OpenTargetsDeps, 'home' | 'exists'>): string | undefined {
  // The folder counts more than the name: for `iTerm` and `iTerm2`, an iTerm2.app in /Applications
  // wins over an iTerm.app in the home folder.
  for (const folder of macApplicationFolders(deps.home)) {
    for (const name of names) {
      const bundle = path.posix.join(folder, `${name}.app`);
      if (deps.exists(bundle)) return bundle;
    }
  }
  return undefined;
}

/**
 * Gives `Zed` for `/Applications/Zed.app`, the form that `open -a` is later given.
 */
const bundleStem = (bundle: string) => path.posix.basename(bundle).replace(/\.app$/i, '');

async function listMacTargets(deps: OpenTargetsDeps): Promise<OpenTarget[]> {
  const found: { entry: (typeof MAC_CATALOG)[number]; bundle: string }[] = [];
  const taken = new Set<string>();
  for (const entry of MAC_CATALOG) {
    const bundle =
      entry.id === 'finder'
        ? (findMacApp([entry.bundle], deps) ?? MAC_FINDER_FALLBACK)
        : findMacApp([entry.bundle, ...(entry.alternatives ?? [])], deps);
    // The existence check matters for the Finder's fixed path, which findMacApp has not tested.
    if (bundle === undefined || !deps.exists(bundle)) continue;
    // One bundle is listed once, under the first entry that finds it. With only iTerm2.app
    // installed, `iterm` takes it and `iterm2` is skipped; with both applications installed, each
    // entry finds its own.
    const key = bundle.replace(/\\/g, '/').toLowerCase();
    if (taken.has(key)) continue;
    taken.add(key);
    found.push({ entry, bundle });
  }
  // Read side by side, but the results keep the order of `found`, so the index below pairs each
  // icon with its bundle. A failed read costs only that icon.
  const icons = await Promise.all(found.map(({ bundle }) => readAppIcon(bundle, deps).catch(() => undefined)));
  return found.map(({ entry, bundle }, index) => {
    // Either iTerm entry may have found the other's bundle, so the name shown comes from the
    // bundle and not from the catalogue.
    const isIterm = entry.id === 'iterm' || entry.id === 'iterm2';
    const target: OpenTarget = {
      id: entry.id,
      name: isIterm ? bundleStem(bundle) : entry.name,
      kind: entry.kind,
      target: entry.id === 'finder' ? 'Finder' : bundleStem(bundle),
    };
    if (icons[index] !== undefined) target.iconDataUrl = icons[index];
    return target;
  });
}

/**
 * Prefers the PATH over the known places. where.exe may print several matches; the first that is
 * an existing file wins, and if none is, the places are tried as though the lookup had failed.
 */
async function findWindowsProgram(entry: (typeof WINDOWS_CATALOG)[number], deps: OpenTargetsDeps): Promise<string | undefined> {
  const found = await deps.run('where.exe', [entry.command], { timeoutMs: WHERE_TIMEOUT_MS, maxBytes: WHERE_OUTPUT_LIMIT });
  if (found.ok) {
    const line = found.stdout
      .split(/\r?\n/)
      .map((l) => l.trim())
      .find((l) => l !== '' && deps.isFile(l));
    if (line !== undefined) return line;
  }
  // With the home folder `C:\Users\ada`, `AppData\Local\cursor\Cursor.exe` becomes
  // `C:\Users\ada\AppData\Local\cursor\Cursor.exe`, while a place that starts with a drive is used
  // as it is.
  return entry.places.map((place) => (/^[a-z]:\\/i.test(place) ? place : path.win32.join(deps.home, place))).find((f) => deps.isFile(f));
}

async function listWindowsTargets(deps: OpenTargetsDeps): Promise<OpenTarget[]> {
  const targets: OpenTarget[] = [{ id: 'explorer', name: 'Explorer', kind: 'finder', target: 'explorer' }];
  // The lookups run at once, and each entry is added when its own is done. Only Explorer's first
  // place is therefore fixed; the order of the rest can differ between calls.
  await Promise.all(
    WINDOWS_CATALOG.map(async (entry) => {
      // A rejected lookup drops this entry alone; without the catch it would fail the whole list.
      const program = await findWindowsProgram(entry, deps).catch(() => undefined);
      if (program === undefined) return;
      const icon = deps.fileIcon ? await attempt(async () => iconDataUrlFromImage(await deps.fileIcon!(program))) : undefined;
      targets.push({ id: entry.id, name: entry.name, kind: entry.kind, target: program, ...(icon !== undefined ? { iconDataUrl: icon } : {}) });
    }),
  );
  return targets;
}

async function listLinuxTargets(deps: OpenTargetsDeps): Promise<OpenTarget[]> {
  // The file manager is listed without a lookup, so the list is never empty.
  const targets: OpenTarget[] = [{ id: 'files', name: 'Files', kind: 'finder', target: 'xdg-open' }];
  await Promise.all(
    LINUX_CATALOG.map(async (entry) => {
      // As on Windows, lookups run side by side, entries follow in the order they finish, and a
      // rejected one counts as not installed.
      const found = await deps.run('which', [entry.command], { timeoutMs: WHICH_TIMEOUT_MS, maxBytes: WHICH_OUTPUT_LIMIT }).catch(() => undefined);
      if (found?.ok) targets.push({ id: entry.id, name: entry.name, kind: entry.kind, target: entry.command });
    }),
  );
  return targets;
}

/** The targets installed on this system; the folder does not change the list. */
export async function listOpenTargets(_folder: string | undefined, deps: OpenTargetsDeps): Promise<OpenTarget[]> {
  if (deps.platform === 'darwin') return listMacTargets(deps);
  // Any platform other than macOS and Windows is handled as Linux below.
  if (deps.platform === 'win32') return listWindowsTargets(deps);
  return listLinuxTargets(deps);
}

// ---- opening ----------------------------------------------------------------------------------

/** An AppleScript string literal's content: backslashes doubled, double quotes escaped. */
export function appleScriptText(text: string): string {
  // Backslashes must be doubled first. The other way round, the backslash added before a quote
  // would be doubled too, and the quote would end the literal. `a"b\c` becomes `a\"b\\c`.
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/**
 * The folder is protected twice: appleScriptText keeps it inside the AppleScript literal, and
 * `quoted form of` quotes it for the shell when the script runs, so spaces and quotes in its name
 * stay part of the path.
 */
export function terminalScript(folder: string): string {
  return ['tell application "Terminal"', '  activate', `  do script "cd " & quoted form of "${appleScriptText(folder)}"`, 'end tell'].join('\n');
}

/**
 * Opens a tab in the current window; when that fails, for instance because no window is open, the
 * error branch makes a window. The command is written in both branches because each addresses a
 * different session.
 */
export function itermScript(folder: string): string {
  const command = `"cd " & quoted form of "${appleScriptText(folder)}"`;
  return [
    'tell application "iTerm"',
    '  activate',
    '  try',
    '    tell current window',
    '      create tab with default profile',
    `      tell current session to write text ${command}`,
    '    end tell',
    '  on error',
    '    create window with default profile',
    `    tell current session of current window to write text ${command}`,
    '  end try',
    'end tell',
  ].join('\n');
}

/**
 * Gives the command lines to try, in order and at least one. `finder` is handled first because it
 * depends on the platform alone; after that, special ids come before the general form for each
 * platform.
 */
function openCommands(target: OpenTarget, folder: string, platform: NodeJS.Platform): { program: string; args: string[]; cwd?: string }[] {
  if (target.kind === 'finder') {
    if (platform === 'darwin') return [{ program: 'open', args: [folder] }];
    if (platform === 'win32') return [{ program: 'explorer', args: [folder] }];
    return [{ program: 'xdg-open', args: [folder] }];
  }
  if (platform === 'darwin') {
    if (target.id === 'terminal') return [{ program: 'osascript', args: ['-e', terminalScript(folder)] }];
    if (target.id === 'iterm' || target.id === 'iterm2') return [{ program: 'osascript', args: ['-e', itermScript(folder)] }];
    // The bundle's name is used rather than the catalogue's, so the application that was actually
    // found is opened.
    return [{ program: 'open', args: ['-a', target.target, folder] }];
  }
  if (platform === 'win32') {
    if (target.id === 'wt') return [{ program: 'wt', args: ['-d', folder] }];
    // `start` is built into cmd, so cmd has to run it; the outer cmd ends while the new window
    // stays open because of `/k`. The folder is handed over as the working directory, so it never
    // becomes part of a command line that cmd reads.
    if (target.id === 'cmd') return [{ program: 'cmd', args: ['/c', 'start', '', 'cmd', '/k'], cwd: folder }];
    // A PowerShell window of its own that stays open, started the way the Command Prompt is.
    if (target.id === 'powershell') return [{ program: 'cmd', args: ['/c', 'start', '', 'powershell', '-NoExit'], cwd: folder }];
    // The target is the full path that was found. If it is a batch file such as code.cmd,
    // launchToEnd routes it through cmd.exe.
    return [{ program: target.target, args: [folder] }];
  }
  if (target.kind === 'terminal') {
    // Not every terminal knows the option. One that ends with an error on it is started again with
    // the folder as its only argument.
    return [
      { program: target.target, args: ['--working-directory', folder] },
      { program: target.target, args: [folder] },
    ];
  }
  return [{ program: target.target, args: [folder] }];
}

/** Opens the folder in the listed target with that id; resolves when the started command has ended. */
export async function openInApp(id: unknown, folder: string, deps: OpenTargetsDeps): Promise<void> {
  // The list is made afresh at each opening, so an application removed since the window showed it
  // is reported as not found. It also means that the lookups run again each time.
  const targets = await listOpenTargets(folder, deps);
  // Strict comparison: an id that is not a string matches no target and ends in the same error.
  const target = targets.find((candidate) => candidate.id === id);
  if (target === undefined) throw new Error(windowText('workspace.appNotFound', { id: String(id) }));
  // `fallback` is undefined for everything except Linux terminals.
  const [first, fallback] = openCommands(target, folder, deps.platform);
  try {
    await deps.launch(first.program, first.args, { cwd: first.cwd });
  } catch (error) {
    // With no second command line the caller gets the first error. Otherwise that error is
    // dropped, and a failure of the second attempt is what the caller sees.
    if (fallback === undefined) throw error;
    await deps.launch(fallback.program, fallback.args, { cwd: fallback.cwd });
  }
}
