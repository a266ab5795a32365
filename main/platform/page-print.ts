// Printing a window's page through Chromium's print preview. A PDF shown by Chromium's own
// viewer must be printed from inside the viewer: printing the page around it prints the
// viewer's toolbar instead of the document.
import type { CdpConnection, CdpParams } from './cdp-connection.js';

const PDF_VIEWER_PREFIX = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';
// Relies on the viewer's own print action; remove once the protocol can print a PDF frame itself.
const VIEWER_PRINT = `(() => { const v = document.querySelector('pdf-viewer'); if (!v || v.loadState_ === 'loading' || v.loadState_ === undefined) return 'not ready'; if (v.loadState_ !== 'success' || typeof v.onPrint_ !== 'function') return 'failed'; v.onPrint_(); return 'viewer'; })()`;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  parentFrameId?: string;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function targets(conn: CdpConnection): Promise<TargetInfo[]> {
  return (await conn.send<{ targetInfos: TargetInfo[] }>('Target.getTargets')).targetInfos;
}

async function viewerFrame(conn: CdpConnection, pageTargetId: string): Promise<TargetInfo | undefined> {
  const all = await targets(conn);
  return all.find((t) => t.type === 'iframe' && t.url.startsWith(PDF_VIEWER_PREFIX) && (t.parentFrameId === undefined || t.parentFrameId === pageTargetId));
}

/** Waits while a print preview is open, after giving it a moment to appear. */
async function untilPreviewCloses(conn: CdpConnection): Promise<void> {
  const isOpen = async () => (await targets(conn).catch(() => [])).some((t) => t.url.startsWith('chrome://print'));
  let seen = false;
  for (let i = 0; i < 10 && !seen; i++) {
    seen = await isOpen();
    if (!seen) await pause(300);
  }
  while (seen && !conn.isClosed && (await isOpen())) await pause(500);
}

/**
 * Opens the print preview for the page of `pageTargetId` and resolves when it has closed (printed
 * or cancelled). `pageCommand` sends on the page's own session.
 */
export async function printPage(conn: CdpConnection, pageTargetId: string, pageCommand: (method: string, params: CdpParams) => Promise<unknown>): Promise<void> {
  const type = (await pageCommand('Runtime.evaluate', { expression: 'document.contentType', returnByValue: true })) as { result: { value?: unknown } };
  let viewer: TargetInfo | undefined;
  // The viewer's frame comes a moment after the page has loaded.
  for (let i = 0; type.result.value === 'application/pdf' && !viewer && i < 25; i++) {
    viewer = await viewerFrame(conn, pageTargetId);
    if (!viewer) await pause(200);
  }
  if (!viewer) {
    // A plain page: print() returns once the preview has closed.
    await pageCommand('Runtime.evaluate', { expression: 'window.print()', userGesture: true });
    return;
  }
  const { sessionId } = await conn.send<{ sessionId: string }>('Target.attachToTarget', { targetId: viewer.targetId, flatten: true });
  try {
    for (let i = 0; i < 25; i++) {
      const r = await conn.send<{ result: { value?: unknown } }>('Runtime.evaluate', { expression: VIEWER_PRINT, returnByValue: true, userGesture: true }, sessionId);
      if (r.result.value === 'viewer') break;
      if (r.result.value === 'failed') return;
      await pause(200);
      viewer = await viewerFrame(conn, pageTargetId);
      if (!viewer) return;
    }
    await untilPreviewCloses(conn);
  } finally {
    await conn.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  }
}
