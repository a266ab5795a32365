// Texts of certificate signing, defined once. The contact text is a setting of the installed
// application: it is written into every certificate signature as ContactInfo.

export const CERTIFICATE_CONTACT_INFO = 'TAVORN Plikard — https://tavorn.lv';

export const certificateTexts = {
  notPkcs12: 'Šis fails nav PKCS#12 sertifikāts (.pfx vai .p12).',
  wrongPassword: 'Nepareiza sertifikāta parole.',
  noKey: 'Sertifikāta failā nav privātās atslēgas.',
  noMatchingCertificate: 'Sertifikāta failā nav sertifikāta, kas atbilst tā privātajai atslēgai.',
  unsupportedKey: 'Šī sertifikāta atslēgas veids netiek atbalstīts (vajadzīga RSA atslēga).',
  tooLarge: 'Paraksts neietilpst tam rezervētajos 8192 baitos (pārāk gara sertifikātu ķēde).',
  encrypted: 'Šifrētu dokumentu nevar parakstīt. Atveriet to ar paroli un noņemiet aizsardzību, tad parakstiet.',
  passwordPending: 'Dokumentam ir iestatīta atvēršanas parole, ko piemēros saglabājot; tā padarītu parakstu nederīgu. Vispirms saglabājiet dokumentu bez paroles vai parakstiet pirms aizsardzības.',
  notPdf: 'Dokumentu nevar parakstīt: PDF nav nolasāms.',
} as const;
