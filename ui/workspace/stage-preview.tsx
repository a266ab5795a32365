// The pages of the active document drawn plainly in the stage, until the page viewer stands there.
import { useEffect, useRef, useState } from 'react';
import type { DocumentTab } from '../core/store/app-records.js';
import { getCachedPdf } from '../core/pages/document-cache.js';

const PREVIEW_PAGES = 5;

function PreviewPage({ bytes, index, zoom, rotation }: { bytes: Uint8Array; index: number; zoom: number; rotation: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    void (async () => {
      const doc = await getCachedPdf(bytes);
      const page = await doc.getPage(index + 1);
      if (cancelled || !canvas.current) return;
      const scale = zoom * (window.devicePixelRatio || 1);
      const viewport = page.getViewport({ scale, rotation: (page.rotate + rotation) % 360 });
      const el = canvas.current;
      el.width = Math.ceil(viewport.width);
      el.height = Math.ceil(viewport.height);
      el.style.width = `${viewport.width / (window.devicePixelRatio || 1)}px`;
      el.style.height = `${viewport.height / (window.devicePixelRatio || 1)}px`;
      const render = page.render({ canvas: el, viewport });
      task = render;
      await render.promise;
      if (!cancelled) el.dataset['rendered'] = 'true';
    })().catch(() => {});
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [bytes, index, zoom, rotation]);
  return <canvas ref={canvas} className="stage-page" data-page={index} />;
}

export function StagePreview({ tab, zoom }: { tab: DocumentTab; zoom: number }) {
  const [count, setCount] = useState(Math.min(tab.pageCount, PREVIEW_PAGES));
  useEffect(() => {
    setCount(Math.min(tab.pageCount, PREVIEW_PAGES));
    if (tab.pageCount > 0) return;
    // A file whose page tree the main process cannot read without the open password: the
    // renderer reads it, asking for the password, and tells how many pages there are.
    let cancelled = false;
    void getCachedPdf(tab.bytes)
      .then((doc) => {
        if (!cancelled) setCount(Math.min(doc.numPages, PREVIEW_PAGES));
      })
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [tab.pageCount, tab.bytes]);
  return (
    <div className="stage-pages">
      {Array.from({ length: count }, (_, i) => (
        <PreviewPage key={`${tab.id}-${i}`} bytes={tab.bytes} index={i} zoom={zoom} rotation={tab.rotation} />
      ))}
    </div>
  );
}
