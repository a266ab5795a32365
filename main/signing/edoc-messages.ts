// Every text the eDoc container reader refuses a file with, defined once.

export const edocMessages = {
  notContainer: 'Šis fails nav eDoc / ASiC-E konteineris.',
  noDirectory: 'eDoc arhīvs ir bojāts (nav ZIP kataloga).',
  tooManyEntries: 'eDoc satur pārāk daudz failu.',
  zip64: 'Šis eDoc izmanto ZIP64, ko TAVORN vēl neatver.',
  damaged: 'eDoc arhīvs ir bojāts.',
  badPath: 'eDoc satur nederīgu faila ceļu.',
  // The one text here that takes a value: the ZIP compression method number is written into it, so
  // method(12) names "metode 12". The tests call it the same way to build the expected refusal.
  method: (method: number) => `eDoc saspiešanas metode ${method} nav atbalstīta.`,
  tooLarge: 'eDoc ir pārāk liels.',
  signatureTooLarge: 'eDoc paraksta fails ir pārāk liels, lai to nolasītu.',
  noPdf: 'eDoc konteinerī nav PDF. TAVORN var atvērt eDoc, kurā ir PDF dokuments.',
} as const;
