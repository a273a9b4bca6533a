// Bundles one TypeScript entry of the repository into a Node ESM file. Our workspace packages
// are TypeScript and must be bundled; every other package loads from node_modules.
import { build } from 'esbuild';

const bundleOnlyOwnPackages = {
  name: 'bundle-only-own-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@oskel/') ? undefined : { external: true }));
  },
};

export async function bundleForNode(entry, outfile) {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    plugins: [bundleOnlyOwnPackages],
    logLevel: 'warning',
  });
}
