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
  // macOS applications, installers and scripts run on open
  'app', 'command', 'tool', 'terminal', 'workflow', 'action', 'pkg', 'mpkg', 'scpt', 'scptd', 'applescript',
  'webloc', 'inetloc', 'fileloc', 'prefpane', 'kext',
  // Linux launchers, packages and shell scripts
  'desktop', 'appimage', 'run', 'bin', 'deb', 'rpm', 'snap', 'flatpakref', 'sh', 'bash', 'zsh', 'csh', 'ksh', 'fish',
]);

/** Scripts that Windows runs when they are opened (its script host or an installed interpreter). */
const WINDOWS_SCRIPTS: ReadonlySet<string> = new Set(['js', 'jse', 'mjs', 'cjs', 'py', 'pyw', 'pyz', 'pyzw', 'pyc', 'pl', 'rb', 'tcl', 'lua']);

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
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  const extension = name.slice(dot + 1).toLowerCase();
  return LAUNCHERS.has(extension) || (platform === 'win32' && WINDOWS_SCRIPTS.has(extension));
}
