// The least frame's image row: image buttons, the markup kinds of the highlight tool, the draw
// bar of the draw tool and the signature file choice of the fill & sign tool. Pages are selected
// and changed in the side panel's pages tab and the organise view.
import type { ChangeEvent } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import type { MarkupKind } from '../core/store/app-records.js';
import { useAppStore } from '../core/store/app-store.js';
import './page-actions-strip.css';

/**
 * Renders the row of image, markup and signature controls for the active tab and passes each click
 * on to a store action. The image group is there whenever a tab is open, while the other groups
 * depend on the current tool. A chosen signature file goes through `pictureAsPngDataUrl` first,
 * and the resulting data URL is kept in the store as the pending signature.
 */
const MARKUP_KINDS: ReadonlyArray<[MarkupKind, string]> = [
  ['highlight', 'fly.markup.highlight'],
  ['underline', 'fly.markup.underline'],
  ['strikethrough', 'fly.markup.strike'],
];

/** A picture file as a PNG data URL: decoded and drawn again, so any picture the window reads becomes PNG. */
export function pictureAsPngDataUrl(file: Blob): Promise<string | null> {
  // Never rejects for a file that can't be decoded: it resolves to null, so callers test the
  // result instead of catching.
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      // The object URL keeps the file's data reachable until it is revoked, so both the load and
      // the error handler release it.
      URL.revokeObjectURL(url);
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const ctx = canvas.getContext('2d');
      // A picture may report no natural size, and a canvas without area can't be encoded as an
      // image; that case counts as unreadable too.
      if (!ctx || canvas.width === 0 || canvas.height === 0) return resolve(null);
      ctx.drawImage(image, 0, 0);
      resolve(canvas.toDataURL('image/png'));
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    // Set last, after both handlers are in place, because this assignment starts the loading.
    image.src = url;
  });
}

export function PageActionsStrip() {
  const { t } = useI18n();
  const tab = useAppStore((s) => s.tabs.find((x) => x.id === s.activeTabId));
  const tool = useAppStore((s) => s.tool);
  const markupKind = useAppStore((s) => s.markupKind);
  const selectedImageId = useAppStore((s) => s.selectedImageId);
  const pendingSignature = useAppStore((s) => s.pendingSignatureDataUrl);
  // Read without subscribing: only actions are taken from this snapshot, while the values that
  // must cause a render come from the hooks above.
  const actions = useAppStore.getState();
  if (!tab) return null;

  const pageButton = (key: string, run: () => Promise<void>) => (
    <button type="button" className="page-actions-button" onClick={() => void run()}>
      {t(key)}
    </button>
  );

  const chooseSignature = async (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const file = input.files?.[0];
    // Emptying the input lets the same file be chosen twice in a row, since the browser reports no
    // change for an equal choice. The file must be taken out first, because this also empties
    // `files`.
    input.value = '';
    if (!file) return;
    const dataUrl = await pictureAsPngDataUrl(file);
    // An unreadable picture leaves an earlier pending signature as it was.
    if (dataUrl) actions.setPendingSignature(dataUrl);
  };

  return (
    <div className="page-actions-strip" data-testid="page-actions-strip">
      <div className="page-actions-group" role="group" aria-label={t('fly.edit.addImage')}>
        {pageButton('fly.edit.addImage', () => actions.insertImageOnCurrentPage())}
        <button type="button" className="page-actions-button" disabled={selectedImageId === null} onClick={() => void actions.replaceSelectedImage()}>
          {t('edit.replaceImage')}
        </button>
        <button type="button" className="page-actions-button" disabled={selectedImageId === null} onClick={() => void actions.removeSelectedImage()}>
          {t('edit.removeImage')}
        </button>
      </div>
      {tool === 'highlight' && (
        <div className="page-actions-group" role="group" aria-label={t('fly.markup.title')}>
          {MARKUP_KINDS.map(([kind, key]) => (
            <button key={kind} type="button" className="page-actions-button" aria-pressed={markupKind === kind} onClick={() => actions.setMarkupKind(kind)}>
              {t(key)}
            </button>
          ))}
        </div>
      )}
      {tool === 'fill_sign' && (
        <label className="page-actions-button page-actions-file" data-ready={pendingSignature ? 'yes' : 'no'}>
          {t('sig.choosePng')}
          <input type="file" accept="image/png" hidden data-testid="signature-file" onChange={(e) => void chooseSignature(e)} />
        </label>
      )}
    </div>
  );
}
