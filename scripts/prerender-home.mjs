// Writes the home screen, rendered ahead in the default language, into the built page.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverBuild = join(root, 'dist', 'prerender');
const page = join(root, 'dist', 'ui', 'index.html');

const { renderHome, prerenderedLocale } = await import(pathToFileURL(join(serverBuild, 'prerender-entry.js')).href);
const html = readFileSync(page, 'utf8');
const placeholder = /<div id="root"[^>]*>\s*Loading TAVORN Plikard…\s*<\/div>/;
if (!placeholder.test(html)) throw new Error('prerender: the page has no loading placeholder');
writeFileSync(page, html.replace(placeholder, () => `<div id="root" data-prerendered="${prerenderedLocale}">${renderHome()}</div>`));
rmSync(serverBuild, { recursive: true, force: true });
