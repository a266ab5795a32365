// The signature pad: draw with the pointer, type a name set in a script font, or pick an image;
// it hands out the canvas as a PNG data URL while it holds a signature, else null.
import { type ChangeEvent, type PointerEvent, useEffect, useRef, useState } from 'react';
import { useI18n } from '../core/i18n/i18n-provider.js';
import './signature-pad.css';

/**
 * Size of the drawing surface in canvas pixels, and so of the exported PNG. CSS may show the
 * canvas at another size; surfacePoint converts between the two.
 */
export const PAD_WIDTH = 480;
export const PAD_HEIGHT = 140;
const INK = '#0c1f17';

type PadMode = 'draw' | 'type' | 'upload';

/** Clears the canvas and fills it with white. */
export function clearCanvasWhite(canvas: HTMLCanvasElement): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  // The white fill after the clearing makes the exported PNG opaque; cleared pixels alone would be
  // transparent.
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
}

/** Clears to white, then sets the trimmed text in the script font when there is any. */
export function drawTypedSignature(canvas: HTMLCanvasElement, text: string): void {
  clearCanvasWhite(canvas);
  const trimmed = text.trim();
  const ctx = canvas.getContext('2d');
  if (!ctx || trimmed === '') return;
  // Has to be set again here, because clearCanvasWhite left the fill colour white and the name
  // would be invisible.
  ctx.fillStyle = INK;
  ctx.font = 'italic 42px "Segoe Script", "Brush Script MT", cursive';
  ctx.textBaseline = 'middle';
  // With the "middle" baseline, half the height (70 of 140) centres the line vertically.
  ctx.fillText(trimmed, 16, canvas.height / 2);
}

