import { defineConfig } from 'vite';

// The UI bundle: the page in ui/ built into dist/ui, served to the app window from our own origin.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2023',
  },
});
