// A flat OpenDocument text turned into a PDF by LibreOffice, for the fixture scripts: converted
// in a folder of its own with a throw-away profile, so a LibreOffice the user has open is left alone.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Writes the PDF of `fodt` to `out` (a path or file URL); `filter` is soffice's --convert-to. */
export function libreOfficePdf(fodt, out, filter = 'pdf') {
  const work = mkdtempSync(join(tmpdir(), 'fixture-lo-'));
  try {
    writeFileSync(join(work, 'doc.fodt'), fodt);
    execFileSync('soffice', [`-env:UserInstallation=file://${work}/profile`, '--headless', '--convert-to', filter, '--outdir', work, join(work, 'doc.fodt')], { stdio: 'ignore', timeout: 240_000 });
    copyFileSync(join(work, 'doc.pdf'), out);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