/** The bytes of the Base64 part after the first ","; empty without a comma. */
export function dataUrlToPngBytes(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return new Uint8Array();
  // atob yields one character per byte, with codes 0 to 255, so charCodeAt gives the byte
  // directly. It throws on text that is not valid Base64.
  const binary = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The pointer's position on the 480 × 140 surface, whatever size the canvas is shown at. */
function surfacePoint(canvas: HTMLCanvasElement, event: PointerEvent<HTMLCanvasElement>): { x: number; y: number } {
  // On a canvas shown 240 pixels wide the factor is 480 / 240 = 2, so a pointer 30 pixels from the
  // left edge lands at x = 60. A box without size gets factor 1, which avoids dividing by zero.
  const box = canvas.getBoundingClientRect();
  const sx = box.width > 0 ? canvas.width / box.width : 1;
  const sy = box.height > 0 ? canvas.height / box.height : 1;
  return { x: (event.clientX - box.left) * sx, y: (event.clientY - box.top) * sy };
}

export function SignaturePad({ onChange }: { onChange: (dataUrl: string | null) => void }) {
  const { t } = useI18n();
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const [mode, setMode] = useState<PadMode>('draw');
  const [typed, setTyped] = useState('');
  // Whether a stroke is in progress. Like ink, it is a ref: pointer handlers need the new value at
  // once, and no markup depends on it.
  const held = useRef(false);
  // Whether the canvas holds a signature. The pixels are never inspected, so each path that draws
  // or clears must set this before it calls emit.
  const ink = useRef(false);
  // Refreshed on each render, so the effect and the late image callback reach the parent's current
  // onChange without listing it as a dependency, which would wipe the canvas whenever the parent
  // passes a new function.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const emit = () => {
    const canvas = canvasRef.current;
    onChangeRef.current(canvas && ink.current ? canvas.toDataURL('image/png') : null);
  };

  // Runs on mount and on each change of mode or typed text, starting from a white canvas each
  // time. Switching modes therefore discards a drawing or picture and reports null, while a typed
  // name survives in state and is drawn again on return to "type".
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    clearCanvasWhite(canvas);
    ink.current = mode === 'type' && typed.trim() !== '';
    if (mode === 'type') drawTypedSignature(canvas, typed);
    emit();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mode, typed]);

  const down = (event: PointerEvent<HTMLCanvasElement>) => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (mode !== 'draw' || !canvas || !ctx) return;
    held.current = true;
    // Keeps the move events coming to the canvas when the pointer slips outside it; the optional
    // call copes with environments that lack the method.
    canvas.setPointerCapture?.(event.pointerId);
    ctx.strokeStyle = INK;
    ctx.lineWidth = 2.5;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const p = surfacePoint(canvas, event);
    // Starts a separate path per stroke. Without it, stroke() in move would also repaint the
    // earlier strokes and join new points to the old path.
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
  };
  const move = (event: PointerEvent<HTMLCanvasElement>) => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (mode !== 'draw' || !held.current || !canvas || !ctx) return;
    const p = surfacePoint(canvas, event);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
    // Set on movement, not on press, so a mere click on a blank pad still counts as no signature.
    ink.current = true;
  };
  // Serves both pointer-up and pointer-leave. The held check lets the second of the two pass
  // without effect, so a stroke is reported once, when it ends.
  const up = () => {
    if (!held.current) return;
    held.current = false;
    emit();
  };

  const clear = () => {
    const canvas = canvasRef.current;
    if (mode === 'type') {
      // Changing the text also triggers the effect, but only after a render and not if it was
      // already empty; hence the direct redraw and emit here as well. The parent may get null
      // twice, which changes nothing.
      setTyped('');
      if (canvas) drawTypedSignature(canvas, '');
    } else if (canvas) {
      clearCanvasWhite(canvas);
    }
    ink.current = false;
    emit();
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Reset, so that the same file can be chosen again.
    input.value = '';
    if (!file) return;
    const reader = new FileReader();
    reader.onload = () => {
      const image = new Image();
      image.onload = () => {
        // Looked up only now, because reading and decoding are asynchronous and the pad may have
        // been unmounted meanwhile; the ref is then null and the image is dropped.
        const canvas = canvasRef.current;
        const ctx = canvas?.getContext('2d');
        if (!canvas || !ctx || image.naturalWidth === 0 || image.naturalHeight === 0) return;
        clearCanvasWhite(canvas);
        // Fitted, never enlarged, centred.
        const scale = Math.min(canvas.width / image.naturalWidth, canvas.height / image.naturalHeight, 1);
        const w = image.naturalWidth * scale;
        const h = image.naturalHeight * scale;
        // A 960 × 560 image gets scale min(0.5, 0.25, 1) = 0.25, so it is drawn as 240 × 140 at
        // (120, 0). A 100 × 50 image keeps its size and lands at (190, 45).
        ctx.drawImage(image, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
        ink.current = true;
        emit();
      };
      // An image that cannot be decoded leaves the pad as it was.
      image.onerror = () => undefined;
      // The check narrows the type, as result may also be an ArrayBuffer or null. Setting src
      // starts the loading, so both handlers are attached before it.
      if (typeof reader.result === 'string') image.src = reader.result;
    };
    reader.readAsDataURL(file);
  };

  const tab = (id: PadMode, key: string) => (
    <button type="button" className={mode === id ? 'on' : undefined} aria-pressed={mode === id} onClick={() => setMode(id)}>
      {t(key)}
    </button>
  );

  return (
    <div className="signature-pad">
      <div className="signature-pad-tabs" role="group">
        {tab('draw', 'sig.pad.draw')}
        {tab('type', 'sig.pad.type')}
        {tab('upload', 'sig.pad.upload')}
        <button type="button" className="signature-pad-clear" onClick={clear}>
          {t('sig.pad.clear')}
        </button>
      </div>
      {mode === 'type' && (
        <input className="signature-pad-type" type="text" value={typed} placeholder={t('sig.pad.name')} aria-label={t('sig.pad.name')} onChange={(e) => setTyped(e.target.value)} />
      )}
      {mode === 'upload' && (
        <label className="signature-pad-upload">
          {t('sig.pad.choose')}
          <input ref={fileRef} type="file" accept="image/png,image/jpeg,image/webp" hidden onChange={chosen} />
        </label>
      )}
      <canvas
        ref={canvasRef}
        className="signature-pad-canvas"
        width={PAD_WIDTH}
        height={PAD_HEIGHT}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerLeave={up}
      />
    </div>
  );
}
