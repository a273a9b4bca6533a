import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildHostEnvFrom, resolveAgentHostEntry, withoutRunAsNode } from './host-env';
import { findParkedSessionForWorkspace, hostSessionKey, pickIdleParkedToEvict, type ParkedHostSummary } from './host-park-policy';
import { EventEmitter } from 'node:events';
import type { UtilityProcess } from '../platform/ports';
import { appendStderrTail, createHostHandle, hostExitError, killHost } from './host-process';
import { buildHostStartPayload } from './host-start-command';
import { HELLO_TIMEOUT_ENV, HOST_TIMINGS, hostRequestTimeoutMs, timingOverridesFromEnv } from './host-timing';
import { OperationChain } from './operation-chain';
import { MAX_LISTED_RECENT_WORKSPACES, listedRecentWorkspaces, workspaceMatcher } from './recent-workspaces';
import { unexpectedReplyText } from './reply-texts';
import { createLogLineWriter, useKnownValueRedaction } from '../../agent-host/host-log';
import { redactKnownValues, redactSecrets } from './agent-runtime-parts';
import { exportDialogOptions, exportTarget } from './session-file-dialogs';

describe('host entry', () => {
  const mainDir = path.join('/opt', 'oskel', 'resources', 'app.asar', 'main');
  const plain = path.join('/opt', 'oskel', 'resources', 'app.asar', 'agent-host', 'agent-host.js');
  const unpacked = plain.replace('app.asar', 'app.asar.unpacked');

  it.each([
    ['both exist: the unpacked copy', [plain, unpacked], unpacked],
    ['only the plain one', [plain], plain],
  ])('%s', (_name, existing, expected) => {
    expect(resolveAgentHostEntry(mainDir, 'app.asar', (file) => existing.includes(file))).toBe(expected);
  });

  it('quotes the plain path when neither exists', () => {
    expect(() => resolveAgentHostEntry(mainDir, 'app.asar', () => false)).toThrow(`Agent Host entry not found at ${plain}. Rebuild the desktop app`);
  });
});

describe('host environment', () => {
  const sources = {
    snapshot: { HOME: '/home/u', PATH: '/old/bin', FOO: 'at-load', EMPTY: undefined, HTTP_PROXY: 'http://stale:1' },
    current: { HOME: '/home/u', PATH: '/new/bin', FOO: 'changed-later' },
    proxyRule: { mode: 'custom' as const, server: 'http://127.0.0.1:8080' },
    sdkVars: { OSKEL_PI_SDK_SOURCE: 'builtin', OSKEL_PI_SDK_ROOT: undefined },
    platform: 'linux' as const,
  };

  it('takes PATH from now and everything else from start-up, with the agent proxy rule and SDK variables', () => {
    const env = buildHostEnvFrom(sources);
    expect(env.PATH.split(':')).toContain('/new/bin');
    expect(env.PATH).not.toContain('/old/bin');
    expect(env.FOO).toBe('at-load');
    expect('EMPTY' in env).toBe(false);
    expect(env).toMatchObject({ HTTP_PROXY: 'http://127.0.0.1:8080', https_proxy: 'http://127.0.0.1:8080', NODE_USE_ENV_PROXY: '1', OSKEL_PI_SDK_SOURCE: 'builtin' });
    expect('OSKEL_PI_SDK_ROOT' in env).toBe(false);
  });

  it('never passes the run-as-plain-runtime switch on', () => {
    expect(withoutRunAsNode({ SHELL_RUN_AS_NODE: '1', A: 'b' }, 'SHELL_RUN_AS_NODE')).toEqual({ A: 'b' });
  });
});

