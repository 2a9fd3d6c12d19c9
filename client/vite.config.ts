import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { bigintTypeofRewrite, buildTargets } from './build/old-engines.ts';
import { firstScreenChunks, firstScreenPreload, preloadedWith } from './build/first-screen-chunks.ts';
import { precompress } from './build/precompress.ts';
import { subsetFonts } from './build/subset-fonts.ts';

// The oldest engines the build serves, from the root package.json's browser list.
const targets = buildTargets(fileURLToPath(new URL('.', import.meta.url)));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  plugins: [
    preact(),
    bigintTypeofRewrite(),
    // The weights the screens use. The first screens (the login screen with the consent dialog a new user sees over it, and home) draw mostly in 400 and 500.
    subsetFonts({ weights: [400, 500, 700, 900], preloadWeights: [400, 500], firstScreenChunks: ['start', 'login', 'porxy-dialog-view', 'home'] }),
    firstScreenPreload(),
    precompress(),
  ],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  build: {
    target: targets,
    cssTarget: targets,
    outDir: 'dist',
    // Only a first screen's scripts are preloaded; an old engine without
    // module preloading fetches them as it reads the chunk, so it needs no polyfill.
    modulePreload: { polyfill: false, resolveDependencies: (file, deps) => preloadedWith(file, deps) },
    // Chromium 64 has no class fields: they become plain assignments in the
    // constructor rather than calls to a define helper, a few hundred bytes of
    // every chunk. No field of ours shadows an accessor (the type check refuses that).
    // A group takes exactly the modules named, not what they import: the screens' shared code stays in shared chunks.
    rolldownOptions: {
      transform: { assumptions: { setPublicClassFields: true } },
      output: { codeSplitting: { groups: [{ name: firstScreenChunks(), debugName: 'first screens', includeDependenciesRecursively: false }] } },
    },
  },
  server: { port: 5173, strictPort: true },
  preview: { port: 5173, strictPort: true },
});
