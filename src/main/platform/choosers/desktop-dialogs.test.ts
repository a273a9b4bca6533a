/*
 * Runs `createDesktopDialogs` against real child processes and a real message bus, and checks
 * which route answers and with what. The programs are small shell scripts in a temporary folder
 * that serves as the PATH, so what is installed on the test machine does not matter for them.
 * `chooseOn` describes a machine, records the reported route and lets the app's own chooser return
 * a fixed path, which makes a fall-through easy to recognise. The portal tests share one private
 * bus daemon and are skipped where `dbus-daemon` cannot run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChooserRequest } from './chooser-request';
import { DbusConnection, Variant, type DbusMessage } from './dbus';
import { createDesktopDialogs, type ChooserRoute } from './desktop-dialogs';
import { FILE_CHOOSER_INTERFACE, PORTAL_PATH, PORTAL_SERVICE, REQUEST_INTERFACE, requestPath } from './portal';

const scratch: string[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its items, so the next test starts with
  // none.
  for (const folder of scratch.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** A folder of fake chooser programs; each writes its arguments (NUL-separated) beside itself. */
function fakePrograms(programs: Record<string, { print?: string; exit?: number }>): { bin: string; argsOf(name: string): string[] | undefined } {
  const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-choosers-'));
  scratch.push(bin);
  for (const [name, { print = '', exit = 0 }] of Object.entries(programs)) {
    // Arguments end in a zero byte because one of them may itself contain a newline, as zenity's
    // separator does. `print` is placed inside single quotes, so it must not contain one. The
    // script uses only what shells usually have built in, since PATH holds nothing but the fakes.
    const script = [
      '#!/bin/sh',
      `for a in "$@"; do printf '%s\\0' "$a"; done > "${path.join(bin, `${name}.args`)}"`,
      print === '' ? ':' : `printf '%s' '${print}'`,
      `exit ${exit}`,
    ].join('\n');
    // Without the execute permission the script could not be started as a program.
    fs.writeFileSync(path.join(bin, name), `${script}\n`, { mode: 0o755 });
  }
  return {
    bin,
    argsOf(name) {
      const file = path.join(bin, `${name}.args`);
      // The text ends in a zero byte, so the split leaves an empty last piece to drop: `a\0b\0`
      // gives `a`, `b` and an empty string. Undefined means the program was never run, while an
      // empty array means it ran without arguments.
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\0').slice(0, -1) : undefined;
    },
  };
}

/**
 * What a test varies about the machine; `chooseOn` fills in Linux, not headless, and an
 * environment with only PATH.
 */
interface Machine {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
}

/**
 * Asks for one choice and returns the answer, the first route reported and the requests that
 * reached the app's own chooser. The title looks like a command line option on purpose, so that a
 * program receiving it loosely would show up in the recorded arguments.
 */
async function chooseOn(machine: Machine, bin: string, properties: ('openDirectory' | 'openFile' | 'multiSelections' | 'createDirectory')[] = ['openDirectory']) {
  const routes: ChooserRoute[] = [];
  const ownRequests: ChooserRequest[] = [];
  const dialogs = createDesktopDialogs({
    platform: machine.platform ?? 'linux',
    env: { PATH: bin, ...machine.env },
    headless: machine.headless ?? false,
    onRoute: (route) => routes.push(route),
    ownChooser: async (_parent, request) => {
      ownRequests.push(request);
      return { canceled: false, paths: ['/from/the/app'] };
    },
  });
  const answer = await dialogs.showOpenDialog(null, { title: 'Pick --help', properties });
  return { answer, route: routes[0], ownRequests };
}

/**
 * The value only has to be present; the fakes never open a display.
 */
const desktop = { DISPLAY: ':0' };

