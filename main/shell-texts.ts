// Every text the desktop shell and its request handlers answer with, defined once. User texts
// are Latvian; texts only a developer sees (a page that sends a wrong argument) are English.

export const shellTexts = {
  // Paths and data from the page.
  invalidPath: 'Nederīgs ceļš uz failu.',
  invalidFileData: 'Nederīgi faila dati.',
  unknownFile: 'Šim failam nav piekļuves — izvēlieties to logā «Atvērt» vai «Saglabāt kā…».',
  badArgument: (channel: string, position: number, expected: string) =>
    `Invalid request ${channel}: argument ${position} must be ${expected}`,
  badSender: 'Bridge calls are served only to the application page',
  unknownChannel: 'Unknown request channel',
  // Reading files.
  tooLarge: 'Fails ir lielāks par 200 MB.',
  missing: (name: string) => `Fails nav atrasts: ${name}`,
  denied: (name: string) => `Failu nevar nolasīt — nav piekļuves: ${name}`,
  notFile: (name: string) => `Tas nav fails: ${name}`,
  scanBlocked: 'Fails bloķēts drošības pārbaudē.',
  // Documents.
  defaultFailure: 'Neizdevās atvērt failu.',
  saveOverContainer:
    'Šis PDF nav saglabājams eDoc konteinera vietā — konteiners tiktu sabojāts. Izmantojiet „Saglabāt kā…” ar .pdf nosaukumu vai saglabājiet eDoc.',
  badMetadata: 'Nederīgi dokumenta metadati.',
  badPageList: 'Nederīgs lapu saraksts.',
  // Files, conversion and the shell.
  httpOnly: 'Only http(s) URLs allowed',
  badText: 'Nederīgs teksts.',
  badImageList: 'Nederīgs attēlu saraksts.',
  badFormat: 'Nederīgs faila formāts.',
  badName: 'Nederīgs nosaukums.',
  unknownFolder: (name: string) => `Unknown platform folder: ${name}`,
  // Signatures and kept eDoc containers.
  badCertificatePath: 'Invalid certificate path',
  noEdoc: 'Šim dokumentam nav eDoc. Parakstiet ar eParaksts, lai saglabātu eDoc.',
  // Channels whose feature is not in this build.
  notAvailable: (channel: string) => `Šī funkcija (${channel}) šajā versijā vēl nav pieejama.`,
  // Offline Safe.
  offlineBadLink: 'Offline Safe: ārējā saite nav atļauta.',
  offlineBlocked: 'Offline Safe ir ieslēgts — ārējais tīkls ir bloķēts. Izslēdziet Safe, lai turpinātu.',
  offlineUpdates: 'Offline Safe ir ieslēgts — atjauninājumi netiek pārbaudīti.',
  // The window.
  loadFailed: 'Could not load the application UI.',
} as const;
