/*
 * Checks the path from a terminal open request to a running pi process, and what happens to that
 * process as sessions are switched, suspended and ended. Requests are turned into a launch, which
 * the manager opens against a fake world that records spawned terminals, resizes and kills. One
 * terminal is live at a time; opening another session parks the previous one, and reopening a
 * parked one resumes its process. Cases that need a world create their own, and it is cleaned up
 * after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeTerminalWorld, type FakeTerminalWorld } from './testing/fake-terminals';
import { buildTerminalLaunch, parseTerminalOpenRequest, resizeArguments, type TerminalLaunch } from './terminal-launch';
import { PiTuiSessionManager, type TerminalCallbacks } from './pi-tui-session-manager';

let world: FakeTerminalWorld;
// The request cases run without creating a world, hence the optional call.
afterEach(() => world?.cleanup());

const launchOf = (sessionFile: string, size: { cols?: number; rows?: number } = {}): TerminalLaunch =>
  buildTerminalLaunch({ sessionFile, cwd: '/work/app', ...size });

/**
 * Each open gets its own recorder, so a case can tell which opening's callbacks received output or
 * an exit.
 */
function recorder() {
  const data: string[] = [];
  const exits: unknown[] = [];
  const callbacks: TerminalCallbacks = { onData: (text) => data.push(text), onExit: (exit) => exits.push(exit) };
  return { data, exits, callbacks };
}

describe('terminal open requests', () => {
  it.each([
    [{ cols: 10, rows: 2 }, [20, 5]],
    [{}, [80, 24]],
    [{ cols: 120.9, rows: 40.2 }, [120, 40]],
    [{ cols: Number.NaN, rows: Number.POSITIVE_INFINITY }, [80, 24]],
  ])('sizes %j start the terminal at %j', (size, [cols, rows]) => {
    // A size below the minimum is raised to 20 by 5, fractions are cut off (120.9 gives 120), and
    // missing or non-finite values become 80 by 24. The spaces around the session file are trimmed
    // before it reaches the arguments.
    expect(launchOf(' /s/a.jsonl ', size)).toMatchObject({ sessionFile: '/s/a.jsonl', args: ['--session', '/s/a.jsonl'], cols, rows });
  });

  it.each([
    [undefined, 'terminal.open requires sessionFile and cwd'],
    [{ sessionFile: '/s/a.jsonl' }, 'terminal.open requires sessionFile and cwd'],
    [{ sessionFile: '  ', cwd: '/w' }, 'sessionFile is required for terminal mode'],
    [{ sessionFile: '/s/a.jsonl', cwd: ' ' }, 'cwd is required for terminal mode'],
  ])('refuses %j with %s', (request, message) => {
    // Missing fields and blank ones have different messages. Parsing and building run as one
    // chain, so the table does not depend on which of the two refuses.
    expect(() => buildTerminalLaunch(parseTerminalOpenRequest(request))).toThrow(message);
  });

  it('reads a resize of 0 or of something that is no number as 80 by 24', () => {
    // Zero counts as no size, so it gives the default 80 and not the minimum 20. A numeric string
    // is accepted.
    expect(resizeArguments(0, 'tall')).toEqual({ cols: 80, rows: 24 });
    expect(resizeArguments('100', 30)).toEqual({ cols: 100, rows: 30 });
  });
});

