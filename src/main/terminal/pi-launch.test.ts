/*
 * Checks which command line starts a pi entry, which Node program is picked for it and what
 * environment the terminal gets. Most cases work on real files in one temporary folder, because
 * the code under test follows links, reads the start of files and tests whether they exist. That
 * folder lives from the first case to the last and is shared, so files written by one case are
 * still there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findNodeBinary, isNodeScript, resolvePiLaunch, unpackedArchivePath } from './pi-launch';
import { buildTerminalEnv, terminalAgentDir } from './terminal-env';

let root: string;
const file = (name: string, content: string, mode = 0o755) => {
  const target = path.join(root, name);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, content, { mode });
  return target;
};

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-launch-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('resolvePiLaunch', () => {
  it('runs a script entry with the found node program, whose folder goes on PATH', () => {
    const node = file('runtime/bin/node', '');
    // The `.js` ending alone marks the entry as a script, so it need not exist. The `NODE_BINARY`
    // file must, or the search would move on.
    const launch = resolvePiLaunch('/opt/pi/cli.js', ['--session', '/s/a.jsonl'], { PATH: '/usr/bin', NODE_BINARY: node });
    expect(launch.file).toBe(node);
    expect(launch.args).toEqual(['/opt/pi/cli.js', '--session', '/s/a.jsonl']);
    expect(launch.env.PATH).toBe(`${path.dirname(node)}:/usr/bin`);
  });

  it('runs an executable without a node shebang directly', () => {
    const pi = file('bin/pi-native', '\x7fELF binary');
    expect(resolvePiLaunch(` ${pi} `, ['--session', '/s/a.jsonl'], { PATH: '/usr/bin' })).toEqual({
      file: pi,
      args: ['--session', '/s/a.jsonl'],
      env: { PATH: '/usr/bin' },
    });
  });

  it('follows a linked entry to its script and refuses a blank one', () => {
    const script = file('lib/pi/dist/cli.js', '');
    const link = path.join(root, 'bin-link-pi');
    fs.symlinkSync(script, link);
    const node = file('runtime/bin/node', '');
    // The link's own name has no script ending; the entry counts as a script once the link is
    // resolved. The expected path is resolved as well, because the temporary folder may itself lie
    // behind a link.
    expect(resolvePiLaunch(link, [], { PATH: path.dirname(node), NODE_BINARY: node }).args).toEqual([fs.realpathSync(script)]);
    expect(() => resolvePiLaunch('  ', [], {})).toThrow('pi executable not found; install the pi CLI first');
  });

  it('uses the unpacked twin of an entry inside the application archive', () => {
    expect(unpackedArchivePath('/r/app.asar/node_modules/pi/cli.js', 'app.asar', 'linux')).toBe('/r/app.asar.unpacked/node_modules/pi/cli.js');
    // The archive name is matched in any case but written back as given, so `APP.ASAR` becomes
    // `app.asar.unpacked`.
    expect(unpackedArchivePath('C:\\r\\APP.ASAR\\cli.js', 'app.asar', 'win32')).toBe('C:\\r\\app.asar.unpacked\\cli.js');
  });
});

describe('isNodeScript', () => {
  it.each([
    ['cli.MJS', '', true],
    ['pi-env', '#!/usr/bin/env node\nconsole.log(1)', true],
    ['pi-node-flags', '#!/usr/local/bin/node --no-warnings\n', true],
    ['pi-sh', '#!/bin/sh\nexec nodejs "$@"\n', false],
    ['pi-text', 'node is mentioned but no shebang', false],
  ])('%s is a script: %s', (name, content, expected) => {
    // `cli.MJS` passes by its ending with no content at all. `pi-sh` fails because its `#!` line
    // names `sh`, and the line with `nodejs` has no `#!`.
    expect(isNodeScript(file(`scripts/${name}`, content))).toBe(expected);
  });

  it('counts an unreadable file as no script', () => {
    expect(isNodeScript(path.join(root, 'missing'))).toBe(false);
  });
});

describe('findNodeBinary', () => {
  it('takes NODE_BINARY, then the desktop process runtime, then npm_node_execpath, and never the application itself', () => {
    const explicit = file('a/node', '');
    const own = file('b/node', '');
    const npmNode = file('c/node', '');
    const app = file('d/oskel', '');
    expect(findNodeBinary({ NODE_BINARY: explicit, npm_node_execpath: npmNode }, { ownNodeRuntime: own })).toBe(explicit);
    // npm may run on an older Node than the project's, so the desktop process's own runtime comes first.
    expect(findNodeBinary({ NODE_BINARY: app, npm_node_execpath: npmNode }, { ownNodeRuntime: own })).toBe(own);
    expect(findNodeBinary({ npm_node_execpath: npmNode, PATH: '' }, {})).toBe(npmNode);
  });

  it('searches PATH last, past a .vite-plus shim', () => {
    const shim = file('home/.vite-plus/bin/node', '');
    const real = file('usr/bin/node', '');
    const env = { HOME: path.join(root, 'nohome'), PATH: `${path.dirname(shim)}:${path.dirname(real)}` };
    // The shim comes first on PATH, yet the first usable match outside `.vite-plus/bin/` wins.
    expect(findNodeBinary(env, {})).toBe(real);
  });
});

describe('buildTerminalEnv', () => {
  it('sets the agent folder, puts its bin first on PATH and keeps a TERM that is set', () => {
    const home = path.join(root, 'home');
    const env = buildTerminalEnv({ HOME: home, PATH: '/usr/bin', PI_CODING_AGENT_DIR: '~/agents/pi', TERM: 'screen' }, 'linux');
    expect(env.PI_CODING_AGENT_DIR).toBe(path.join(home, 'agents/pi'));
    expect(env.PATH.split(':')[0]).toBe(path.join(home, 'agents/pi', 'bin'));
    expect(env.PATH.split(':')).toContain('/usr/bin');
    expect(env).toMatchObject({ TERM: 'screen', COLORTERM: 'truecolor', PI_HARDWARE_CURSOR: '1' });
  });

  it.each([
    [undefined, '/h/.pi/agent'],
    ['  ', '/h/.pi/agent'],
    ['~', '/h'],
    ['~\\pi', '/h/pi'],
    ['/srv/agent', '/srv/agent'],
  ])('reads PI_CODING_AGENT_DIR %j as %s', (value, expected) => {
    // Unset and blank values fall back to the default below the home folder, and a backslash after
    // `~` separates like a slash.
    expect(terminalAgentDir(value, '/h')).toBe(expected);
  });
});
