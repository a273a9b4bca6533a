// The desktop's chooser programs: zenity (GTK desktops), kdialog (KDE), osascript (macOS) and
// PowerShell's dialogs (Windows). Each is started with an argument list, never through a shell;
// a title or a path from outside is only ever the value of an option (`--title=<text>`), an
// argument after `--`, an absolute path or an environment variable, so it never becomes an
// option of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CANCELED, DEFAULT_TITLES, UNAVAILABLE, allowedExtensions, pathsOfOutput, type ChooserRequest, type RouteOutcome } from './chooser-request';

export type ProgramRoute = 'zenity' | 'kdialog' | 'osascript' | 'powershell';

export interface ProgramCall {
  command: string;
  args: string[];
  /** Extra environment of the run. */
  env?: Record<string, string>;
  /** The exit code that means "cancelled"; any other failure makes the route unavailable. */
  cancelCode: number;
}

const titleOf = (request: ChooserRequest) => request.title ?? DEFAULT_TITLES[request.mode];

/** A start path made absolute, so that it can never read as an option. */
function startPath(request: ChooserRequest): string | undefined {
  if (request.mode === 'save' && request.fileName) return path.resolve(request.startFolder ?? process.cwd(), request.fileName);
  return request.startFolder ? path.resolve(request.startFolder) : undefined;
}

export function zenityCall(request: ChooserRequest): ProgramCall {
  const args = ['--file-selection', `--title=${titleOf(request)}`];
  if (request.mode === 'folder') args.push('--directory');
  if (request.mode === 'save') args.push('--save');
  if (request.multiple && request.mode !== 'save') args.push('--multiple', '--separator=\n');
  const start = startPath(request);
  // A folder is given with its separator, so the chooser opens it rather than selecting it.
  if (start !== undefined) args.push(`--filename=${request.mode === 'save' ? start : `${start}${path.sep}`}`);
  const extensions = allowedExtensions(request.filters);
  if (request.mode !== 'folder' && extensions !== undefined) {
    for (const filter of request.filters) {
      if (filter.extensions.length > 0) args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
    }
  }
  return { command: 'zenity', args, cancelCode: 1 };
}

export function kdialogCall(request: ChooserRequest): ProgramCall {
  const args = [`--title=${titleOf(request)}`];
  const start = startPath(request) ?? path.resolve(process.env.HOME ?? '/');
  const extensions = allowedExtensions(request.filters);
  const filter = extensions === undefined ? undefined : `${extensions.map((e) => `*.${e}`).join(' ')}|${request.filters.map((f) => f.name).join(', ')}`;
  if (request.mode === 'folder') {
    args.push('--getexistingdirectory', start);
  } else {
    args.push(request.mode === 'save' ? '--getsavefilename' : '--getopenfilename', start);
    if (filter !== undefined) args.push(filter);
    if (request.multiple && request.mode === 'file') args.push('--multiple', '--separate-output');
  }
  return { command: 'kdialog', args, cancelCode: 1 };
}

/**
 * AppleScript's choosers. The script is fixed text chosen by mode; the title, start folder,
 * extensions and name reach it only as the run handler's arguments.
 */
export function osascriptCall(request: ChooserRequest): ProgramCall {
  const start = request.startFolder ? path.resolve(request.startFolder) : '';
  const extensions = request.mode === 'file' ? (allowedExtensions(request.filters) ?? []) : [];
  const where = start === '' ? '' : ' default location (POSIX file (item 2 of argv))';
  let choose: string;
  if (request.mode === 'folder') choose = `choose folder with prompt (item 1 of argv)${where}${request.multiple ? ' with multiple selections allowed' : ''}`;
  else if (request.mode === 'file') {
    const types = extensions.length > 0 ? ' of type (paragraphs of (item 3 of argv))' : '';
    choose = `choose file with prompt (item 1 of argv)${types}${where}${request.multiple ? ' with multiple selections allowed' : ''}`;
  } else choose = `choose file name with prompt (item 1 of argv) default name (item 4 of argv)${where}`;
  const lines = [
    'on run argv',
    'try',
    `set chosen to ${choose}`,
    'on error number -128',
    'return ""',
    'end try',
    'if class of chosen is not list then set chosen to {chosen}',
    'set out to ""',
    'repeat with one in chosen',
    'set out to out & POSIX path of one & linefeed',
    'end repeat',
    'return out',
    'end run',
  ];
  const args = lines.flatMap((line) => ['-e', line]);
  args.push('--', titleOf(request), start, extensions.join('\n'), request.fileName ?? '');
  // A cancel is answered as an empty result, so exit code 1 is a failure here.
  return { command: 'osascript', args, cancelCode: -1 };
}

