// Every text of signing and eDoc containers, defined once.

export const signingTexts = {
  // The container reader's refusals.
  notContainer: 'Šis fails nav eDoc / ASiC-E konteineris.',
  noDirectory: 'eDoc arhīvs ir bojāts (nav ZIP kataloga).',
  tooManyEntries: 'eDoc satur pārāk daudz failu.',
  zip64: 'Šis eDoc izmanto ZIP64, ko TAVORN vēl neatver.',
  damaged: 'eDoc arhīvs ir bojāts.',
  badPath: 'eDoc satur nederīgu faila ceļu.',
  // An entry that needs a value is a function among plain strings, so a caller has to call it:
  // `method(12)` gives "eDoc saspiešanas metode 12 nav atbalstīta.". Reading it without the call
  // yields the function itself, not a text.
  method: (method: number) => `eDoc saspiešanas metode ${method} nav atbalstīta.`,
  tooLarge: 'eDoc ir pārāk liels.',
  signatureTooLarge: 'eDoc paraksta fails ir pārāk liels, lai to nolasītu.',
  noPdf: 'eDoc konteinerī nav PDF. TAVORN var atvērt eDoc, kurā ir PDF dokuments.',
  // E-signing.
  needLogin: 'Pierakstieties TAVORN kontā, lai izmantotu eParaksts.',
  offlineSafe: 'Offline Safe ir ieslēgts — eParaksts vajag tīklu. Izslēdziet Safe statusjoslā un mēģiniet vēlreiz.',
  eparakstsFailed: 'eParaksts parakstīšana neizdevās',
  alreadySigning: 'eParaksts parakstīšana jau notiek. Pabeidziet to un mēģiniet vēlreiz.',
  staleContainer:
    'Dokuments ir mainīts kopš eDoc atvēršanas. eParaksts paraksta eDoc konteineri, un izmaiņas tajā nenonāktu. Aizveriet un atveriet eDoc no jauna vai saglabājiet izmaiņas kā jaunu PDF un parakstiet to.',
  tooLargeToSign: 'Dokuments ir lielāks par 200 MB — eParaksts to nevar parakstīt.',
  // The broker client.
  unsafeBrokerAddress: 'eParaksts API adrese nav droša: vajag https (http tikai uz šo datoru). Pārbaudiet TAVORN_API_URL.',
  // The message carries the status number alone, so 503 reads "eParaksts API 503"; a reason in the
  // reply's body has to be reported separately.
  brokerStatus: (status: number) => `eParaksts API ${status}`,
  brokerReplyTooLarge: 'eParaksts API atbilde ir pārāk liela.',
  completeWithoutDocument: 'eParaksts neatdeva parakstīto dokumentu.',
  statusUpload: 'Augšupielādē eDoc (SignAPI)…',
  statusPrepare: 'Sagatavo parakstāmos datus…',
  statusComplete: 'Pabeidz parakstu un ielādē dokumentu…',
  statusDone: 'Parakstīts — dokuments atjaunināts.',
  statusLogin: 'eParaksts logs: piesakieties (eID vai mobile)…',
  statusPin: 'eParaksts logs: ievadiet PIN / paroli…',
  statusReceiving: 'Saņem autorizāciju…',
  statusConfirm: 'Apstipriniet eParaksts logā (PIN / mobile) — tas ir virs TAVORN…',
  pollTimeout: 'eParaksts apstiprinājums netika saņemts (90 s). Atveriet eParaksts logu un mēģiniet vēlreiz.',
  // The authorisation window.
  windowTitle: 'eParaksts — TAVORN',
  windowClosed: 'eParaksts logs tika aizvērts pirms apstiprinājuma.',
  // `trim` is for a refusal without a text: with 400 and an empty `text` the template ends in a
  // space after "(400).", and that space is cut. It works on the finished message, so blanks at
  // the end of `text` go too, while blanks at its start stay.
  callbackRefused: (status: number, text: string) => `eParaksts autorizācija neizdevās (${status}). ${text}`.trim(),
  callbackFailed: 'eParaksts callback failed',
  // Description and address are both strings, so the compiler does not notice if a caller swaps
  // them; only the code between them is a number. The address is inserted exactly as passed, query
  // included, so a caller shortens it beforehand if the reader should not see all of it.
  loadError: (description: string, code: number, url: string) => `eParaksts: ${description} (${code}) — ${url}`,
  windowOpenFailed: 'Neizdevās atvērt eParaksts logu',
  // Signing services not in this build.
  eparakstsNotAvailable: 'eParaksts parakstīšana šajā versijā vēl nav pieejama.',
} as const;

/** The container reader's refusals, by the name its callers know. */
export const edocMessages = signingTexts;
