// Every text the engine core raises, defined once. Developer texts are English, user texts Latvian.
import { ExpectedFailure } from '../../common/expected-failure.js';

export const messages = {
  notOpen: (id: string) => `Document not open: ${id}`,
  noSavePath: 'No save path',
  renderNotBound: 'Raster render not bound. Use createBrowserPdfEngine or inject renderPage in main.',
  fileBusy: 'Fails ir aizņemts — aizveriet to citā programmā vai izmantojiet Saglabāt kā…',
  saveNoPermission: (name: string) => `Failu „${name}” nevar saglabāt: nav atļaujas rakstīt šajā vietā. Izmantojiet Saglabāt kā…`,
  saveReadOnlyDisk: (name: string) => `Failu „${name}” nevar saglabāt: disks ir tikai lasāms. Izmantojiet Saglabāt kā…`,
  saveDiskFull: (name: string) => `Failu „${name}” nevar saglabāt: diskā nav brīvas vietas. Atbrīvojiet vietu vai izmantojiet Saglabāt kā…`,
  saveIsFolder: (name: string) => `„${name}” ir mape, nevis fails. Izvēlieties faila nosaukumu ar Saglabāt kā…`,
  saveNoFolder: (name: string) => `Failu „${name}” nevar saglabāt: mape nav atrasta. Izmantojiet Saglabāt kā…`,
  saveFailed: (name: string, code: string) => `Failu „${name}” neizdevās saglabāt (${code}). Izmantojiet Saglabāt kā…`,
  alreadyEncrypted: 'Šis PDF jau ir šifrēts — nevar aizsargāt vēlreiz.',
  lockedEncrypted: 'Šis PDF ir aizsargāts ar atvēršanas paroli — to nevar mainīt. Noņemiet aizsardzību un atveriet failu vēlreiz.',
  damaged: 'Šo PDF nevar atvērt: fails ir bojāts, un to neizdevās salabot.',
  unknownTextRun: (id: string) => `Unknown text run ${id}. Call insertText or register run first.`,
  noFontForText: (chars: string) =>
    `Tekstu nevar ierakstīt: neviens pieejamais fonts neatbalsta rakstzīmes ${chars}. Lapa nav mainīta.`,
  fontUnreadable: (path: string) => `Fontu failu nevar nolasīt: ${path}`,
} as const;

/** A failure the user caused or can fix; its message is shown as it is. */
export class EngineUserError extends ExpectedFailure {
  override name = 'EngineUserError';
}
