// Writes the home screen, rendered ahead in the default language, into the built page.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverBuild = join(root, 'dist', 'prerender');
const page = join(root, 'dist', 'ui', 'index.html');
const manifestDir = join(root, 'dist', 'ui', '.vite');

const { renderHome, prerenderedLocale } = await import(pathToFileURL(join(serverBuild, 'prerender-entry.js')).href);
const html = readFileSync(page, 'utf8');
const placeholder = /<div id="root"[^>]*>\s*Loading TAVORN Plikard…\s*<\/div>/;
if (!placeholder.test(html)) throw new Error('prerender: the page has no loading placeholder');
// The screen's styles come with the application's start chunk, which loads after the first
// frame: the page carries them itself, inline, so that the first frame is already styled without
// waiting for a stylesheet to arrive while the browser is still starting. Beside them stands each
// sheet's link, disabled so it is never fetched: the chunk's loader finds it in place and adds
// no second copy.
const manifest = JSON.parse(readFileSync(join(manifestDir, 'manifest.json'), 'utf8'));
const styles = stylesOf(manifest, 'core/start-app.tsx');
if (styles.length === 0) throw new Error('prerender: the start chunk has no stylesheet');
const inline = styles
  .map((file) => {
    const css = readFileSync(join(root, 'dist', 'ui', file), 'utf8');
    // Addresses inside the sheet would mean the page's folder once inline, not the sheet's.
    if (/url\(\s*['"]?(?!data:)/i.test(css)) throw new Error(`prerender: ${file} names files by address and cannot go inline`);
    if (/<\/style/i.test(css)) throw new Error(`prerender: ${file} cannot go inside a style element`);
    return `<style>${css}</style><link rel="stylesheet" crossorigin href="./${file}" disabled>`;
  })
  .join('');
if (!html.includes('</head>')) throw new Error('prerender: the page has no head');
const withHome = html.replace(placeholder, () => `<div id="root" data-prerendered="${prerenderedLocale}">${renderHome()}</div>`);
writeFileSync(page, withHome.replace('</head>', () => `${inline}</head>`));
rmSync(serverBuild, { recursive: true, force: true });
rmSync(manifestDir, { recursive: true, force: true });

/** The stylesheets of a chunk and of the chunks it imports statically, in load order. */
function stylesOf(chunks, key, seen = new Set()) {
  if (seen.has(key)) return [];
  seen.add(key);
  const chunk = chunks[key];
  if (!chunk) throw new Error(`prerender: no chunk ${key} in the build`);
  const out = [];
  for (const dep of chunk.imports ?? []) for (const file of stylesOf(chunks, dep, seen)) if (!out.includes(file)) out.push(file);
  for (const file of chunk.css ?? []) if (!out.includes(file)) out.push(file);
  return out;
}
