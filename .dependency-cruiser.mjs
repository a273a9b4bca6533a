// The rule of the tree: which folder may import which. test/structure/tree-rule.test.ts runs it
// over the repository and over a planted tree that breaks each rule once; by hand:
// `npx depcruise --config .dependency-cruiser.mjs src packages test bench scripts`.
//
// Test code is exempt from the three page-layer rules: a `*.test.*` file or a `testing/` script
// (harness, gallery, fixture) may compose several features the way the window does. It is not
// exempt from the process rules (pages, bridge, desktop, agent host) or the SDK rules.
const FEATURES = '(conversation|navigation|settings|pet)';
/**
 * A path that matches either pattern counts as test code: a name ending in `.test.ts` or
 * `.test.tsx`, or a `testing` folder at any depth, such as `src/renderer/pet/testing/gallery.tsx`.
 * The rules use the list only in the `from` side's `pathNot`, so it frees the importing file and
 * not the imported one: shipped code that reaches into another feature's `testing/` folder is
 * still an error. It stays an array because `core-imports-feature` spreads it behind the
 * controller's own path. A rule that leaves it out, as the process and SDK rules do, applies to
 * tests as well.
 */
const TEST_CODE = ['\\.test\\.tsx?$', '/testing/'];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'feature-imports-feature',
      comment:
        'A feature imports core and packages/contracts, never another feature. Move the shared rule ' +
        'into src/renderer/core (or packages/contracts when the desktop needs it too); a component ' +
        'one feature owns reaches the other as a prop or slot from the window composition in core/controller.',
      severity: 'error',
      from: { path: `^src/renderer/${FEATURES}/`, pathNot: TEST_CODE },
      to: { path: `^src/renderer/${FEATURES}/`, pathNot: '^src/renderer/$1/' },
    },
    {
      name: 'feature-imports-controller',
      comment:
        'core/controller composes the window and imports the features, so a feature importing it ' +
        'closes a loop. Move what the feature needs into core outside the controller, or have the ' +
        'controller hand it in as a prop.',
      severity: 'error',
      from: { path: `^src/renderer/${FEATURES}/`, pathNot: TEST_CODE },
      to: { path: '^src/renderer/core/controller/' },
    },
    {
      name: 'core-imports-feature',
      comment:
        'core is what the features stand on; only the window composition (core/controller) imports ' +
        'features. Move the rule down into core, or have the controller hand it in.',
      severity: 'error',
      from: { path: '^src/renderer/core/', pathNot: ['^src/renderer/core/controller/', ...TEST_CODE] },
      to: { path: `^src/renderer/${FEATURES}/` },
    },
    {
      name: 'renderer-imports-desktop',
      comment:
        'The pages run in the browser and reach the desktop process over the bridge only. Records ' +
        'and texts both sides need belong in packages/contracts.',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { path: '^src/main/' },
    },
    {
      name: 'renderer-imports-agent-runtime',
      comment:
        'The pages run in the browser; the agent host and the agent runtime run in their own processes ' +
        'and load the pi SDK. Ask the desktop over the bridge; records and rules both sides need belong ' +
        'in packages/contracts.',
      severity: 'error',
      from: { path: '^src/renderer/' },
      to: { path: '^(src/agent-host|packages/agent-runtime)/' },
    },
    {
      name: 'bridge-imports-beyond-contracts',
      comment:
        'The bridge is built into every page as one self-contained script and read by the desktop for ' +
        'its channel table, so of our code it stands on packages/contracts alone. Move what it needs ' +
        'into packages/contracts (or into src/bridge when only the bridge and its two sides use it).',
      severity: 'error',
      from: { path: '^src/bridge/' },
      to: { path: '^(src|packages)/', pathNot: '^(src/bridge|packages/contracts)/' },
    },
    {
      name: 'desktop-imports-agent-runtime',
      comment:
        'The agent runtime\'s package root loads the pi SDK, which the desktop process leaves to the ' +
        'agent hosts. Re-export the single module you need from src/main/host/agent-runtime-parts.ts ' +
        'and import it from there. The session listing (src/main/session/project-sessions-entry.ts) is ' +
        'a bundle of its own, loaded by path on first use: never import it.',
      severity: 'error',
      from: {
        path: '^src/main/',
        pathNot: ['^src/main/host/agent-runtime-parts\\.ts$', '^src/main/session/project-sessions-entry\\.ts$'],
      },
      to: { path: ['^packages/agent-runtime/', '^src/main/session/project-sessions-entry\\.ts$'] },
    },
    {
      name: 'desktop-loads-pi-sdk',
      comment:
        'The desktop process starts without the pi SDK, so the runtime modules it takes through ' +
        'src/main/host/agent-runtime-parts.ts must not reach it (the package root and pi-sdk.ts do). ' +
        'Re-export a module that leaves the SDK out, move the rule into one, or ask an agent host.',
      severity: 'error',
      from: { path: '^src/main/host/agent-runtime-parts\\.ts$' },
      to: { path: '(^|/)node_modules/@earendil-works/', reachable: true },
    },
    {
      name: 'agent-host-imports-desktop',
      comment:
        'An agent host is a child process that speaks to the desktop over the host protocol alone and ' +
        'never shows a page. Move a record or rule both need into packages/contracts (or into ' +
        'packages/agent-runtime when it is about the agent).',
      severity: 'error',
      from: { path: '^src/agent-host/' },
      to: { path: '^src/(main|renderer)/' },
    },
    {
      name: 'pi-sdk-outside-adapter',
      comment:
        'The pi SDK is reached through packages/agent-runtime/src/pi-sdk.ts alone, so a new SDK ' +
        'version touches one file. Import what you need from there.',
      severity: 'error',
      from: { pathNot: '^packages/agent-runtime/src/pi-sdk\\.ts$' },
      to: { path: '(^|/)node_modules/@earendil-works/' },
    },
  ],
  options: {
    doNotFollow: { path: '(^|/)node_modules/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a feature naming another feature's type depends on it all the same.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.mts', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
