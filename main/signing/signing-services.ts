// What the signature handlers need of certificate signing and the eParaksts flow. Where no
// eParaksts service is given, its stand-in refuses clearly.
import type { AppWindow } from '../platform/desktop-runtime.js';
import { signingTexts } from './signing-texts.js';

export interface P12SignOptions {
  name?: string;
  reason?: string;
  location?: string;
  /** The ContactInfo text; the application's contact setting when absent. */
  contactInfo?: string;
}

/** Signs PDF bytes with the certificate and key of a PKCS#12 file; answers the signed bytes. */
export type SignPdfWithP12 = (pdf: Uint8Array, p12: Uint8Array, passphrase: string, options: P12SignOptions) => Promise<Uint8Array>;

export type EparakstsAuthMethod = 'auto' | 'mobile' | 'eid';

export interface EparakstsSignInput {
  accessToken: string;
  bytes: Uint8Array;
  fileName: string;
  method: EparakstsAuthMethod;
  /** An eDoc container is asked for, not a signed plain PDF. */
  signAsPdf: false;
  /** The window the authorisation window opens over. */
  parentWindow: AppWindow | undefined;
  onStatus: (text: string) => void;
}

export interface EparakstsSignResult {
  /** A signed PDF, or a signed container. */
  bytes: Uint8Array;
  fileName: string;
  /** A separate eDoc copy beside a signed PDF. */
  edocBytes?: Uint8Array;
  edocFileName?: string;
}

export type SignPdfWithEparaksts = (input: EparakstsSignInput) => Promise<EparakstsSignResult>;

export const signingStandInMessages = {
  eparaksts: signingTexts.eparakstsNotAvailable,
} as const;

export const signPdfWithEparakstsStandIn: SignPdfWithEparaksts = () => Promise.reject(new Error(signingStandInMessages.eparaksts));
