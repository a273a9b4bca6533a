/*
 * Finds the installed spawn module, rewrites its text in memory and saves it only when both edits
 * could be made. The text step reports its outcome as a `kind`, which the entry function turns
 * into a result and, where needed, a log message. A marker in the inserted code makes repeated
 * runs harmless.
 */
import fs from 'node:fs';
import path from 'node:path';

// pi-subagents starts each sub-agent as `process.execPath <pi cli> ...`. Inside an agent host the
// current executable may be the desktop shell's program, which cannot run the pi script, so the
// extension's spawn module is edited (text only, never loaded) to fall back to a real node.

export type PiSubagentsPatchResult = 'not-installed' | 'failed' | 'already-patched' | 'patched';

/**
 * Order matters: the first path that exists wins, and a later copy is not looked at.
 */
const TARGET_FILES = [
  'npm/node_modules/pi-subagents/src/runs/shared/pi-spawn.ts',
  'node_modules/pi-subagents/src/runs/shared/pi-spawn.ts',
];

/**
 * Must match a line of the inserted block. If the two drift apart, a second run no longer
 * recognises its own work.
 */
const PATCHED_MARKER = 'function resolveNodeCommand';
const INSERTION_ANCHOR = 'export function getPiSpawnCommand(';
/**
 * Matching is exact, including the three tabs; a reindented file counts as having no anchor.
 */
const SPAWN_LINE = '\t\t\tcommand: execPath,';
const SPAWN_ARGS_LINE = '\t\t\targs: [piCliPath, ...args],';
const PATCHED_SPAWN_LINE = '\t\t\tcommand: resolveNodeCommand(execPath),';

/**
 * This code runs inside the target module and relies on `fs` and `path` being imported there under
 * those names. For example, `/usr/bin/node` is kept if executable, while `/opt/Oskel/oskel` gives
 * plain `node`.
 */
const INSERTED_LINES = [
  '// Inside a desktop agent host the current executable may not be node and cannot run the pi',
  '// script; sub-agents then need a real node program.',
  'function isNodeExecutable(execPath: string): boolean {',
  '\tconst base = path.basename(execPath).toLowerCase();',
  '\treturn base === "node" || base === "node.exe" || base === "nodejs" || base === "nodejs.exe";',
  '}',
  '',
  'function isUsableExecutable(execPath: string): boolean {',
  '\ttry {',
  '\t\tif (process.platform === "win32") return fs.existsSync(execPath);',
  '\t\tfs.accessSync(execPath, fs.constants.X_OK);',
  '\t\treturn true;',
  '\t} catch {',
  '\t\treturn false;',
  '\t}',
  '}',
  '',
  'function resolveNodeCommand(execPath: string): string {',
  '\tif (isNodeExecutable(execPath) && isUsableExecutable(execPath)) return execPath;',
  '\treturn process.platform === "win32" ? "node.exe" : "node";',
  '}',
];

export function piSubagentsSpawnFile(agentDir: string): string | undefined {
  return TARGET_FILES.map((rel) => path.join(agentDir, rel)).find((file) => fs.existsSync(file));
}

/** Pure text step: the patched text, or why the text is left alone. */
export function patchSpawnModuleText(
  text: string,
): { kind: 'patched'; text: string } | { kind: 'already-patched' | 'no-spawn-anchor' | 'no-insertion-anchor' } {
  // This check comes first because patching removes the matched spawn line, so a patched file
  // would otherwise be reported as lacking its anchor.
  if (text.includes(PATCHED_MARKER)) return { kind: 'already-patched' };
  // A single CR LF anywhere selects CR LF for both the search and the inserted lines.
  const eol = text.includes('\r\n') ? '\r\n' : '\n';
  const spawnAnchor = SPAWN_LINE + eol + SPAWN_ARGS_LINE;
  // Both anchors are tested before either replacement, so a half-patched text is never returned.
  if (!text.includes(spawnAnchor)) return { kind: 'no-spawn-anchor' };
  if (!text.includes(INSERTION_ANCHOR)) return { kind: 'no-insertion-anchor' };
  const block = INSERTED_LINES.join(eol);
  // Function replacers keep "$" sequences in the texts literal.
  const next = text
    .replace(spawnAnchor, () => PATCHED_SPAWN_LINE + eol + SPAWN_ARGS_LINE)
    .replace(INSERTION_ANCHOR, () => block + eol + eol + INSERTION_ANCHOR);
  return { kind: 'patched', text: next };
}

export function patchPiSubagents(
  agentDir: string,
  log: (message: string) => void = (message) => console.warn(message),
): PiSubagentsPatchResult {
  const file = piSubagentsSpawnFile(agentDir);
  if (!file) return 'not-installed';
  let text: string;
  // A failed read or write returns `failed` without a log message; the missing-anchor cases do
  // log.
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return 'failed';
  }
  const outcome = patchSpawnModuleText(text);
  switch (outcome.kind) {
    case 'already-patched':
      return 'already-patched';
    case 'no-spawn-anchor':
      log(`[oskel] pi-subagents patch: spawn anchor not found in ${file}; upstream may have changed — skipping`);
      return 'failed';
    case 'no-insertion-anchor':
      log(`[oskel] pi-subagents patch: insertion anchor not found in ${file}; skipping`);
      return 'failed';
    case 'patched':
      try {
        fs.writeFileSync(file, outcome.text, 'utf8');
      } catch {
        return 'failed';
      }
      // Logged only after the write has succeeded.
      log(`[oskel] pi-subagents patch applied: ${file}`);
      return 'patched';
  }
}