describe('host.start payload', () => {
  it.each([
    ['defaults', {}, { persistSession: true }],
    ['tools trimmed, empty items kept', { OSKEL_TOOLS: ' read , ,bash ' }, { tools: ['read', '', 'bash'], persistSession: true }],
    ['no persisted session', { OSKEL_PERSIST_SESSION: '0' }, {}],
    ['a provider without a model id sends no model', { OSKEL_MODEL_PROVIDER: 'mock' }, { persistSession: true }],
    ['a full model', { OSKEL_MODEL_PROVIDER: 'mock', OSKEL_MODEL_ID: 'm' }, { model: { provider: 'mock', id: 'm' }, persistSession: true }],
  ])('%s', (_name, env, expected) => {
    expect(buildHostStartPayload({ cwd: '/w', resumeRecent: false, env })).toEqual({ cwd: '/w', ...expected });
  });

  it('sends the session file instead of persistSession, and resumeRecent only without one', () => {
    expect(buildHostStartPayload({ cwd: '/w', resumeSessionFile: '/s.jsonl', resumeRecent: true, env: {} })).toEqual({ cwd: '/w', sessionFile: '/s.jsonl' });
    expect(buildHostStartPayload({ cwd: '/w', resumeRecent: true, env: {} })).toEqual({ cwd: '/w', persistSession: true, resumeRecent: true });
  });
});

describe('request time-outs', () => {
  it.each([
    ['agent.prompt', undefined],
    ['agent.abort', 20_000],
    ['providers.oauth.start', 300_000],
    ['providers.usage', 25_000],
    ['packages.install', 180_000],
    ['packages.remove', 180_000],
    ['packages.update', 180_000],
    ['session.compact', 15_000],
    ['host.start', 15_000],
    ['host.shutdown', 15_000],
    ['util.complete-text', 15_000],
    ['models.refresh', 15_000],
  ] as const)('%s', (type, expected) => {
    expect(hostRequestTimeoutMs(type)).toBe(expected);
  });

  it('waits 5 s for the greeting, 50 ms before handling a crash and 10 minutes before ending an idle parked host', () => {
    expect(HOST_TIMINGS).toMatchObject({ helloTimeoutMs: 5_000, exitHandlingDelayMs: 50, parkedIdleTtlMs: 600_000 });
  });

  it.each([
    ['60000', { helloTimeoutMs: 60_000 }],
    [' 20000 ', { helloTimeoutMs: 20_000 }],
    ['', {}],
    ['0', {}],
    ['-5', {}],
    ['1e4', {}],
    ['soon', {}],
  ])('takes a longer greeting wait from %j only when it is a whole number of milliseconds', (text, expected) => {
    expect(timingOverridesFromEnv({ [HELLO_TIMEOUT_ENV]: text })).toEqual(expected);
  });
});

describe('replies of the wrong type', () => {
  it.each([
    ['host.start', 'start'],
    ['host.snapshot', 'snapshot'],
    ['agent.prompt', 'prompt'],
    ['agent.queue.clear', 'queue'],
    ['agent.abort', 'abort'],
    ['session.list', 'session list'],
    ['test.photonProbe', 'photon probe'],
    ['test.sequenceGap', 'sequence gap'],
    ['session.tree', 'session.tree'],
    ['models.config.remove-model', 'models.config.remove-model'],
  ] as const)('%s', (type, name) => {
    expect(unexpectedReplyText(type)).toBe(`Agent Host returned an unexpected ${name} response`);
  });
});

