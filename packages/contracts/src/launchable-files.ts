// File names that a click must never hand to the platform's "open with default application":
// paths come from model output and imported sessions, so opening one of these could run a program.
// The pages test names before asking to open a file; the desktop process tests the real path too.

/** Programs, scripts and launchers on every platform. */
const LAUNCHERS: ReadonlySet<string> = new Set([
  // Windows programs, installers, shortcuts and script hosts
  'exe', 'com', 'scr', 'pif', 'cpl', 'msc', 'msi', 'msp', 'mst', 'appx', 'msix', 'appxbundle', 'msixbundle',
  'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'psc1', 'vb', 'vbs', 'vbe', 'wsf', 'wsh', 'ws', 'wsc', 'hta',
  'lnk', 'url', 'reg', 'inf', 'ins', 'scf', 'application', 'appref-ms', 'gadget', 'library-ms', 'searchconnector-ms',
  'settingcontent-ms', 'diagcab', 'xbap', 'jnlp', 'jar',
  // macOS applications, installers, disk images and scripts run on open
  'app', 'command', 'tool', 'terminal', 'workflow', 'action', 'pkg', 'mpkg', 'dmg', 'scpt', 'scptd', 'applescript',
  'webloc', 'inetloc', 'fileloc', 'prefpane', 'kext',
  // Linux launchers, packages and shell scripts
  'desktop', 'appimage', 'run', 'bin', 'deb', 'rpm', 'snap', 'flatpakref', 'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish',
  // Web pages, whose scripts run in the browser that opens them
  'html', 'htm', 'xhtml', 'xht', 'shtml', 'mht', 'mhtml',
]);

/**
 * Scripts of an interpreter: Windows runs them when they are opened (its script host or an
 * installed interpreter); elsewhere it depends on the desktop's file associations.
 */
const INTERPRETER_SCRIPTS: ReadonlySet<string> = new Set(['js', 'jse', 'mjs', 'cjs', 'py', 'pyw', 'pyz', 'pyzw', 'pyc', 'pl', 'rb', 'php', 'tcl', 'lua']);

/** The lower-cased extension of a file name, without its dot; "" for none or a dotfile. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The last segment of a path, with the trailing dots and blanks that Windows ignores removed. */
function fileNameOf(path: string): string {
  const segments = path.replace(/\\/g, '/').replace(/\/+$/, '').split('/');
  return (segments[segments.length - 1] ?? '').replace(/[. ]+$/, '');
}

/**
 * Whether opening the file with its default application could run a program, judged by its name
 * alone: `platform` is a Node platform name ("win32", "darwin", "linux", …). A name with a colon
 * (an alternate data stream on Windows) counts as launchable.
 */
export function isLaunchableFileName(path: string, platform: string): boolean {
  const name = fileNameOf(path);
  if (name.includes(':')) return true;
  const extension = extensionOf(name);
  return LAUNCHERS.has(extension) || (platform === 'win32' && INTERPRETER_SCRIPTS.has(extension));
}

/** Whether the name is an interpreter's script, on any platform. */
export function isInterpreterScriptName(path: string): boolean {
  return INTERPRETER_SCRIPTS.has(extensionOf(fileNameOf(path)));
}

/** A name without an extension (a dotfile included) says nothing of its kind: its content does. */
export function hasNoExtension(path: string): boolean {
  return extensionOf(fileNameOf(path)) === '';
}

/** A script's first line ("#!"): run by the interpreter it names when the file is opened. */
export function startsWithInterpreterLine(firstBytes: Uint8Array): boolean {
  return firstBytes.length >= 2 && firstBytes[0] === 0x23 && firstBytes[1] === 0x21;
}
