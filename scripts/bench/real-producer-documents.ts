// Long documents from real producers for the benchmarks, made on first use and kept in
// .bench-results/cache: LibreOffice Writer's PDF of a plain text (indirect stream lengths, as
// LibreOffice writes them) and Chromium's print of an HTML page, one page per section.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const cache = join(import.meta.dirname, '..', '..', '.bench-results', 'cache');

const WORDS = 'līgums pakalpojumu sniegšanu kuru noslēdz SIA Ābeļdārzs un pasūtītājs Rīgā summa apmaksai rēķins ēdināšana ķēķis ūdens'.split(' ');

/** The same pseudo-random Latvian lines on every machine. */
function lines(count: number): string[] {
  let seed = 17;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => `${i + 1}. ` + Array.from({ length: 10 }, () => WORDS[next() % WORDS.length]).join(' '));
}

function cached(name: string, recipe: string, make: (work: string, out: string) => void): string {
  const out = join(cache, `${name}-${createHash('sha256').update(recipe).digest('hex').slice(0, 12)}.pdf`);
  if (existsSync(out)) return out;
  mkdirSync(cache, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'tavorn-bench-fixture-'));
  try {
    make(work, out);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return out;
}

/** A LibreOffice Writer PDF of about `pages` A4 pages of text (Writer sets about 58 lines a page). */
export function libreOfficeDocument(pages: number): string {
  const text = lines(pages * 58).join('\n');
  return cached(`libreoffice-${pages}`, text, (work, out) => {
    writeFileSync(join(work, 'text.txt'), text);
    execFileSync('soffice', ['--headless', `-env:UserInstallation=file://${join(work, 'profile')}`, '--convert-to', 'pdf', '--outdir', work, join(work, 'text.txt')], {
      stdio: 'ignore',
      timeout: 600_000,
    });
    copyFileSync(join(work, 'text.pdf'), out);
  });
}

/** Chromium's print to PDF of an HTML page of `pages` sections, one page each. */
export function chromiumDocument(pages: number): string {
  const body = lines(pages * 20);
  const html =
    '<!doctype html><html lang="lv"><head><meta charset="utf-8"><style>body { font: 11pt "Liberation Sans", sans-serif } section { break-after: page }</style></head><body>' +
    Array.from({ length: pages }, (_, p) => `<section><h2>Lapa ${p + 1}</h2>${body.slice(p * 20, p * 20 + 20).map((l) => `<p>${l}</p>`).join('')}</section>`).join('') +
    '</body></html>';
  return cached(`chromium-${pages}`, html, (work, out) => {
    writeFileSync(join(work, 'page.html'), html);
    const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--user-data-dir=${join(work, 'profile')}`, '--no-pdf-header-footer'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    execFileSync('chromium', [...args, `--print-to-pdf=${out}`, `file://${join(work, 'page.html')}`], { stdio: 'ignore', timeout: 600_000 });
  });
}