describe('PiTuiSessionManager', () => {
  it('starts the pi entry directly with the session arguments, the terminal name and the colour variables', async () => {
    world = createFakeTerminalWorld();
    const opened = await world.manager.open(launchOf('/s/a.jsonl', { cols: 90, rows: 30 }), recorder().callbacks);
    expect(opened).toMatchObject({ sessionFile: '/s/a.jsonl', cwd: '/work/app', resumed: false, generation: 1 });
    const [terminal] = world.spawned;
    expect(terminal.file).toBe(world.piPath);
    expect(terminal.args).toEqual(['--session', '/s/a.jsonl']);
    expect(terminal.options).toMatchObject({ name: 'xterm-256color', cols: 90, rows: 30, cwd: '/work/app' });
    expect(terminal.options.env).toMatchObject({ TERM: 'xterm-256color', COLORTERM: 'truecolor', PI_HARDWARE_CURSOR: '1' });
  });

  it.each([
    ['refuses an unknown mode by the flag\'s name', 'echo "Error: Invalid TUI mode \\"$3\\". Valid values: regular, fullscreen" >&2; exit 1', ['--tui-mode', 'regular']],
    ['takes the flag for an extension\'s and prints its version', 'echo 0.99.1', []],
    ['fails without naming the flag', 'echo "Error: something else" >&2; exit 1', []],
  ])('asks a pi program once whether it takes --tui-mode: one that %s gets %j', async (_what, answer, modeArgs) => {
    world = createFakeTerminalWorld();
    const asked = path.join(world.root, 'asked.log');
    // The script logs its arguments on each run and gives the tested answer only when the flag
    // comes first, as it does in the probe. An answer without its own `exit 1` falls through to
    // `exit 0`. The mode is requested only when the exit code is non-zero and the output names the
    // TUI mode, so the third answer yields no arguments.
    fs.writeFileSync(world.piPath, `#!/bin/sh\necho "$*" >> '${asked}'\n[ "$1" = --tui-mode ] && { ${answer}; }\nexit 0\n`);
    await world.manager.open(launchOf('/s/a.jsonl'), recorder().callbacks);
    await world.manager.open(launchOf('/s/b.jsonl'), recorder().callbacks);
    expect(world.spawned.map((terminal) => terminal.args)).toEqual([
      ['--session', '/s/a.jsonl', ...modeArgs],
      ['--session', '/s/b.jsonl', ...modeArgs],
    ]);
    // Two opens leave one line, because the answer is remembered for as long as the program file
    // keeps its modification time and size. The line also shows that the fake terminals do not run
    // the script themselves.
    expect(fs.readFileSync(asked, 'utf8')).toBe('--tui-mode oskel-probe --version\n');
  });

  it('keeps one live and four parked terminals, killing the one parked longest', async () => {
    world = createFakeTerminalWorld();
    // Opening t2 to t6 parks t1 to t5 in turn. The fifth parking exceeds the limit of four, so t1
    // is killed.
    for (let i = 1; i <= 6; i += 1) await world.manager.open(launchOf(`/s/t${i}.jsonl`), recorder().callbacks);
    expect(world.manager.status()).toEqual({
      sessionFile: '/s/t6.jsonl',
      suspended: false,
      parkedSessionFiles: ['/s/t2.jsonl', '/s/t3.jsonl', '/s/t4.jsonl', '/s/t5.jsonl'],
    });
    expect(world.spawned.map((t) => t.killed)).toEqual([true, false, false, false, false, false]);
  });

  it('resumes a parked terminal with a new generation and nudges its size, restoring it once the program answers', async () => {
    world = createFakeTerminalWorld();
    const first = await world.manager.open(launchOf('/s/a.jsonl', { cols: 100, rows: 30 }), recorder().callbacks);
    await world.manager.open(launchOf('/s/b.jsonl'), recorder().callbacks);
    const again = recorder();
    const resumed = await world.manager.open(launchOf('/s/a.jsonl', { cols: 100, rows: 30 }), again.callbacks);
    // Generations count resumed opens as well: a took 1, b took 2, and a again takes 3.
    expect(resumed).toMatchObject({ resumed: true, generation: 3 });
    expect(resumed.generation).not.toBe(first.generation);
    expect(world.spawned).toHaveLength(2);
    expect(world.manager.status().parkedSessionFiles).toEqual(['/s/b.jsonl']);

    const [a] = world.spawned;
    // The reopened size equals the old one, so 100 by 30 first becomes 99 by 29 to give the
    // program a real size change to react to.
    expect(a.resizes).toEqual([[99, 29]]);
    // The first output after the nudge brings the requested size back. It goes to the callbacks of
    // the new open.
    a.output('repaint');
    expect(a.resizes).toEqual([[99, 29], [100, 30]]);
    expect(again.data).toEqual(['repaint']);
  });

  it('nudges the smallest size upwards and restores it after a while without output', async () => {
    // The short wait lets the restore happen by timer, since this terminal never produces output.
    world = createFakeTerminalWorld({ nudgeRestoreMs: 1 });
    await world.manager.open(launchOf('/s/a.jsonl', { cols: 20, rows: 5 }), recorder().callbacks);
    // Opening the session that is already live resumes it too, without a second process.
    await world.manager.open(launchOf('/s/a.jsonl', { cols: 20, rows: 5 }), recorder().callbacks);
    const [a] = world.spawned;
    // 20 by 5 is the smallest size allowed, so the nudge goes up by one instead of down. Polling
    // is needed because the restore comes later.
    await expect.poll(() => a.resizes).toEqual([[21, 6], [20, 5]]);
  });

  it('starts a new process for the thread parked longest when a fifth parking evicts it', async () => {
    world = createFakeTerminalWorld();
    for (let i = 1; i <= 5; i += 1) await world.manager.open(launchOf(`/s/t${i}.jsonl`), recorder().callbacks);
    // With t5 live and t1 to t4 parked, the parking places are full. Opening t1 parks t5 first,
    // which evicts t1 itself, so there is nothing left to resume and a sixth process starts.
    const reopened = await world.manager.open(launchOf('/s/t1.jsonl'), recorder().callbacks);
    expect(reopened.resumed).toBe(false);
    expect(world.spawned[0].killed).toBe(true);
    expect(world.spawned).toHaveLength(6);
    expect(world.manager.status().parkedSessionFiles).toEqual(['/s/t2.jsonl', '/s/t3.jsonl', '/s/t4.jsonl', '/s/t5.jsonl']);
  });

  it('treats the spellings of one session file as one session', async () => {
    world = createFakeTerminalWorld();
    await world.manager.open(launchOf('C:\\Users\\A\\s.jsonl'), recorder().callbacks);
    // Case, slash direction and a trailing slash make no difference to which session is meant.
    // Without that, one file could end up with two pi processes.
    expect(await world.manager.open(launchOf('c:/users/a/s.jsonl/'), recorder().callbacks)).toMatchObject({ resumed: true });
    expect(world.spawned).toHaveLength(1);
  });

  it('while suspended refuses writes, drops output and keeps the process', async () => {
    world = createFakeTerminalWorld();
    const live = recorder();
    await world.manager.open(launchOf('/s/a.jsonl'), live.callbacks);
    expect(world.manager.suspend()).toBe('/s/a.jsonl');
    expect(() => world.manager.write('ls\r')).toThrow('Terminal is not open');
    world.spawned[0].output('unseen');
    expect(live.data).toEqual([]);
    // Suspended means not open but still alive, so `isOpen` and `isAlive` must not be used for
    // each other.
    expect([world.manager.isOpen(), world.manager.isAlive(), world.manager.isSuspended()]).toEqual([false, true, true]);
    // Resizes still reach the process while suspended, with the minimum applied: 10 by 3 arrives
    // as 20 by 5.
    world.manager.resize(10, 3);
    expect(world.spawned[0].resizes).toEqual([[20, 5]]);
    expect(world.spawned[0].killed).toBe(false);
  });

  it('reports the live exit once with a numeric signal and forgets a parked exit silently', async () => {
    world = createFakeTerminalWorld();
    const a = recorder();
    await world.manager.open(launchOf('/s/a.jsonl'), a.callbacks);
    const b = recorder();
    await world.manager.open(launchOf('/s/b.jsonl'), b.callbacks);
    // The first process belongs to the parked session a. Its exit frees the parking place, and the
    // callbacks of a hear nothing.
    world.spawned[0].exit({ exitCode: 0 });
    expect(world.manager.status().parkedSessionFiles).toEqual([]);
    expect(a.exits).toEqual([]);
    world.spawned[1].exit({ exitCode: 1, signal: 9 });
    // A repeated exit of the same process must not be reported a second time.
    world.spawned[1].exit({ exitCode: 1, signal: 9 });
    expect(b.exits).toEqual([{ exitCode: 1, signal: 9 }]);
    expect(world.manager.status()).toEqual({ suspended: false, parkedSessionFiles: [] });
  });

  it('ends the live terminal on dispose without an exit event, and disposeSession ends a parked one', async () => {
    world = createFakeTerminalWorld();
    await world.manager.open(launchOf('/s/a.jsonl'), recorder().callbacks);
    const b = recorder();
    await world.manager.open(launchOf('/s/b.jsonl'), b.callbacks);
    // The parked session is found despite the different case. The result tells whether there was a
    // terminal to end.
    expect(world.manager.disposeSession('/S/A.jsonl')).toBe(true);
    expect(world.manager.disposeSession('/s/none.jsonl')).toBe(false);
    expect(world.manager.dispose()).toBe('/s/b.jsonl');
    // The process exit that follows a dispose arrives late and must stay unreported, as the caller
    // ended the terminal itself.
    world.spawned[1].exit({ exitCode: 0 });
    expect(b.exits).toEqual([]);
    expect(world.spawned.map((t) => t.killed)).toEqual([true, true]);
  });

  it('fails an open superseded by dispose while it waits for the pi path, and the queue goes on', async () => {
    let release: (file: string) => void = () => {};
    const paths: Promise<string>[] = [];
    world = createFakeTerminalWorld({
      resolvePiPath: () => {
        // Each call takes the next prepared promise; once none is left, the path resolves at once.
        // The first open therefore hangs until released, while the second does not.
        const next = paths.shift();
        return next ?? Promise.resolve(world.piPath);
      },
    });
    paths.push(new Promise((resolve) => (release = resolve)));
    const waiting = world.manager.open(launchOf('/s/a.jsonl'), recorder().callbacks);
    const queued = world.manager.open(launchOf('/s/b.jsonl'), recorder().callbacks);
    // Lets the first open get under way before the dispose, so that it is superseded while waiting
    // for its path.
    await Promise.resolve();
    world.manager.dispose();
    release(world.piPath);
    await expect(waiting).rejects.toThrow('Terminal open superseded');
    // The dispose hits the open in progress, not the one queued behind it, and the failure of the
    // first does not block the second.
    await expect(queued).resolves.toMatchObject({ sessionFile: '/s/b.jsonl', resumed: false });
    // Index 1 is the session file, after `--session`. No process was started for the superseded
    // open.
    expect(world.spawned.map((t) => t.args[1])).toEqual(['/s/b.jsonl']);
  });

  it.each([
    ['a blank pi path', async () => '  ', 'pi executable not found; install the pi CLI first'],
    ['a resolver failure', async () => Promise.reject(new Error('Builtin pi CLI entry not found')), 'Builtin pi CLI entry not found'],
  ])('fails the open on %s', async (_what, resolvePiPath, message) => {
    world = createFakeTerminalWorld({ resolvePiPath });
    await expect(world.manager.open(launchOf('/s/a.jsonl'), recorder().callbacks)).rejects.toThrow(message);
    // A failed open must leave no terminal behind as the live one.
    expect(world.manager.isAlive()).toBe(false);
  });

  it('words a start failure with the launch it tried', async () => {
    world = createFakeTerminalWorld();
    // Built directly so that the spawn function can throw while the pi path still resolves. The
    // error then has to carry the cause together with the file, arguments and folder.
    const failing = new PiTuiSessionManager(
      () => {
        throw new Error('PTY executable not found: /nope');
      },
      async () => world.piPath,
    );
    await expect(failing.open(launchOf('/s/a.jsonl'), recorder().callbacks)).rejects.toThrow(
      `Failed to start terminal (PTY executable not found: /nope). file=${world.piPath} args=["--session","/s/a.jsonl"] cwd=/work/app`,
    );
  });
});
