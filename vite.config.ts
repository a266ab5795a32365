import { cpSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

const modules = resolve(import.meta.dirname, 'node_modules');
const pdfjsRoot = join(modules, 'pdfjs-dist');

// A build-only step that copies files into the finished bundle's folder; the SSR build (the
// prerender of the home screen) gets none.
function copyIntoBundle(name: string, copy: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.ssr ? '' : resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      if (outDir) copy(outDir);
    },
  };
}

// The renderer reads its fonts, CMaps, colour profiles and decoders from our own origin, never from outside.
const pdfjsAssets = () =>
  copyIntoBundle('tavorn-pdfjs-assets', (outDir) => {
    for (const folder of ['cmaps', 'standard_fonts', 'wasm', 'iccs']) {
      cpSync(join(pdfjsRoot, folder), join(outDir, 'pdfjs', folder), { recursive: true });
    }
  });

// The OCR engine's worker, its text-recognition cores and the Latvian and English data, beside
// the page: the engine is told to load them from here and from nowhere else.
const ocrAssets = () =>
  copyIntoBundle('tavorn-ocr-assets', (outDir) => {
    const target = join(outDir, 'tesseract');
    mkdirSync(join(target, 'core'), { recursive: true });
    mkdirSync(join(target, 'lang'), { recursive: true });
    cpSync(join(modules, 'tesseract.js', 'dist', 'worker.min.js'), join(target, 'worker.min.js'));
    for (const core of readdirSync(join(modules, 'tesseract.js-core')).filter((f) => /-lstm\.wasm\.js$/.test(f))) {
      cpSync(join(modules, 'tesseract.js-core', core), join(target, 'core', core));
    }
    for (const lang of ['lav', 'eng']) {
      cpSync(join(modules, '@tesseract.js-data', lang, '4.0.0_best_int', `${lang}.traineddata.gz`), join(target, 'lang', `${lang}.traineddata.gz`));
    }
  });

// The UI bundle: the page in ui/ built into dist/ui, served to the app window from our own origin.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: 'public',
  plugins: [pdfjsAssets(), ocrAssets()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
    // Read by the prerender step for the stylesheets of the home screen, then removed.
    manifest: true,
  },
});