describe('standard error and the crash text', () => {
  it('keeps the last 8000 characters and quotes the first 2000 of them, white space collapsed', () => {
    const tail = appendStderrTail('', `${'x'.repeat(12_000)}${'ab \n '.repeat(2000)}`);
    expect(tail).toHaveLength(8000);
    const message = hostExitError(9, tail).message;
    expect(message.startsWith('Agent Host exited with code 9: ab ab')).toBe(true);
    expect(message.length).toBe('Agent Host exited with code 9: '.length + 2000);
  });

  it('hides the end of a key that the kept tail begins inside', () => {
    const key = 'AIzaSyD-9tSrke72PouQMnMX-a7eZSW0jkFMBWY';
    // The tail keeps the last 8000 characters, which here begin 20 characters into the key.
    const tail = appendStderrTail('', `${'z'.repeat(11)}${key}${'y'.repeat(8000 + 20 - key.length)}`);
    expect(tail.startsWith(key.slice(20))).toBe(true);
    const message = hostExitError(1, tail, undefined, (text) => text, () => [key]).message;
    expect(message).toContain(': [redacted]yyy');
    expect(message).not.toContain(key.slice(20, 30));
    // Output short enough to be whole is not searched for cut keys: a word ending like a key stays.
    expect(hostExitError(1, `${key.slice(-6)} went wrong`, undefined, (text) => text, () => [key]).message).toContain(key.slice(-6));
  });

  // Two writes of the host's own standard error, as an extension or a provider library makes
  // them, pass the host's guard and then the desktop's echo and crash text.
  it.each([
    ['a Google-shaped', 'AIzaSyD3adb33fC0ffee0123456789abcdefXYZ0a1b2c3d4'],
    ['an sk-shaped', 'sk-proj-9f8e7d6c5b4a39281706f5e4d3c2b1a0ZYXWVUTS'],
  ])('shows no six characters of %s key written in two pieces, whatever the split and with a pause between', async (_shape, key) => {
    expect(key).toHaveLength(48);
    const known = (text: string) => redactKnownValues(text, [key]);
    useKnownValueRedaction(known);
    try {
      for (let cut = 1; cut < key.length; cut += 1) {
        const stderr = new EventEmitter() as EventEmitter & { setEncoding(): void };
        stderr.setEncoding = () => undefined;
        const child = { pid: 1, stdout: null, stderr, postMessage: () => undefined, kill: () => true, on: () => undefined } as unknown as UtilityProcess;
        const logged: string[] = [];
        const log = { info: (line: string) => logged.push(line), warn: (line: string) => logged.push(line) };
        const handle = createHostHandle(child, { onMessage: () => undefined, onExit: () => undefined }, log, (text) => redactSecrets(known(text)));
        const guard = createLogLineWriter();
        const line = `provider said: API key not valid: ${key} (400)\n`;
        const at = line.indexOf(key) + cut;
        stderr.emit('data', guard.write(line.slice(0, at)));
        await new Promise((resolve) => setTimeout(resolve, 2));
        stderr.emit('data', guard.write(line.slice(at)));
        const crash = hostExitError(1, handle.stderr, undefined, (text) => redactSecrets(known(text)), () => [key]).message;
        const shown = `${logged.join('\n')}\n${crash}`;
        expect(shown, `split at ${cut}`).toContain('API key not valid: [redacted] (400)');
        for (let i = 0; i + 6 <= key.length; i += 1) expect(shown.includes(key.slice(i, i + 6)), `split at ${cut} shows ${key.slice(i, i + 6)}`).toBe(false);
      }
    } finally {
      useKnownValueRedaction((text) => text);
    }
  });

  it('has no text part for blank output', () => {
    expect(hostExitError(1, ' \n\t ').message).toBe('Agent Host exited with code 1');
  });
});

describe('park policy', () => {
  const summary = (sessionKey: string, fields: Partial<ParkedHostSummary>): ParkedHostSummary => ({ sessionKey, busy: false, parkedAt: 0, ...fields });

  it('evicts the longest idle, the first listed on a tie, never a busy one', () => {
    expect(pickIdleParkedToEvict([summary('a', { parkedAt: 5 }), summary('b', { parkedAt: 1, idleSince: 9 }), summary('c', { parkedAt: 5 })])).toBe('a');
    expect(pickIdleParkedToEvict([summary('a', { busy: true })])).toBeUndefined();
  });

  it('finds the parked host of a folder by its own folder before its snapshot folder, in any spelling', () => {
    const summaries = [summary('a', { workspaceCwd: '/w/other', snapshotCwd: '/W/Proj' }), summary('b', { snapshotCwd: '/w/proj' })];
    expect(findParkedSessionForWorkspace(summaries, 'C:\\ignored')).toBeUndefined();
    expect(findParkedSessionForWorkspace(summaries, '/W/PROJ/')).toBe('b');
    expect(findParkedSessionForWorkspace(summaries, '')).toBeUndefined();
  });

  it('keys a session by its file, else its id, and has no key without both', () => {
    expect(hostSessionKey({ sessionFile: ' C:\\S\\One.jsonl ', sessionId: 'id' })).toBe('c:/s/one.jsonl');
    expect(hostSessionKey({ sessionFile: '', sessionId: 'ID-1' })).toBe('id-1');
    expect(hostSessionKey({ sessionId: ' ' })).toBeUndefined();
  });
});

