// Every text the engine core raises, defined once. Developer texts are English, user texts Latvian.
import { ExpectedFailure } from '../../common/expected-failure.js';

/**
 * Fixed texts are strings and texts with a value in them are functions; "as const" makes them
 * readonly and literal in type. Tests may compare a text word for word, as flow-forms.test.ts does
 * with contentStreams.unreadable, so a changed wording can break them.
 */
export const messages = {
  notOpen: (id: string) => `Document not open: ${id}`,
  noSavePath: 'No save path',
  renderNotBound: 'Raster render not bound. Use createBrowserPdfEngine or inject renderPage in main.',
  fileBusy: 'Fails ir aizņemts — aizveriet to citā programmā vai izmantojiet Saglabāt kā…',
  // This and the five save texts after it all point to Saglabāt kā…, since saving under another
  // name or place can work where this one failed.
  saveNoPermission: (name: string) => `Failu „${name}” nevar saglabāt: nav atļaujas rakstīt šajā vietā. Izmantojiet Saglabāt kā…`,
  saveReadOnlyDisk: (name: string) => `Failu „${name}” nevar saglabāt: disks ir tikai lasāms. Izmantojiet Saglabāt kā…`,
  saveDiskFull: (name: string) => `Failu „${name}” nevar saglabāt: diskā nav brīvas vietas. Atbrīvojiet vietu vai izmantojiet Saglabāt kā…`,
  saveIsFolder: (name: string) => `„${name}” ir mape, nevis fails. Izvēlieties faila nosaukumu ar Saglabāt kā…`,
  saveNoFolder: (name: string) => `Failu „${name}” nevar saglabāt: mape nav atrasta. Izmantojiet Saglabāt kā…`,
  // The only save text that shows a raw code, so a cause without a wording of its own can still be
  // told apart.
  saveFailed: (name: string, code: string) => `Failu „${name}” neizdevās saglabāt (${code}). Izmantojiet Saglabāt kā…`,
  alreadyEncrypted: 'Šis PDF jau ir šifrēts — nevar aizsargāt vēlreiz.',
  lockedEncrypted: 'Šis PDF ir aizsargāts ar atvēršanas paroli — to nevar mainīt. Noņemiet aizsardzību un atveriet failu vēlreiz.',
  damaged: 'Šo PDF nevar atvērt: fails ir bojāts, un to neizdevās salabot.',
  unknownTextRun: (id: string) => `Unknown text run ${id}. Call insertText or register run first.`,
  // Takes the characters as one finished string, unlike stamps.noFont, which gets a list and
  // formats it itself.
  noFontForText: (chars: string) =>
    `Tekstu nevar ierakstīt: neviens pieejamais fonts neatbalsta rakstzīmes ${chars}. Lapa nav mainīta.`,
  fontUnreadable: (path: string) => `Fontu failu nevar nolasīt: ${path}`,
  // Texts of the single-job modules, one group each.
  forms: {
    notFound: (name: string) => `Field not found: ${name}`,
    unsupported: (kind: string) => `Unsupported field type: ${kind}`,
    // Both arguments are strings, so a swapped call still compiles: the field's name comes first,
    // then the refused value.
    notOffered: (name: string, value: string) => `Field ${name} does not offer the option: ${value}`,
    badSpec: 'Invalid form field: needs a whole page index and a rect of four numbers',
  },
  contentStreams: {
    tooLarge: 'Lapas saturs ir pārāk liels, lai to rediģētu.',
    unreadable: 'Lapas saturu nevar nolasīt.',
  },
  protection: {
    tooShort: 'Password must be at least 4 characters.',
    tooLong: 'Password is too long (max 127 characters).',
    alreadyProtected: 'Dokuments jau ir aizsargāts ar paroli šajā sesijā. Saglabājiet vai atveriet oriģinālu no jauna.',
    alreadyEncrypted: 'Šis PDF jau ir šifrēts. Atveriet to ar paroli un saglabājiet bez aizsardzības, tad mēģiniet vēlreiz.',
    unusablePassword: 'Paroli nevar izmantot šifrēšanai. Izmēģiniet citu paroli (bez īpašām rakstzīmēm).',
    inputEncrypted: 'The PDF is already encrypted',
  },
  stamps: {
    // Repeats are dropped in order of first appearance: ['ž', 'ž', '€'] is shown as "ž", "€".
    noFont: (chars: string[]) =>
      `Tekstu nevar uzrakstīt: neviens pieejamais fonts neatbalsta rakstzīmes ${[...new Set(chars)].map((c) => `"${c}"`).join(', ')}. Lapas nav mainītas.`,
  },
  markup: {
    badLink: 'Nederīga saites adrese.',
    badRect: 'Invalid markup rectangle',
  },
  images: {
    unknownImage: (id: string) => `Unknown image ${id}`,
  },
} as const;

/** A failure the user caused or can fix; its message is shown as it is. */
export class EngineUserError extends ExpectedFailure {
  /**
   * Set after the parent constructor has run, so it replaces any name given there and appears in
   * the error's printed form.
   */
  override name = 'EngineUserError';
}
