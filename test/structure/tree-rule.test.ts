// The rule of the tree (.dependency-cruiser.mjs), checked with dependency-cruiser: the repository
// obeys it, and a planted tree that breaks each rule once is caught rule by rule.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cruise, type ICruiseOptions, type IViolation } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import extractTSConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const CONFIG = path.join(repoRoot, '.dependency-cruiser.mjs');
// Cruising the whole tree reads about a thousand modules; a loaded machine needs the room.
const CRUISE_TIMEOUT_MS = 240_000;

/** The rule's violations over `roots`, cruised from `baseDir` as the command line does. */
async function violationsIn(baseDir: string, roots: string[]): Promise<IViolation[]> {
  // Both tests read the repository's own configuration, so the planted tree is judged by the very
  // rules that hold for the repository, not by a copy that could drift from them.
  const options: ICruiseOptions = await extractDepcruiseOptions(CONFIG);
  // Parsed from the full path and handed to the cruiser as its last argument, while the options
  // name the same file relative to `baseDir`.
  const tsConfig = extractTSConfig(path.join(baseDir, 'tsconfig.json'));
  const previous = process.cwd();
  // The rule's paths are relative to the folder cruised from, as on the command line.
  process.chdir(baseDir);
  // The working folder belongs to the whole process, so it is put back even when the cruise
  // throws; otherwise later code would resolve relative paths from the fixture, which is deleted
  // at the end.
  try {
    // `validate` is what makes the cruiser apply the rules; without it the summary would list no
    // violations and the repository test would pass on anything.
    const { output } = await cruise(roots, { ...options, validate: true, baseDir, tsConfig: { fileName: 'tsconfig.json' } }, undefined, { tsConfig });
    // The output is text when a reporter is chosen and an object otherwise. The check narrows the
    // type and stops with a clear message should the configuration ever name a reporter.
    if (typeof output === 'string') throw new Error('The cruiser answered text instead of a result');
    return output.summary.violations;
  } finally {
    process.chdir(previous);
  }
}

/**
 * The form in which the planted tree's expected violations are written, so a change here has to be
 * made in that list too.
 */
const describeViolation = (violation: IViolation) => `${violation.rule.name}: ${violation.from} → ${violation.to}`;

