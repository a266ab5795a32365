// E-signing an open document with eParaksts: the checks before the flow, the flow over the kept
// container or the document's bytes, and what its result does to the document and the kept
// eDoc data. Answers a record: a failure is `ok` false with its text, never a failed request.
import { failureText } from '../../common/expected-failure.js';
import type { EparakstsSignReply } from '../../common/eparaksts-sign-reply.js';
import type { SignatureInfo } from '../../common/signature-info.js';
import type { AuditLog } from '../audit-trail.js';
import type { DocumentEngine } from '../engine/document-engine.js';
import type { AppWindow } from '../platform/desktop-runtime.js';
import { openEdocContainer } from './edoc-container.js';
import { isZipBytes } from './edoc-zip.js';
import { getBlockingDetail, scanFileSafety } from '../safety-scan.js';
import type { KeptEdocContainer, KeptEdocData } from './kept-edoc-data.js';
import { type EparakstsAuthMethod, type SignPdfWithEparaksts, signPdfWithEparakstsStandIn } from './signing-services.js';
import { signingTexts } from './signing-texts.js';

export interface EparakstsDocumentSigningDeps {
  engine: DocumentEngine;
  audit: AuditLog;
  kept: KeptEdocData;
  /** The main window, or none before it exists and after it has closed. */
  getMainWindow: () => AppWindow | undefined;
  isOfflineSafe: () => boolean;
  /** The account access token of the signed-in user; none without an account. */
  getAccountAccessToken?: () => string | undefined;
  signPdfWithEparaksts?: SignPdfWithEparaksts;
}

// One e-signing at a time per registry: a second one would be made from the bytes before the first
// signature and replace its result.
const running = new WeakSet<KeptEdocData>();

const authMethodOf = (value: unknown): EparakstsAuthMethod => (value === 'mobile' || value === 'eid' ? value : 'auto');

export async function signDocumentWithEparaksts(
  deps: EparakstsDocumentSigningDeps,
  id: string,
  fileName: unknown,
  authMethod: unknown,
): Promise<EparakstsSignReply> {
  const { engine, audit, kept } = deps;
  const sign = deps.signPdfWithEparaksts ?? signPdfWithEparakstsStandIn;
  const accessToken = deps.getAccountAccessToken?.();
  if (!accessToken) return { ok: false, message: signingTexts.needLogin };
  if (deps.isOfflineSafe()) return { ok: false, message: signingTexts.offlineSafe };
  if (running.has(kept)) return { ok: false, message: signingTexts.alreadySigning };
  running.add(kept);
  try {
    const current = await engine.getBytes(id);
    const container = kept.edocContainers.get(id);
    // The container is what gets signed: edits made to its PDF since would be lost.
    if (container && kept.pdfChangedSinceKept(id, current)) return { ok: false, message: signingTexts.staleContainer };
    const window = deps.getMainWindow();
    const result = await sign({
      accessToken,
      bytes: container ? container.bytes : current,
      fileName: container ? container.fileName : typeof fileName === 'string' && fileName !== '' ? fileName : 'document.pdf',
      method: authMethodOf(authMethod),
      signAsPdf: false,
      parentWindow: window,
      onStatus: (text) => void window?.send('eparaksts:status', text).catch(() => undefined),
    });

    let newPdf: Uint8Array;
    let keep: KeptEdocContainer | undefined;
    // Stored only once the new PDF is in place: a refused PDF leaves the list as it was.
    let signatures: SignatureInfo[] | undefined;
    if (isZipBytes(result.bytes)) {
      const opened = openEdocContainer(result.bytes);
      newPdf = opened.pdf;
      keep = { bytes: result.bytes, fileName: result.edocFileName || result.fileName.replace(/\.(pdf|asice)$/i, '.edoc') };
      signatures = opened.signatures;
    } else {
      newPdf = result.bytes;
      if (result.edocBytes) {
        keep = { bytes: result.edocBytes, fileName: result.edocFileName || result.fileName.replace(/\.pdf$/i, '.edoc') };
        if (isZipBytes(result.edocBytes)) {
          try {
            const listed = openEdocContainer(result.edocBytes).signatures;
            if (listed.length > 0) signatures = listed;
          } catch {
            // An unreadable copy is still kept; the signature list stays as it was.
          }
        }
      }
    }
    // What the broker sends passes the same check as an opened file before it replaces the document.
    const scan = scanFileSafety(newPdf);
    if (scan.blocked) throw new Error(getBlockingDetail(scan));
    await engine.replaceDocumentBytes(id, newPdf);
    if (keep) {
      kept.edocContainers.set(id, keep);
      kept.notePdf(id, await engine.getBytes(id));
    }
    if (signatures) kept.edocSignatures.set(id, signatures);
    // Whether this result carried a container; an earlier kept one stays when it brings none.
    const edocAvailable = keep !== undefined;
    audit.record('EPARAKSTS_SIGN', { documentId: id, details: { fileName: result.fileName, edoc: edocAvailable } });
    return { ok: true, fileName: result.fileName, edocAvailable };
  } catch (err) {
    return { ok: false, message: failureText(err, signingTexts.eparakstsFailed) };
  } finally {
    running.delete(kept);
  }
}
