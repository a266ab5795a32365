// Handlers of signing: the certificate dialog, visual and certificate signatures, the merged
// signature list, saving the kept eDoc container, and e-signing (its flow in the signing service).
import type { EdocSaveReply } from '../../common/edoc-save-reply.js';
import type { SignatureInfo } from '../../common/signature-info.js';
import type { AuditLog } from '../audit-trail.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import { embedVisualSignature } from '../engine/visual-signature.js';
import type { AppWindow, DesktopRuntime } from '../platform/desktop-runtime.js';
import { signDocumentWithEparaksts } from '../signing/eparaksts-document-signing.js';
import type { KeptEdocData } from '../signing/kept-edoc-data.js';
import { listPdfSignatures } from '../signing/pdf-signature-list.js';
import { CERTIFICATE_CONTACT_INFO, certificateTexts } from '../signing/certificate-texts.js';
import { signWithPkcs12 } from '../signing/pkcs12-signing.js';
import type { SignPdfWithEparaksts, SignPdfWithP12 } from '../signing/signing-services.js';
import { failure } from '../../common/expected-failure.js';
import { signingTexts } from '../signing/signing-texts.js';
import { writeFileSafely } from '../engine/safe-file-write.js';
import { shellTexts } from '../shell-texts.js';
import type { HandlerRegistry } from './handler-registry.js';
import { readWholeFile } from './read-whole-file.js';
import { resolveBridgePath } from './safe-path.js';

export interface SignatureIpcDeps {
  engine: DocumentEngine;
  audit: AuditLog;
  kept: KeptEdocData;
  dialogs: Pick<DesktopRuntime, 'showOpenDialog' | 'showSaveDialog'>;
  /** The main window, or none before it exists and after it has closed. */
  getMainWindow: () => AppWindow | undefined;
  isOfflineSafe: () => boolean;
  /** The account access token of the signed-in user; none without an account. */
  getAccountAccessToken?: () => string | undefined;
  signPdfWithP12?: SignPdfWithP12;
  /** The ContactInfo text of certificate signatures; the application's setting by default. */
  certificateContactInfo?: string;
  /** Told of each chosen certificate file, which "pdf:cert-sign" may then read. */
  allowChosenPath?: (path: string) => void;
  signPdfWithEparaksts?: SignPdfWithEparaksts;
}

export const signatureMessages = {
  badCertificatePath: shellTexts.badCertificatePath,
  noEdoc: shellTexts.noEdoc,
  needLogin: signingTexts.needLogin,
  offlineSafe: signingTexts.offlineSafe,
  eparakstsFailed: signingTexts.eparakstsFailed,
} as const;

export const DEFAULT_CERT_SIGNER = 'TAVORN Plikard';
export const CERT_SIGN_REASON = 'Digitally signed';

/** The kept entries, then each found entry that no kept entry with a name repeats; numbered from 1. */
export function mergeSignatureLists(kept: readonly SignatureInfo[], found: readonly SignatureInfo[]): SignatureInfo[] {
  const repeats = (f: SignatureInfo) => kept.some((k) => !!k.name && k.name === f.name && k.date === f.date);
  return [...kept, ...found.filter((f) => !repeats(f))].map((entry, i) => ({ ...entry, index: i + 1 }));
}

/** The save dialog's starting name: the kept name when it ends ".edoc", else its last extension swapped for ".edoc". */
export function edocDefaultName(fileName: string): string {
  if (fileName.endsWith('.edoc')) return fileName;
  return `${fileName.replace(/\.[A-Za-z0-9_]+$/, '')}.edoc`;
}


export function registerSignatureIpc(registry: HandlerRegistry, deps: SignatureIpcDeps): void {
  const { engine, audit, kept } = deps;
  const signWithP12 = deps.signPdfWithP12 ?? signWithPkcs12;
  const contactInfo = deps.certificateContactInfo ?? CERTIFICATE_CONTACT_INFO;

  registry.handle('dialog:open-cert', async () => {
    const chosen = await deps.dialogs.showOpenDialog(deps.getMainWindow(), {
      title: 'Open certificate',
      filters: [
        { name: 'Certificate', extensions: ['pfx', 'p12'] },
        { name: 'All', extensions: ['*'] },
      ],
      multiple: false,
    });
    const first = chosen[0];
    if (first === undefined) return null;
    deps.allowChosenPath?.(first);
    return first;
  });

  registry.handle('pdf:visual-sign', async (_ctx, id, request) => {
    await embedVisualSignature(engine, id, request);
    audit.record('VISUAL_SIGN', { documentId: id, details: { pageIndex: request.pageIndex } });
    return true as const;
  });

  registry.handle('pdf:cert-sign', async (_ctx, id, certPath, passphrase, signerName) => {
    const certificate = await readWholeFile(resolveBridgePath(certPath, signatureMessages.badCertificatePath));
    // An encrypted document would get a plain signature mixed into encrypted objects, and a
    // pending open password would rewrite the signed bytes on saving: both are refused.
    const record = engine.get(id);
    if (record.editLock) throw failure(certificateTexts.encrypted);
    if (record.openPassword !== undefined) throw failure(certificateTexts.passwordPending);
    const pdf = await engine.getBytes(id);
    const name = typeof signerName === 'string' && signerName !== '' ? signerName : DEFAULT_CERT_SIGNER;
    const signed = await signWithP12(pdf, certificate, typeof passphrase === 'string' ? passphrase : '', { name, reason: CERT_SIGN_REASON, contactInfo });
    await engine.replaceDocumentBytes(id, signed);
    audit.record('CERT_SIGN', { documentId: id });
    return true as const;
  });

  registry.handle('pdf:list-digital-signatures', async (_ctx, id) => {
    const found = listPdfSignatures(await engine.getBytes(id));
    return mergeSignatureLists(kept.edocSignatures.get(id) ?? [], found);
  });

  registry.handle('edoc:save', async (_ctx, id): Promise<EdocSaveReply> => {
    const container = kept.edocContainers.get(id);
    if (!container) return { ok: false, message: signatureMessages.noEdoc };
    const chosen = await deps.dialogs.showSaveDialog(deps.getMainWindow(), {
      title: 'Saglabāt kā eDoc',
      filters: [{ name: 'eDoc', extensions: ['edoc'] }],
      defaultPath: edocDefaultName(container.fileName),
    });
    if (!chosen) return { ok: true, saved: false };
    const target = /\.edoc$/i.test(chosen) ? chosen : `${chosen}.edoc`;
    // Through a temporary file: an existing container stays whole until the new one is complete.
    await writeFileSafely(target, container.bytes);
    audit.record('EXPORT', { documentId: id, details: { path: target, format: 'edoc' } });
    return { ok: true, saved: true, path: target };
  });

  registry.handle('eparaksts:sign', (_ctx, id, fileName, authMethod) => signDocumentWithEparaksts(deps, id, fileName, authMethod));
}