describe('the chooser route of a machine', () => {
  // Each row gives a name, the machine, its programs, the expected route and the expected answer.
  // Exit code 1 from zenity counts as a cancel and ends the search, while 255 counts as a failure
  // and moves on to the next program. The Windows row resolves its expected path because the test
  // may run on a system where `C:\` is not an absolute path.
  it.each<[string, Machine, Record<string, { print?: string; exit?: number }>, ChooserRoute, { canceled: boolean; filePaths: string[] }]>([
    ['zenity on a desktop', { env: desktop }, { zenity: { print: '/home/u/new project\n' }, kdialog: { print: '/k\n' } }, 'zenity', { canceled: false, filePaths: ['/home/u/new project'] }],
    ['a zenity cancel is a cancel, not the next program', { env: desktop }, { zenity: { exit: 1 }, kdialog: { print: '/k\n' } }, 'zenity', { canceled: true, filePaths: [] }],
    ['kdialog where zenity is missing', { env: desktop }, { kdialog: { print: '/home/u/empty\n' } }, 'kdialog', { canceled: false, filePaths: ['/home/u/empty'] }],
    ['kdialog first on KDE', { env: { ...desktop, XDG_CURRENT_DESKTOP: 'KDE' } }, { zenity: { print: '/z\n' }, kdialog: { print: '/k\n' } }, 'kdialog', { canceled: false, filePaths: ['/k'] }],
    ['the next program when one fails', { env: desktop }, { zenity: { exit: 255 }, kdialog: { print: '/k\n' } }, 'kdialog', { canceled: false, filePaths: ['/k'] }],
    ['the app when every program fails', { env: desktop }, { zenity: { exit: 255 } }, 'app', { canceled: false, filePaths: ['/from/the/app'] }],
    ['the app without a display', { env: {} }, { zenity: { print: '/z\n' } }, 'app', { canceled: false, filePaths: ['/from/the/app'] }],
    ['the app when headless', { env: { ...desktop, OSKEL_HEADLESS: '1' } }, { zenity: { print: '/z\n' } }, 'app', { canceled: false, filePaths: ['/from/the/app'] }],
    ['osascript on macOS, without the folder separator', { platform: 'darwin' }, { osascript: { print: '/Users/u/Empty Folder/\n' } }, 'osascript', { canceled: false, filePaths: ['/Users/u/Empty Folder'] }],
    ['an empty osascript answer is a cancel', { platform: 'darwin' }, { osascript: { print: '\n' } }, 'osascript', { canceled: true, filePaths: [] }],
    ['the app on macOS without osascript', { platform: 'darwin' }, { zenity: { print: '/z\n' } }, 'app', { canceled: false, filePaths: ['/from/the/app'] }],
    ['PowerShell on Windows', { platform: 'win32', env: { PATHEXT: '.EXE' } }, { 'powershell.exe': { print: 'C:\\Users\\u\\Proj\r\n' } }, 'powershell', { canceled: false, filePaths: [path.resolve('C:\\Users\\u\\Proj')] }],
  ])('%s', async (_name, machine, programs, route, answer) => {
    const { bin } = fakePrograms(programs);
    const chosen = await chooseOn(machine, bin);
    expect(chosen.route).toBe(route);
    expect(chosen.answer).toEqual(answer);
  });

  it('hands titles and paths to the programs as values of their options, never as options of their own', async () => {
    const fakes = fakePrograms({ zenity: { print: '/a\n/b\n' }, kdialog: { print: '/k\n' }, osascript: { print: '/o\n' } });
    const zenity = await chooseOn({ env: desktop }, fakes.bin, ['openFile', 'multiSelections']);
    expect(zenity.answer.filePaths).toEqual(['/a', '/b']);
    // With a newline as separator, several selected files come back one per line, which is how
    // `/a` and `/b` above became two paths.
    expect(fakes.argsOf('zenity')).toEqual(['--file-selection', '--title=Pick --help', '--multiple', '--separator=\n']);

    // With zenity gone from the folder, the same machine falls through to kdialog.
    fs.rmSync(path.join(fakes.bin, 'zenity'));
    await chooseOn({ env: desktop }, fakes.bin);
    // No start folder was requested, so the home folder is expected as the value after the folder
    // option.
    expect(fakes.argsOf('kdialog')).toEqual(['--title=Pick --help', '--getexistingdirectory', path.resolve(process.env.HOME ?? '/')]);

    await chooseOn({ platform: 'darwin' }, fakes.bin);
    const script = fakes.argsOf('osascript')!;
    // The script is fixed text; the title only comes after `--`, as the run handler's argument.
    expect(script.slice(script.indexOf('--') + 1)).toEqual(['Pick --help', '', '', '']);
    // Everything before `--` must be free of the title, otherwise caller text would have become
    // part of the script.
    expect(script.slice(0, script.indexOf('--')).join(' ')).not.toContain('Pick');
  });

  it('asks the app for the folder itself, with the folder rules of the caller', async () => {
    const { ownRequests } = await chooseOn({ headless: true }, fakePrograms({}).bin, ['openDirectory', 'createDirectory']);
    // No `startFolder` appears because the caller gave no default path, and `createFolder` is true
    // only because `createDirectory` was among the properties.
    expect(ownRequests).toEqual([{ mode: 'folder', multiple: false, title: 'Pick --help', filters: [], createFolder: true }]);
  });
});

