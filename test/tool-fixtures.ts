// Documents and engines for the document-tool tests, made on first use and kept in the worktree's
// cache: a two-page LibreOffice letter with personal data, a Latvian page "scanned" by ImageMagick,
// and the OCR engine running in Node with the Latvian and English data from their packages.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Canvas } from '@napi-rs/canvas';
import { wordsOfPage, type OcrEngineStarter } from '../ui/core/pages/ocr-engine.js';

const root = resolve(import.meta.dirname, '..');
const cache = join(root, 'node_modules', '.cache', 'tavorn-tool-fixtures');

/** The personal data written into the letter, as a reader sees it. */
export const PERSONAL_DATA = {
  personCode: '120384-12345',
  iban: 'LV80BANK0000435195001',
  email: 'janis.berzins@example.lv',
  phone: '+371 29123456',
  card: '4111 1111 1111 1111',
  name: 'Ilze Ozoliņa',
};

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function cached(name: string, make: (work: string) => string): Uint8Array {
  const file = join(cache, name);
  if (!existsSync(file)) {
    mkdirSync(cache, { recursive: true });
    const work = mkdtempSync(join(tmpdir(), 'tavorn-tool-fixture-'));
    try {
      copyFileSync(make(work), file + '.part');
      execFileSync('mv', [file + '.part', file]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  return new Uint8Array(readFileSync(file));
}

/** A three-page letter written by LibreOffice: personal data on page 1, a name on page 2, plain text on page 3. */
export function personalDataLetter(): Uint8Array {
  return cached('libreoffice-personal-data-3.pdf', (work) => {
    const p = PERSONAL_DATA;
    const page1 = [
      'Iesniegums par līguma grozījumiem',
      `Iesniedzējs: Jānis Bērziņš, personas kods ${p.personCode}.`,
      `Norēķinu konts: ${p.iban}.`,
      `E-pasts: ${p.email}, tālrunis ${p.phone}.`,
      `Maksājumu karte: ${p.card}.`,
      'Lūdzam izskatīt iesniegumu desmit darba dienu laikā.',
    ];
    const page2 = ['Saskaņots', `Atbildīgā persona: ${p.name}`, 'Ķekavas novada pašvaldība, 2026. gada decembris.'];
    const page3 = ['Pielikums', 'Ēdināšanas pakalpojumu cenas paliek nemainīgas līdz gada beigām.'];
    const para = (text: string, style = 'Body') => `<text:p text:style-name="${style}">${esc(text)}</text:p>`;
    const fodt = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"
  xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"
  xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:font-face-decls><style:font-face style:name="Liberation Sans" svg:font-family="'Liberation Sans'"/></office:font-face-decls>
 <office:styles><style:default-style style:family="paragraph"><style:text-properties style:font-name="Liberation Sans" fo:font-size="12pt" fo:language="lv" fo:country="LV"/></style:default-style></office:styles>
 <office:automatic-styles>
  <style:style style:name="Body" style:family="paragraph"><style:paragraph-properties fo:margin-bottom="0.3cm"/></style:style>
  <style:style style:name="Break" style:family="paragraph"><style:paragraph-properties fo:break-before="page" fo:margin-bottom="0.3cm"/></style:style>
 </office:automatic-styles>
 <office:body><office:text>
  ${page1.map((t) => para(t)).join('\n  ')}
  ${page2.map((t, i) => para(t, i === 0 ? 'Break' : 'Body')).join('\n  ')}
  ${page3.map((t, i) => para(t, i === 0 ? 'Break' : 'Body')).join('\n  ')}
 </office:text></office:body>
</office:document>`;
    writeFileSync(join(work, 'letter.fodt'), fodt);
    execFileSync('soffice', [`-env:UserInstallation=file://${work}/profile`, '--headless', '--convert-to', 'pdf', '--outdir', work, join(work, 'letter.fodt')], { stdio: 'ignore', timeout: 120_000 });
    return join(work, 'letter.pdf');
  });
}

/** The words on the scanned page. */
export const SCAN_LINES = ['Rīgas pilsētas dome', 'Ēdināšanas pakalpojumu līgums', 'Ķekavas novadā'];

/** A small greyish, slightly turned and noisy photo of three Latvian lines, as PNG. */
export function latvianScanPng(): Uint8Array {
  return cached('imagemagick-latvian-scan.png', (work) => {
    const out = join(work, 'scan.png');
    const font = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
    const args = ['-size', '900x330', 'xc:#f4f2ec', '-font', font, '-pointsize', '40', '-fill', '#1c1c1c'];
    SCAN_LINES.forEach((line, i) => args.push('-annotate', `+50+${90 + i * 90}`, line));
    args.push('-rotate', '0.6', '-attenuate', '0.25', '+noise', 'Gaussian', '-colorspace', 'Gray', '-density', '150', out);
    execFileSync('/usr/bin/convert', args, { stdio: 'ignore', timeout: 60_000 });
    return out;
  });
}

/** The folder with both languages' data, as the engine wants them: side by side. */
function ocrLanguageFolder(): string {
  const folder = join(cache, 'ocr-lang');
  mkdirSync(folder, { recursive: true });
  for (const lang of ['lav', 'eng']) {
    const target = join(folder, `${lang}.traineddata.gz`);
    if (!existsSync(target)) copyFileSync(join(root, 'node_modules', '@tesseract.js-data', lang, '4.0.0_best_int', `${lang}.traineddata.gz`), target);
  }
  return folder;
}

/** The OCR engine in Node, reading its data from the local folder and caching nothing. */
let library: Promise<typeof import('tesseract.js')> | undefined;
/** The library tells Node from a page by the document object: a page-like test environment has one, so it is hidden while the library loads. */
function nodeLibrary() {
  library ??= (async () => {
    const g = globalThis as { document?: unknown };
    const page = Object.getOwnPropertyDescriptor(g, 'document');
    delete g.document;
    try {
      return await import('tesseract.js');
    } finally {
      if (page) Object.defineProperty(g, 'document', page);
    }
  })();
  return library;
}

export const nodeOcrEngine: OcrEngineStarter = async (languages) => {
  const { createWorker, OEM } = await nodeLibrary();
  const worker = await createWorker(languages, OEM.LSTM_ONLY, { langPath: ocrLanguageFolder(), cacheMethod: 'none', gzip: true });
  return {
    async recognize(canvas) {
      const png = (canvas as unknown as Canvas).encodeSync('png');
      const { data } = await worker.recognize(png, {}, { blocks: true });
      return wordsOfPage(data);
    },
    stop: async () => void (await worker.terminate()),
  };
};
