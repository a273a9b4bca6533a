// The rule of the tree: which folder may import which. test/structure/tree-rule.test.ts runs it
// over the repository and over a planted tree that breaks each rule once; by hand:
// `npx depcruise --config .dependency-cruiser.mjs src packages test bench scripts`.
//
// Test code is exempt from the three page-layer rules: a `*.test.*` file or a `testing/` script
// (harness, gallery, fixture) may compose several features the way the window does. It is not
// exempt from the desktop and SDK rules.
const FEATURES = '(conversation|navigation|settings|pet)';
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
