// Bundles the window's bridge script into one classic script for the runtime to install.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await build({
  configFile: false,
  logLevel: 'error',
  root,
  publicDir: false,
  build: {
    outDir: join(root, 'dist', 'bridge'),
    emptyOutDir: true,
    minify: false,
    target: 'es2023',
    lib: { entry: join(root, 'bridge', 'binding-bridge-script.ts'), formats: ['iife'], name: 'tavornBridgeScript', fileName: () => 'bridge-script.js' },
  },
});
