// User texts of invoices, estimates and the batch jobs, each defined once.
import { basename } from 'node:path';

/**
 * The object is `as const`, so the plain texts keep their literal types and its properties are
 * read-only to TypeScript.
 */
export const tamesMessages = {
  missingId: 'Trūkst tāmes id.',
  estimateNotFound: 'Tāme nav atrasta.',
  alreadyInvoice: 'Šis jau ir rēķins.',
  invoiceNotFound: 'Rēķins nav atrasts.',
  badRecord: 'Nederīgs rēķina ieraksts.',
  badPriceList: 'Nederīgs cenrādis.',
  badKind: 'Nederīgs dokumenta veids.',
  badCsv: 'CSV teksts nav teksts.',
  batchNoList: 'Nav norādīts failu saraksts.',
  // Both arguments may be full paths, because `basename` keeps just the last part for the text.
  batchWouldReplaceInput: (input: string, output: string) =>
    `Fails "${basename(output)}" ir starp izvēlētajiem failiem, bet faila "${basename(input)}" rezultāts to pārrakstītu. Noņemiet vienu no tiem un mēģiniet vēlreiz.`,
  // `tried` is inserted unchanged, so the caller joins several candidates into one string.
  noFont: (tried: string) => `Nav Unicode fonta rēķina PDF (latviešu burtiem). Mēģinātie: ${tried}`,
} as const;
