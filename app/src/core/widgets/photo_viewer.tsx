/*
 * Shows one photo in a modal that is open exactly while a URL is given, and turns wheel, drag,
 * pinch and double-tap input into a single view state. Handlers measure the area, convert screen
 * positions to offsets from its centre and pass them to the pan and zoom functions, which return
 * an already clamped view. That view is drawn as a CSS transform on the image. Pointer positions
 * and the last tap time live in refs, since changing them needs no new render.
 */
import { IonModal } from '@ionic/react';
import { IonIcon } from './ion_icon';
import { arrowBack, imageOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { clampView, FIT, MAX_ZOOM, zoomAt, type View } from './pan_zoom';
import './photo_viewer.css';
import { useCloseOnBack } from './close_on_back';

/** Full-screen photo over the stage screen, with pinch, wheel and double-tap zoom up to 2.5 times. */
export function PhotoViewer({ url, onClose }: { url: string | undefined; onClose: () => void }) {
  useCloseOnBack(url !== undefined, onClose);
  return (
    <IonModal
      aria-label="Фото отклонения"
      isOpen={url !== undefined}
      onDidDismiss={onClose}
      className="kst-photo-viewer"
      data-testid="photo-viewer"
    >
      <div className="kst-pv-page">
        <header className="kst-pv-bar">
          <button type="button" className="kst-icon-tap kst-pv-back" aria-label="Назад" onClick={onClose}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1>Фото отклонения</h1>
        </header>
        {url && <ZoomArea key={url} url={url} />}
      </div>
    </IonModal>
  );
}

/**
 * The caller keys this by URL, so another photo starts afresh: fitted, not broken and with no
 * pointers held.
 */
function ZoomArea({ url }: { url: string }) {
  const [view, setView] = useState<View>(FIT);
  const [broken, setBroken] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);

  // The centre is needed because `zoomAt` takes its point relative to it. The transform sits on
  // the image, so zooming does not change the rectangle measured here.
  const box = () => {
    const rect = area.current?.getBoundingClientRect();
    return {
      w: rect?.width ?? 1,
      h: rect?.height ?? 1,
      cx: (rect?.left ?? 0) + (rect?.width ?? 0) / 2,
      cy: (rect?.top ?? 0) + (rect?.height ?? 0) / 2,
    };
  };

  // Returns below the hooks, which must run in the same order on every render.
  if (broken) {
    return (
      <div className="kst-pv-area">
        <IonIcon
          icon={imageOutline}
          className="kst-pv-broken"
          data-testid="photo-viewer-broken"
          aria-hidden="true"
        />
      </div>
    );
  }

  return (
    <div
      ref={area}
      className="kst-pv-area"
      onWheel={(e) => {
        const b = box();
        setView((v) =>
          zoomAt(v, e.deltaY < 0 ? 1.15 : 1 / 1.15, e.clientX - b.cx, e.clientY - b.cy, b.w, b.h),
        );
      }}
      onPointerDown={(e) => {
        // Capture keeps move and up events coming here after the finger leaves the area; otherwise
        // its entry could stay in the map and the next touch would count as a second finger.
        e.currentTarget.setPointerCapture(e.pointerId);
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const now = Date.now();
        // The size check keeps the second finger of a pinch from counting as a double tap.
        if (pointers.current.size === 1 && now - lastTap.current < 300) {
          const b = box();
          setView((v) =>
            v.scale > 1 ? FIT : zoomAt(v, MAX_ZOOM, e.clientX - b.cx, e.clientY - b.cy, b.w, b.h),
          );
        }
        lastTap.current = now;
      }}
      onPointerMove={(e) => {
        const previous = pointers.current.get(e.pointerId);
        // A mouse that hovers with no button down has no entry and must not pan.
        if (!previous) return;
        const b = box();
        if (pointers.current.size === 2) {
          const other = [...pointers.current.entries()].find(([id]) => id !== e.pointerId)?.[1];
          if (other) {
            const before = Math.hypot(previous.x - other.x, previous.y - other.y);
            const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
            // Fingers moving from 100 to 120 px apart zoom by 1.2 around their new midpoint. A
            // zero starting distance would make the ratio infinite or NaN.
            if (before > 0) {
              const mx = (e.clientX + other.x) / 2 - b.cx;
              const my = (e.clientY + other.y) / 2 - b.cy;
              setView((v) => zoomAt(v, after / before, mx, my, b.w, b.h));
            }
          }
        } else {
          const dx = e.clientX - previous.x;
          const dy = e.clientY - previous.y;
          // At scale 1 the limits are zero, so dragging a fitted photo leaves it centred.
          setView((v) => clampView({ scale: v.scale, x: v.x + dx, y: v.y + dy }, b.w, b.h));
        }
        // Stored after use, so the next move measures only its own step instead of adding the
        // earlier distance again.
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
      }}
      onPointerUp={(e) => pointers.current.delete(e.pointerId)}
      onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
    >
      <img
        src={url}
        alt="Фото отклонения"
        className="kst-pv-img"
        data-testid="photo-viewer-image"
        draggable={false}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        onError={() => setBroken(true)}
      />
    </div>
  );
}
