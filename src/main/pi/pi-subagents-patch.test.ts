/*
 * Runs the pi-subagents patch against small fake installs in a temporary agent folder and checks
 * the returned result, the file's text and the log messages. Each test writes a generated spawn
 * module at one or both target paths, calls the patch and reads the file back. One test goes
 * further and executes the patched module. The folder and the log list are shared variables,
 * renewed before every test so that no state carries over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patchPiSubagents } from './pi-subagents-patch';

/**
 * These paths repeat the patch's own target list as literals, so a changed path there must be
 * changed here too.
 */
const NPM_TARGET = 'npm/node_modules/pi-subagents/src/runs/shared/pi-spawn.ts';
const LOCAL_TARGET = 'node_modules/pi-subagents/src/runs/shared/pi-spawn.ts';

/**
 * Builds a minimal module holding both anchors. The `indent` reaches only the `command` and `args`
 * lines, so another value breaks the spawn anchor and leaves the insertion anchor intact. The last
 * empty string gives the text a final line break.
 */
function spawnModule(eol: string, indent = '\t\t\t'): string {
  return [
    'import * as fs from "node:fs";',
    'import * as path from "node:path";',
    '',
    'export function getPiSpawnCommand(args: string[], piCliPath: string, execPath = process.execPath) {',
    '\tif (piCliPath) {',
    '\t\treturn {',
    `${indent}command: execPath,`,
    `${indent}args: [piCliPath, ...args],`,
    '\t\t};',
    '\t}',
    '\treturn { command: "pi", args };',
    '}',
    '',
  ].join(eol);
}

let agentDir: string;
let logs: string[];
const log = (message: string) => logs.push(message);

function write(rel: string, text: string): string {
  const file = path.join(agentDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

beforeEach(() => {
  agentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-subagents-'));
  logs = [];
});
afterEach(() => fs.rmSync(agentDir, { recursive: true, force: true }));

describe('patchPiSubagents', () => {
  it('answers not-installed without logging or touching anything', () => {
    expect(patchPiSubagents(agentDir, log)).toBe('not-installed');
    expect(logs).toEqual([]);
    expect(fs.readdirSync(agentDir)).toEqual([]);
  });

  it.each([
    ['LF', '\n'],
    ['CR LF', '\r\n'],
  ])('patches a %s file once, keeping its line breaks, and leaves it alone the second time', (_name, eol) => {
    const file = write(LOCAL_TARGET, spawnModule(eol));
    expect(patchPiSubagents(agentDir, log)).toBe('patched');
    const patched = fs.readFileSync(file, 'utf8');
    expect(patched).toContain(`\t\t\tcommand: resolveNodeCommand(execPath),${eol}\t\t\targs: [piCliPath, ...args],`);
    expect(patched).toContain(`${eol}}${eol}${eol}export function getPiSpawnCommand(`);
    expect(patched.indexOf('function resolveNodeCommand')).toBeLessThan(patched.indexOf('export function getPiSpawnCommand('));
    // After splitting on the expected break, a leftover CR or LF would show that the patch had
    // mixed line endings.
    const lines = patched.split(eol);
    expect(lines.some((line) => line.includes('\r') || line.includes('\n'))).toBe(false);
    expect(logs).toEqual([`[oskel] pi-subagents patch applied: ${file}`]);

    // The second run must find the marker and neither rewrite nor log again.
    expect(patchPiSubagents(agentDir, log)).toBe('already-patched');
    expect(fs.readFileSync(file, 'utf8')).toBe(patched);
  });

  it('gives the patched module a node fallback that actually works', async () => {
    const file = write(LOCAL_TARGET, spawnModule('\n'));
    patchPiSubagents(agentDir, log);
    // esbuild strips the types without checking them, and the `.mjs` name below makes Node load
    // the result as an ES module.
    const { transformSync } = await import('esbuild');
    const js = transformSync(fs.readFileSync(file, 'utf8'), { loader: 'ts', format: 'esm' }).code;
    const jsFile = path.join(agentDir, 'pi-spawn.mjs');
    fs.writeFileSync(jsFile, js);
    const { getPiSpawnCommand } = await import(jsFile);
    // The base name `oskel` is not a node name, so the command falls back to `node`. The running
    // node's own path passes both checks and comes back unchanged.
    expect(getPiSpawnCommand(['-p'], '/cli.js', '/opt/Oskel/oskel')).toEqual({ command: 'node', args: ['/cli.js', '-p'] });
    expect(getPiSpawnCommand([], '/cli.js', process.execPath).command).toBe(process.execPath);
  });

  it('looks only at the npm copy when both exist', () => {
    const npmFile = write(NPM_TARGET, spawnModule('\n'));
    const localFile = write(LOCAL_TARGET, spawnModule('\n'));
    expect(patchPiSubagents(agentDir, log)).toBe('patched');
    expect(fs.readFileSync(npmFile, 'utf8')).toContain('resolveNodeCommand');
    expect(fs.readFileSync(localFile, 'utf8')).toBe(spawnModule('\n'));
  });

  it('changes only the first spawn anchor', () => {
    const text = spawnModule('\n') + spawnModule('\n').split('\n').slice(6, 8).join('\n') + '\n';
    const file = write(LOCAL_TARGET, text);
    patchPiSubagents(agentDir, log);
    const patched = fs.readFileSync(file, 'utf8');
    expect(patched.match(/command: resolveNodeCommand\(execPath\)/g)).toHaveLength(1);
    expect(patched.match(/command: execPath,/g)).toHaveLength(1);
  });

  // The second case keeps the spawn anchor, because that is checked first and would otherwise hide
  // the insertion warning.
  it.each([
    ['spaces instead of tabs', spawnModule('\n', '      '), 'spawn anchor not found'],
    ['no insertion anchor', spawnModule('\n').replace('export function getPiSpawnCommand(', 'function other('), 'insertion anchor not found'],
  ])('leaves a file with %s untouched and warns', (_name, text, warning) => {
    const file = write(LOCAL_TARGET, text);
    expect(patchPiSubagents(agentDir, log)).toBe('failed');
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(warning);
    expect(logs[0]).toContain(file);
  });
});
