// What the application registers itself for in the user's file classes.

export const APP_DISPLAY_NAME = 'TAVORN Plikard';

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'tif', 'tiff'] as const;

export interface Registration {
  ext: string;
  progId: string;
  description: string;
}

/** PDF and the two signature containers, in registration order. */
export const DOCUMENT_REGISTRATIONS: readonly Registration[] = [
  { ext: 'pdf', progId: 'Tavorn.Plikard', description: 'TAVORN Plikard - PDF dokuments' },
  { ext: 'edoc', progId: 'Tavorn.Plikard.eDoc', description: 'TAVORN Plikard - eDoc' },
  { ext: 'asice', progId: 'Tavorn.Plikard.ASiCE', description: 'TAVORN Plikard - ASiC-E' },
];

export const IMAGE_REGISTRATIONS: readonly Registration[] = IMAGE_EXTENSIONS.map((ext) => ({
  ext,
  progId: `Tavorn.Plikard.Image.${ext}`,
  description: 'Attēla fails (TAVORN Plikard)',
}));

/** The open command: the executable and %1, each in double quotes. */
export function openCommandFor(exePath: string): string {
  return `"${exePath}" "%1"`;
}

export function iconFor(exePath: string): string {
  return `${exePath},0`;
}