/**
 * A missing program gives a null status, which also counts as unavailable.
 */
const dbusDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

describe.skipIf(!dbusDaemon)('the file chooser portal on a session bus', () => {
  let daemon: ChildProcess;
  let address: string;
  let portal: DbusConnection | undefined;

  beforeAll(async () => {
    // `--nofork` keeps the daemon as this process's own child, so the `kill` after the tests
    // reaches it; the address is printed to its standard output.
    daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    address = await new Promise<string>((resolve) => daemon.stdout!.once('data', (chunk) => resolve(String(chunk).trim())));
  });
  afterAll(() => daemon?.kill());
  // Closing the connection also gives up the service name on the bus, which the case without a
  // portal depends on.
  afterEach(() => {
    portal?.close();
    portal = undefined;
  });

  /** A portal service on the bus: it answers the version and each chooser call with `respond`. */
  async function startPortal(version: number, respond: (call: DbusMessage) => [number, [string, Variant][]]) {
    // Filled while the portal runs, so a test can look at the calls after its choice has finished.
    const calls: DbusMessage[] = [];
    portal = await DbusConnection.connect(address);
    const service = portal;
    // The name must be owned before a test asks for a file, or the portal would not be found on
    // the bus.
    await service.call({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'RequestName', signature: 'su', body: [PORTAL_SERVICE, 4] });
    service.onMessage((message) => {
      if (message.member === 'Get') return service.reply(message, 'v', [new Variant('u', version)]);
      // Other traffic, such as signals from the bus itself, is ignored.
      if (message.interface !== FILE_CHOOSER_INTERFACE) return;
      calls.push(message);
      const token = String((message.body[2] as Map<string, Variant>).get('handle_token')!.value);
      // The handle is derived from the caller's unique name and its own token, so both sides
      // arrive at the same object path without exchanging it first.
      const handle = requestPath(message.sender!, token);
      service.reply(message, 'o', [handle]);
      // The choice itself travels in this signal; the reply above only names the request object.
      service.signal({ destination: message.sender, path: handle, interface: REQUEST_INTERFACE, member: 'Response', signature: 'ua{sv}', body: respond(message) });
    });
    return calls;
  }

  // A function, because `address` is not set until `beforeAll` has run, after this line is
  // evaluated.
  const env = () => ({ DISPLAY: ':0', DBUS_SESSION_BUS_ADDRESS: address });

  it('answers with the chosen folder, even an empty one, and a cancel with a cancel', async () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-empty-'));
    scratch.push(empty);
    let cancel = false;
    // `cancel` is read on each call, so flipping it later changes the answer of the same running
    // portal: code 1 for a cancel, 0 with a list of file URIs for a choice.
    const calls = await startPortal(4, () => (cancel ? [1, []] : [0, [['uris', new Variant('as', [pathToFileURL(empty).href])]]]));
    // A working zenity is present too, so a portal wrongly passed over would show as route
    // `zenity` with `/z`.
    const { bin } = fakePrograms({ zenity: { print: '/z\n' } });
    const chosen = await chooseOn({ env: env() }, bin, ['openDirectory', 'createDirectory']);
    expect(chosen).toMatchObject({ route: 'portal', answer: { canceled: false, filePaths: [empty] } });
    expect(calls[0].member).toBe('OpenFile');
    expect(calls[0].body[1]).toBe('Pick --help');
    const options = calls[0].body[2] as Map<string, Variant>;
    expect([options.get('directory')?.value, options.get('multiple')?.value, options.get('modal')?.value]).toEqual([true, false, true]);

    cancel = true;
    // The cancel must stay with the portal; asking again through zenity would show the user a
    // second chooser.
    expect(await chooseOn({ env: env() }, bin)).toMatchObject({ route: 'portal', answer: { canceled: true, filePaths: [] } });
  });

  it.each([
    ['an old portal that cannot choose folders', 2],
    ['no portal on the bus', 0],
  ])('leaves %s for the next route', async (_name, version) => {
    // Version 0 stands for starting no portal at all. The old portal would answer with `/wrong`,
    // so using it by mistake would be visible in the result.
    if (version > 0) await startPortal(version, () => [0, [['uris', new Variant('as', ['file:///wrong'])]]]);
    const { bin } = fakePrograms({ zenity: { print: '/from/zenity\n' } });
    expect(await chooseOn({ env: env() }, bin)).toMatchObject({ route: 'zenity', answer: { filePaths: ['/from/zenity'] } });
  });
});
