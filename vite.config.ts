import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const pdfjsRoot = resolve(import.meta.dirname, 'node_modules', 'pdfjs-dist');

// The renderer reads its fonts, CMaps, colour profiles and decoders from our own origin, never from outside.
function pdfjsAssets(): Plugin {
  let outDir = '';
  return {
    name: 'tavorn-pdfjs-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.ssr ? '' : resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      if (!outDir) return;
      for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
        cpSync(join(pdfjsRoot, folder), join(outDir, 'pdfjs', folder), { recursive: true });
      }
    },
  };
}

// The UI bundle: the page in ui/ built into dist/ui, served to the app window from our own origin.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: 'public',
  plugins: [pdfjsAssets()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
  },
});
