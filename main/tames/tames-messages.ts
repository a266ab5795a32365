// User texts of the invoice and estimate handlers, each defined once.

export const tamesMessages = {
  missingId: 'Trūkst tāmes id.',
  estimateNotFound: 'Tāme nav atrasta.',
  alreadyInvoice: 'Šis jau ir rēķins.',
  invoiceNotFound: 'Rēķins nav atrasts.',
  badRecord: 'Nederīgs rēķina ieraksts.',
  badPriceList: 'Nederīgs cenrādis.',
  badKind: 'Nederīgs dokumenta veids.',
  badCsv: 'CSV teksts nav teksts.',
  noFont: (tried: string) => `Nav Unicode fonta rēķina PDF (latviešu burtiem). Mēģinātie: ${tried}`,
} as const;
