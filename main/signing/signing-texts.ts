// Every text of signing and eDoc containers, defined once.

export const signingTexts = {
  // The container reader's refusals.
  notContainer: 'Šis fails nav eDoc / ASiC-E konteineris.',
  noDirectory: 'eDoc arhīvs ir bojāts (nav ZIP kataloga).',
  tooManyEntries: 'eDoc satur pārāk daudz failu.',
  zip64: 'Šis eDoc izmanto ZIP64, ko TAVORN vēl neatver.',
  damaged: 'eDoc arhīvs ir bojāts.',
  badPath: 'eDoc satur nederīgu faila ceļu.',
  method: (method: number) => `eDoc saspiešanas metode ${method} nav atbalstīta.`,
  tooLarge: 'eDoc ir pārāk liels.',
  signatureTooLarge: 'eDoc paraksta fails ir pārāk liels, lai to nolasītu.',
  noPdf: 'eDoc konteinerī nav PDF. TAVORN var atvērt eDoc, kurā ir PDF dokuments.',
  // E-signing.
  needLogin: 'Pierakstieties TAVORN kontā, lai izmantotu eParaksts.',
  offlineSafe: 'Offline Safe ir ieslēgts — eParaksts vajag tīklu. Izslēdziet Safe statusjoslā un mēģiniet vēlreiz.',
  eparakstsFailed: 'eParaksts parakstīšana neizdevās',
  // Signing services not in this build.
  certificateNotAvailable: 'Parakstīšana ar sertifikātu šajā versijā vēl nav pieejama.',
  eparakstsNotAvailable: 'eParaksts parakstīšana šajā versijā vēl nav pieejama.',
} as const;

/** The container reader's refusals, by the name its callers know. */
export const edocMessages = signingTexts;
