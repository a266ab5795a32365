// Documents made by outside programs for the interface tests: the small ones are committed, the
// 300-page report is made on first use by the fixtures script and kept in the worktree's cache.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const cache = join(root, 'node_modules', '.cache', 'tavorn-ui-fixtures');

/** The open password of the AES-256 copies. */
export const UI_FIXTURE_PASSWORD = 'Slepens-2026';

export type UiFixture = 'libreoffice-contract.pdf' | 'libreoffice-contract-aes256.pdf' | 'chromium-letter.pdf';

export function uiFixture(name: UiFixture): Uint8Array {
  return new Uint8Array(readFileSync(join(root, 'test', 'fixtures', 'ui', name)));
}

/** A 300-page Latvian report written by LibreOffice; the first call may take some seconds. */
export function largeLatvianReport(): Uint8Array {
  const file = join(cache, 'libreoffice-report-300.pdf');
  if (!existsSync(file)) execFileSync(process.execPath, [join(root, 'scripts', 'make-ui-fixtures.mjs'), '--large', cache], { stdio: 'ignore', timeout: 120_000 });
  return new Uint8Array(readFileSync(file));
}

/** An N-page report written by LibreOffice, one chapter a page; made on first use and cached. */
export function libreOfficeReport(pages: number): Uint8Array {
  const file = join(cache, `libreoffice-report-${pages}.pdf`);
  if (!existsSync(file)) {
    execFileSync(process.execPath, [join(root, 'scripts', 'make-ui-fixtures.mjs'), '--report', String(pages), cache], { stdio: 'ignore', timeout: 120_000 });
  }
  return new Uint8Array(readFileSync(file));
}

export type ReflowFixture = 'libreoffice-reflow.pdf' | 'libreoffice-ruled.pdf' | 'libreoffice-one-page.pdf';

/**
 * Latvian documents written by LibreOffice for paragraph reflow, with a header and footer page
 * numbers: three pages with a full first one, a paragraph beside a thin vertical rule, one page.
 * Made on first use and kept in the worktree's cache.
 */
export function reflowFixture(name: ReflowFixture): Uint8Array {
  const file = join(cache, 'reflow', name);
  if (!existsSync(file)) execFileSync(process.execPath, [join(root, 'scripts', 'make-ui-fixtures.mjs'), '--paragraph', join(cache, 'reflow')], { stdio: 'ignore', timeout: 120_000 });
  return new Uint8Array(readFileSync(file));
}

/** Three LibreOffice pages with "pārbaude" twice on each and "ĀRĒJĀ" in capitals on pages 1 and 3; made on first use. */
export function findFixture(): Uint8Array {
  const file = join(cache, 'libreoffice-find.pdf');
  if (!existsSync(file)) execFileSync(process.execPath, [join(root, 'scripts', 'make-ui-fixtures.mjs'), '--find', cache], { stdio: 'ignore', timeout: 120_000 });
  return new Uint8Array(readFileSync(file));
}

/**
 * A LibreOffice receipt whose middle line is set in OpenSymbol: its marks read back as private-use
 * characters, a span the paragraph editor leaves to the span editor. Made on first use and cached.
 */
export function symbolsFixture(): Uint8Array {
  const file = join(cache, 'libreoffice-symbols.pdf');
  if (!existsSync(file)) execFileSync(process.execPath, [join(root, 'scripts', 'make-ui-fixtures.mjs'), '--symbols', cache], { stdio: 'ignore', timeout: 120_000 });
  return new Uint8Array(readFileSync(file));
}

/**
 * A Chromium-printed notice with a label turned a quarter left (reading upwards) along the left
 * edge: "Reģistrācijas Nr. 40003" at 14 pt, set through a turned matrix. Made on first use.
 */
export function sideLabelFixture(): Uint8Array {
  const file = join(cache, 'chromium-side-label.pdf');
  if (!existsSync(file)) execFileSync(process.execPath, [join(root, 'scripts', 'make-ui-fixtures.mjs'), '--side-label', cache], { stdio: 'ignore', timeout: 120_000 });
  return new Uint8Array(readFileSync(file));
}

/** The turned label's words among pdftotext's words of that notice: page 1, near the left edge. */
export const sideLabelWords = <W extends { page: number; xMax: number }>(words: readonly W[]) => words.filter((w) => w.page === 1 && w.xMax < 50);
