import { defineConfig } from 'vitest/config';

// One run covers every workspace. Page tests opt into a DOM with
// `// @vitest-environment happy-dom` at the top of the file.
export default defineConfig({
  test: {
    include: ['packages/*/test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup/standards-mode.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser tests poll the page; with every suite running at once a page can take several
    // seconds to mount, far past the one-second default.
    expect: { poll: { timeout: 10_000 } },
  },
});
