import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';

const pagesRoot = fileURLToPath(new URL('./src/renderer', import.meta.url));
const outDir = fileURLToPath(new URL('./dist/renderer', import.meta.url));

// Every page of the app is one HTML entry beside the main window's page.
const pages = {
  index: `${pagesRoot}/index.html`,
  pet: `${pagesRoot}/pet.html`,
  // The developer page of the timeline (`npm run demo`).
  'session-content-demo': `${pagesRoot}/session-content-demo.html`,
};

// The development server runs React's refresh from an inline script, which the page's content
// security policy forbids; the built pages keep the policy.
const devServerWithoutCsp: Plugin = {
  name: 'oskel-dev-server-without-csp',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace(/<meta\s+http-equiv="Content-Security-Policy"[\s\S]*?\/>\s*/, ''),
};

// The markdown worker has no document: a package that decodes entities through one gets the
// build it offers for workers.
const workerBuilds: Plugin = {
  name: 'oskel-worker-builds',
  enforce: 'pre',
  resolveId: (source) => (source === 'decode-named-character-reference' ? fileURLToPath(new URL('./node_modules/decode-named-character-reference/index.js', import.meta.url)) : null),
};

export default defineConfig({
  root: pagesRoot,
  // Relative asset URLs: the shell serves the pages from http://oskel.localhost/ and tests may
  // open them from any folder.
  base: './',
  plugins: [react(), tailwindcss(), devServerWithoutCsp],
  // The markdown worker is a module of the app's own: the pages' policy runs no other script.
  worker: { format: 'es', plugins: () => [workerBuilds] },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    rollupOptions: {
      input: pages,
      output: {
        // The built-in skins' pictures keep their names in theme-skins/: skins recognise them by it.
        assetFileNames: (asset) =>
          asset.originalFileNames?.some((file) => /(^|\/)theme-skins\//.test(file)) ? 'theme-skins/[name][extname]' : 'assets/[name]-[hash][extname]',
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
  },
});
