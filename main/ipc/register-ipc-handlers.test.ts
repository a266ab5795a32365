/*
 * Checks the whole set of handlers together, mostly through the page-side bridge instead of by
 * calling channels directly. A loopback bridge sends each page call into the kit's registry and
 * hands back the answer, so argument order, byte types and error texts are tested as the page
 * meets them. The last test calls the channel itself, because it looks at the log that a scan
 * writes after the answer.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS } from '../../common/ipc-channels.js';
import type { OpenDocumentResult } from '../../common/open-document-result.js';
import { createDocumentIpcKit, plainPdf } from '../../test/document-ipc-kit.js';
import { createLoopbackBridge } from '../../test/fake-bridge.js';
import type { DefenderScanResult } from '../defender-scan.js';

describe('registerIpcHandlers with the document services', () => {
  it('registers one handler per request channel, with no document stand-in left', () => {
    const kit = createDocumentIpcKit();
    // Sorted lists are compared whole, so a channel without a handler fails the test just as a
    // handler outside the table does.
    expect([...kit.registry.getChannels()].sort()).toEqual(REQUEST_CHANNELS.map((r) => r.channel).sort());
    expect(kit.standIns.filter((c) => c.startsWith('pdf:'))).toEqual([]);
  });

  it('opens, edits and reads a document through the page-side bridge, bytes crossing as byte arrays', async () => {
    const kit = createDocumentIpcKit();
    const { bridge } = createLoopbackBridge(kit.registry);
    const opened = (await bridge.pdfOpenBytes(plainPdf([{}, {}]), 'Atskaite.pdf')) as OpenDocumentResult;
    expect(opened.pageCount).toBe(2);
    // Page numbers count from 0: removing page 0 of the two leaves the one page counted below.
    expect(await bridge.pdfDeletePages(opened.id, [0])).toBe(true);
    const bytes = await bridge.pdfGetBytes(opened.id);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(await bridge.pdfPageCount(opened.id)).toBe(1);
    await expect(bridge.pdfPageInfo('doc_missing0', 0)).rejects.toThrow('Document not open: doc_missing0');
  });

  it('answers invoice requests through the page-side bridge, the PDF bytes as a byte array', async () => {
    const kit = createDocumentIpcKit();
    const { bridge } = createLoopbackBridge(kit.registry);
    const made = await bridge.tamesCreate({ kind: 'invoice', buyer: { name: 'Ģirts' } });
    const pdf = await bridge.tamesPdf(made.id);
    expect(pdf.bytes).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(pdf.bytes.subarray(0, 5))).toBe('%PDF-');
    // Making the PDF must also store its path with the invoice, since the list is read afresh
    // here.
    expect((await bridge.tamesList()).map((r) => r.pdfPath)).toEqual([pdf.path]);
    await expect(bridge.tamesSave({ ...made, id: 'nope' })).rejects.toThrow('Trūkst tāmes id.');
  });

  it('logs a threat that the background Defender scan reports after an open, and nothing for a clean file', async () => {
    // Each scan takes the next verdict from the front: the first open meets the threat, the second
    // the clean result.
    const verdicts: DefenderScanResult[] = [
      { available: true, clean: false, detail: 'Trojan:Win32/Test' },
      { available: true, clean: true, detail: '' },
    ];
    const kit = createDocumentIpcKit({
      defender: { findDefenderCli: () => 'MpCmdRun.exe', scanWithDefender: async () => verdicts.shift()! },
    });
    const path = join(kit.folder, 'a.pdf');
    writeFileSync(path, plainPdf());
    await kit.call('pdf:open', path);
    await kit.call('pdf:open', path);
    // The opens answer without waiting for the scan, so its log line may come later; this short
    // pause lets both scans finish before the log is compared.
    await new Promise((r) => setTimeout(r, 10));
    expect(kit.logLines).toEqual([`INFO defender.threat after open: ${path} — Trojan:Win32/Test`]);
  });
});