describe('the rule of the tree', () => {
  it(
    'holds for the repository',
    async () => {
      // Wider than the planted tree's cruise: tests, benchmarks and scripts have to keep the rule
      // as well.
      const violations = await violationsIn(repoRoot, ['src', 'packages', 'test', 'bench', 'scripts']);
      // A failure shows each wrong import with what to do instead.
      const { ruleSet } = await extractDepcruiseOptions(CONFIG);
      // Maps a rule's name to its comment in the configuration. Comparing texts with an empty
      // list, rather than a count with zero, makes a failure print each import together with its
      // advice.
      const advice = new Map((ruleSet?.forbidden ?? []).map((rule) => [rule.name, rule.comment]));
      expect(violations.map((violation) => `${describeViolation(violation)} (${advice.get(violation.rule.name)})`)).toEqual([]);
    },
    CRUISE_TIMEOUT_MS,
  );

  describe('over a planted tree', () => {
    let fixture: string;
    // Path to content of each planted file. Wrong imports stand beside allowed ones:
    // `composer.tsx` breaks three rules, while its import of `core/labels` is fine, as are the
    // feature imports in `App.tsx`, in `composer.test.ts` and in the `testing` folder. The package
    // under `node_modules` is planted too, so that imports of it resolve to a file. A new rule
    // needs a file here that breaks it and a line in the expected list.
    const files: Record<string, string> = {
      'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', jsx: 'react-jsx' } }),
      'node_modules/@earendil-works/pi-coding-agent/package.json': JSON.stringify({ name: '@earendil-works/pi-coding-agent', main: 'index.js' }),
      'node_modules/@earendil-works/pi-coding-agent/index.js': 'export const createAgentSession = () => undefined;\n',
      'packages/agent-runtime/src/pi-sdk.ts': "export { createAgentSession } from '@earendil-works/pi-coding-agent';\n",
      'packages/agent-runtime/src/session-runner.ts': "import { createAgentSession } from '@earendil-works/pi-coding-agent';\nexport const run = createAgentSession;\n",
      'packages/contracts/src/index.ts': 'export type Wire = { channel: string };\n',
      'packages/agent-runtime/src/redact.ts': 'export const redact = (text: string) => text;\n',
      'packages/agent-runtime/src/session-list.ts': "import { createAgentSession } from './pi-sdk';\nexport const list = createAgentSession;\n",
      'packages/agent-runtime/src/index.ts': "export { list } from './session-list';\nexport { redact } from './redact';\n",
      'src/agent-host/dispatcher.ts':
        "import { list } from '../../packages/agent-runtime/src/index';\nimport { channel } from '../main/ipc/handlers';\nexport const dispatch = [list, channel];\n",
      'src/bridge/channel-table.ts':
        "import type { Wire } from '../../packages/contracts/src/index';\nimport { label } from '../renderer/core/labels';\nexport const table = [label] as unknown as Wire[];\n",
      'src/main/main.ts': "import { list } from './session/project-sessions-entry';\nexport const start = list;\n",
      'src/main/ipc/handlers.ts': 'export const channel = "x";\n',
      'src/main/host/agent-runtime-parts.ts':
        "export { redact } from '../../../packages/agent-runtime/src/redact';\nexport { list } from '../../../packages/agent-runtime/src/session-list';\n",
      'src/main/session/project-sessions-entry.ts': "export { list } from '../../../packages/agent-runtime/src/index';\n",
      'src/main/settings/store.ts':
        "import { redact } from '../host/agent-runtime-parts';\nimport { list } from '../../../packages/agent-runtime/src/session-list';\nexport const store = [redact, list];\n",
      'src/renderer/core/host-status.ts': "import { dispatch } from '../../agent-host/dispatcher';\nexport const status = dispatch;\n",
      'src/renderer/core/labels.ts': 'export const label = (path: string) => path;\n',
      'src/renderer/core/status.ts': "import { rows } from '../navigation/list/rows';\nexport const status = rows;\n",
      'src/renderer/core/controller/App.tsx':
        "import { rows } from '../../navigation/list/rows';\nimport { Composer } from '../../conversation/composer/composer';\nexport const app = [rows, Composer];\n",
      'src/renderer/core/controller/state.ts': 'export type State = { open: boolean };\n',
      'src/renderer/navigation/list/rows.ts': "import { label } from '../../core/labels';\nexport const rows = [label('a')];\n",
      'src/renderer/conversation/composer/composer.tsx':
        "import { rows } from '../../navigation/list/rows';\nimport type { State } from '../../core/controller/state';\nimport { label } from '../../core/labels';\nimport { channel } from '../../../main/ipc/handlers';\nexport const Composer = [rows, label, channel] as unknown as State;\n",
      'src/renderer/conversation/composer/composer.test.ts': "import { rows } from '../../navigation/list/rows';\nexport const seen = rows;\n",
      'src/renderer/settings/testing/harness.tsx': "import { rows } from '../../navigation/list/rows';\nexport const shown = rows;\n",
    };

    beforeAll(() => {
      fixture = fs.mkdtempSync(path.join(os.tmpdir(), 'oskel-tree-rule-'));
      for (const [file, text] of Object.entries(files)) {
        // The map lists files only, so each one's folders are made first; `recursive` also accepts
        // folders that an earlier file has already created.
        fs.mkdirSync(path.dirname(path.join(fixture, file)), { recursive: true });
        fs.writeFileSync(path.join(fixture, file), text);
      }
    });
    afterAll(() => fs.rmSync(fixture, { recursive: true, force: true }));

    it(
      'names each planted import under its rule, and nothing the rule allows',
      async () => {
        // Only the two folders that are planted. The package in `node_modules` is not a root but
        // is reached by following imports.
        const violations = await violationsIn(fixture, ['src', 'packages']);
        // Both lists are sorted because the order of the violations does not matter, but the match
        // is exact: a missing, extra or doubled one fails. One entry is indirect:
        // `agent-runtime-parts.ts` never names the SDK but reaches it through `session-list.ts`
        // and `pi-sdk.ts`, and is reported with the package as its target. `import type` counts as
        // well, as the entry from `composer.tsx` to `state.ts` shows.
        expect(violations.map(describeViolation).sort()).toEqual(
          [
            'feature-imports-feature: src/renderer/conversation/composer/composer.tsx → src/renderer/navigation/list/rows.ts',
            'feature-imports-controller: src/renderer/conversation/composer/composer.tsx → src/renderer/core/controller/state.ts',
            'core-imports-feature: src/renderer/core/status.ts → src/renderer/navigation/list/rows.ts',
            'renderer-imports-desktop: src/renderer/conversation/composer/composer.tsx → src/main/ipc/handlers.ts',
            'pi-sdk-outside-adapter: packages/agent-runtime/src/session-runner.ts → node_modules/@earendil-works/pi-coding-agent/index.js',
            'renderer-imports-agent-runtime: src/renderer/core/host-status.ts → src/agent-host/dispatcher.ts',
            'bridge-imports-beyond-contracts: src/bridge/channel-table.ts → src/renderer/core/labels.ts',
            'desktop-imports-agent-runtime: src/main/settings/store.ts → packages/agent-runtime/src/session-list.ts',
            'desktop-imports-agent-runtime: src/main/main.ts → src/main/session/project-sessions-entry.ts',
            'desktop-loads-pi-sdk: src/main/host/agent-runtime-parts.ts → node_modules/@earendil-works/pi-coding-agent/index.js',
            'agent-host-imports-desktop: src/agent-host/dispatcher.ts → src/main/ipc/handlers.ts',
          ].sort(),
        );
      },
      CRUISE_TIMEOUT_MS,
    );
  });
});