describe('recent workspaces', () => {
  it('lists folders once in their stored order, without blanks, non-texts and throwaway folders, at most twelve', () => {
    const stored = ['/w/a', '/w/a/', 7, ' ', '/private/var/w/b', '/var/w/b', '/home/u/Oskel/2025-01-31', '/home/u/Oskel/conversations', '/W/A'];
    expect(listedRecentWorkspaces(stored)).toEqual(['/w/a', '/private/var/w/b', '/W/A']);
    const many = Array.from({ length: 20 }, (_, i) => `/w/${i}`);
    expect(listedRecentWorkspaces(many)).toEqual(many.slice(0, MAX_LISTED_RECENT_WORKSPACES));
  });

  it.each([
    ['linux', '/w/Proj/', [['/w/Proj', true], ['/w/proj', false], [undefined, false]]],
    ['win32', 'C:\\W\\Proj', [['c:/w/proj/', true], ['C:\\W\\Other', false]]],
  ] as const)('matches a folder in another spelling on %s', (platform, folder, cases) => {
    const matches = workspaceMatcher(folder, platform);
    for (const [value, expected] of cases) expect(matches(value), String(value)).toBe(expected);
  });
});

describe('operation chain', () => {
  it('runs operations one after another and goes on after a failure', async () => {
    const chain = new OperationChain();
    const order: string[] = [];
    let release!: () => void;
    const first = chain.run(() => new Promise<void>((resolve) => (release = resolve)).then(() => void order.push('first')));
    const failing = chain.run(async () => {
      order.push('second');
      throw new Error('no');
    });
    const third = chain.run(async () => order.push('third'));
    await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    await expect(failing).rejects.toThrow('no');
    await third;
    expect(order).toEqual(['first', 'second', 'third']);
  });
});

describe('stopping a host', () => {
  /** A host process that ends only on the signals it does not ignore. */
  function hostIgnoring(ignored: readonly string[]) {
    const emitter = new EventEmitter();
    const signals: string[] = [];
    const child = {
      pid: 1,
      stdout: null,
      stderr: null,
      postMessage: () => undefined,
      kill(signal: NodeJS.Signals = 'SIGTERM') {
        signals.push(signal);
        if (!ignored.includes(signal)) queueMicrotask(() => emitter.emit('exit', null, signal));
        return true;
      },
      on: (event: string, listener: (...args: unknown[]) => void) => void emitter.on(event, listener),
    } as unknown as UtilityProcess;
    const handle = createHostHandle(child, { onMessage: () => undefined, onExit: () => undefined }, { info: () => undefined, warn: () => undefined });
    return { handle, signals };
  }

  it.each([
    ['a host that ends on SIGTERM gets nothing more', [], ['SIGTERM']],
    ['a frozen host, which never runs its SIGTERM handler, gets SIGKILL after the grace', ['SIGTERM'], ['SIGTERM', 'SIGKILL']],
  ])('%s', async (_name, ignored, expected) => {
    vi.useFakeTimers();
    try {
      const { handle, signals } = hostIgnoring(ignored);
      let ended = false;
      const stopping = killHost(handle, undefined, 1_000).then(() => (ended = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(ended).toBe(ignored.length === 0);
      await vi.advanceTimersByTimeAsync(1);
      await stopping;
      expect(signals).toEqual(expected);
      expect(handle.stopping).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('where a session export goes', () => {
  const home = '/home/ada';
  const at = new Date('2026-05-04T03:02:01.123Z');

  it.each([
    ['no file named: a new one in the export folder, named by the time', 'html', undefined, '/home/ada/session-2026-05-04T03-02-01-123Z.html'],
    ['a blank name counts as none', 'jsonl', '  ', '/home/ada/session-2026-05-04T03-02-01-123Z.jsonl'],
    ['a relative name lies in the export folder, never the host process\'s folder', 'jsonl', 'out/a.jsonl', '/home/ada/out/a.jsonl'],
    ['an absolute name as it is', 'html', '/tmp/x/s.html', '/tmp/x/s.html'],
    ['a name in the home folder is left for the host to read', 'html', '~/s.html', '~/s.html'],
  ] as const)('%s', (_name, format, named, expected) => {
    expect(exportTarget(format, named, home, at)).toBe(expected);
  });

  it('starts its save chooser in the same folder', () => {
    expect(exportDialogOptions('html', home).defaultPath).toBe('/home/ada/session.html');
  });
});