/** The Windows dialogs of .NET's forms; every value comes from the environment. */
const POWERSHELL_SCRIPT = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$mode = $env:OSKEL_CHOOSER_MODE',
  "if ($mode -eq 'folder') {",
  '  $d = New-Object System.Windows.Forms.FolderBrowserDialog',
  '  $d.Description = $env:OSKEL_CHOOSER_TITLE',
  "  $d.ShowNewFolderButton = $env:OSKEL_CHOOSER_CREATE -eq '1'",
  '  if ($env:OSKEL_CHOOSER_START) { $d.SelectedPath = $env:OSKEL_CHOOSER_START }',
  "  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath) }",
  '} else {',
  "  if ($mode -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog; $d.FileName = $env:OSKEL_CHOOSER_NAME }",
  "  else { $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Multiselect = $env:OSKEL_CHOOSER_MULTIPLE -eq '1' }",
  '  $d.Title = $env:OSKEL_CHOOSER_TITLE',
  '  if ($env:OSKEL_CHOOSER_FILTER) { $d.Filter = $env:OSKEL_CHOOSER_FILTER }',
  '  if ($env:OSKEL_CHOOSER_START) { $d.InitialDirectory = $env:OSKEL_CHOOSER_START }',
  "  if ($d.ShowDialog() -eq 'OK') { foreach ($f in $d.FileNames) { [Console]::Out.WriteLine($f) } }",
  '}',
].join('\n');

export function powershellCall(request: ChooserRequest): ProgramCall {
  const extensions = allowedExtensions(request.filters);
  const filter =
    extensions === undefined
      ? ''
      : request.filters
          .filter((f) => f.extensions.length > 0)
          .map((f) => {
            const globs = f.extensions.map((e) => `*.${e}`).join(';');
            return `${f.name.replace(/\|/g, ' ')} (${globs})|${globs}`;
          })
          .join('|');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-STA', '-Command', POWERSHELL_SCRIPT],
    env: {
      OSKEL_CHOOSER_MODE: request.mode,
      OSKEL_CHOOSER_TITLE: titleOf(request),
      OSKEL_CHOOSER_START: request.startFolder ? path.resolve(request.startFolder) : '',
      OSKEL_CHOOSER_NAME: request.fileName ?? '',
      OSKEL_CHOOSER_MULTIPLE: request.multiple ? '1' : '',
      OSKEL_CHOOSER_CREATE: request.createFolder ? '1' : '',
      OSKEL_CHOOSER_FILTER: filter,
    },
    cancelCode: -1,
  };
}

export const PROGRAM_CALLS: Record<ProgramRoute, (request: ChooserRequest) => ProgramCall> = {
  zenity: zenityCall,
  kdialog: kdialogCall,
  osascript: osascriptCall,
  powershell: powershellCall,
};

/** Runs a chooser program: its printed paths, a cancel, or unavailable when it could not answer. */
export function runProgramChooser(call: ProgramCall, env: NodeJS.ProcessEnv, resolveProgram: (name: string) => string | undefined): Promise<RouteOutcome> {
  const program = resolveProgram(call.command);
  if (program === undefined) return Promise.resolve(UNAVAILABLE);
  return new Promise((resolve) => {
    let stdout = '';
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, call.args, { env: { ...env, ...call.env }, stdio: ['ignore', 'pipe', 'ignore'], shell: false, windowsHide: false });
    } catch {
      resolve(UNAVAILABLE);
      return;
    }
    // A chooser still open when the app ends goes with it.
    const endWithApp = () => child.kill();
    process.once('exit', endWithApp);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => (stdout += text));
    child.once('error', () => {
      process.off('exit', endWithApp);
      resolve(UNAVAILABLE);
    });
    child.once('close', (code) => {
      process.off('exit', endWithApp);
      if (code === call.cancelCode) return resolve(CANCELED);
      if (code !== 0) return resolve(UNAVAILABLE);
      const paths = pathsOfOutput(stdout);
      resolve(paths.length === 0 ? CANCELED : { canceled: false, paths: paths.map((p) => path.resolve(p)) });
    });
  });
}

/** The executable of a program name on the environment's PATH (with Windows' extensions). */
export function findProgram(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string | undefined {
  const folders = (env.PATH ?? env.Path ?? '').split(platform === 'win32' ? ';' : ':').filter((f) => f !== '');
  const suffixes = platform === 'win32' && path.extname(name) === '' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const folder of folders) {
    for (const suffix of suffixes) {
      const candidate = path.join(folder, name + suffix);
      try {
        if (!fs.statSync(candidate).isFile()) continue;
        if (platform !== 'win32') fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}
