// Makes the engine's real-producer test files once: LibreOffice Writer, Chromium's print to
// PDF and ImageMagick (a JPEG that Chromium prints), then qpdf for a rotated page and for object streams. Run by hand:
// `node scripts/make-engine-fixtures.mjs`; the tests read the committed results.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = join(import.meta.dirname, '..', 'test', 'fixtures', 'engine');
const work = mkdtempSync(join(tmpdir(), 'tavorn-fixtures-'));

const html = `<!doctype html><html lang="lv"><head><meta charset="utf-8"><title>Rēķins</title>
<style>body { font-family: 'Liberation Sans', Arial, sans-serif; font-size: 12pt; margin: 2cm; }</style></head>
<body><h1>Rēķins Nr. 42</h1>
<p>Pakalpojuma sniedzējs: SIA Ābeļdārzs, Rīga.</p>
<p>Summa apmaksai: 121,00 EUR.</p>
<p>Ģērbtuves un ūdens ķēķis — ŠĶŪŅĻĪĒČĀŽ.</p></body></html>`;

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: 'ignore', timeout: 120_000 });
}

try {
  const source = join(work, 'rekins.html');
  writeFileSync(source, html);

  // LibreOffice Writer.
  run('soffice', ['--headless', `-env:UserInstallation=file://${join(work, 'lo-profile')}`, '--infilter=HTML (StarWriter)', '--convert-to', 'pdf:writer_pdf_Export', '--outdir', work, source]);
  copyFileSync(join(work, 'rekins.pdf'), join(out, 'libreoffice-invoice.pdf'));
  run('qpdf', [join(work, 'rekins.pdf'), '--rotate=+90:1', '--', join(out, 'libreoffice-rotated.pdf')]);
  // Plain text through Writer: its content stream gives its length as an indirect object and
  // its data ends in a carriage return (the text was picked until one did).
  copyFileSync(join(out, 'libreoffice-contract.txt'), join(work, 'libreoffice-contract.txt'));
  run('soffice', ['--headless', `-env:UserInstallation=file://${join(work, 'lo-profile')}`, '--convert-to', 'pdf', '--outdir', work, join(work, 'libreoffice-contract.txt')]);
  copyFileSync(join(work, 'libreoffice-contract.pdf'), join(out, 'libreoffice-contract.pdf'));

  // Chromium's print to PDF, and the same file with object streams and an xref stream.
  const args = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', `--user-data-dir=${join(work, 'chromium')}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  run('chromium', [...args, '--no-pdf-header-footer', `--print-to-pdf=${join(out, 'chromium-invoice.pdf')}`, `file://${source}`]);
  run('qpdf', [join(out, 'chromium-invoice.pdf'), '--object-streams=generate', '--', join(out, 'chromium-objstm.pdf')]);

  // A scanned-looking page: ImageMagick draws the JPEG (its PDF writer is barred by the
  // system policy), Chromium prints the page that shows it.
  const scan = join(work, 'scan.jpg');
  run('/usr/bin/convert', ['-size', '600x800', 'xc:white', '-fill', '#222', '-draw', 'rectangle 60,60 540,130', '-draw', 'rectangle 60,200 400,215', '-attenuate', '0.3', '+noise', 'Gaussian', '-quality', '70', scan]);
  const scanHtml = join(work, 'scan.html');
  writeFileSync(scanHtml, '<!doctype html><style>@page { size: A4; margin: 0 } body { margin: 0 } img { width: 100%; }</style><img src="scan.jpg">');
  run('chromium', [...args, '--no-pdf-header-footer', `--print-to-pdf=${join(out, 'imagemagick-scan.pdf')}`, `file://${scanHtml}`]);
} finally {
  rmSync(work, { recursive: true, force: true });
}
