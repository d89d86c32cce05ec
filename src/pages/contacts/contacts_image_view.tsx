// One picture full screen: fitted at first, zoomed in by pinching (or the wheel) without limit and
// never below the fitted size, closed by a tap. The tap closes on the click the press ends with, not
// on the lift itself: closed on the lift, the click a touch brings after it would land on whatever
// lay under the finger (the row or picture that opened the viewer) and open it again. 600 ms after it opens it looks once for a QR code
// in the picture and, when it finds one, offers a button that opens what the code leads to.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from "react";
import { FaQrcode } from "react-icons/fa";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { getStatusBar } from "../../platform/status_bar";
import { CachedImage } from "../../widgets/cached_image";
import { ContactsEntries } from "./entries";
import "./contacts_image_view.css";

export const QR_ATTEMPT_DELAY_MS = 600;
/** A press that moves less than this and lifts is a tap. */
const TAP_SLOP_PX = 10;

export interface ContactsImageViewProps {
  url: string | null;
  placeHolder?: string | null;
}

class _ContactsImageViewState extends PageState {
  _qrcodeText: string | null = null;

  constructor(
    ctx: PageContext,
    readonly props: ContactsImageViewProps,
  ) {
    super(ctx);
  }

  /** Still standing on the stack: a late answer after closing changes nothing. */
  get stillOpen(): boolean {
    return this.mounted && this.ctx.mounted;
  }

  override initState(): void {
    getStatusBar().hideStatusBar();
    this.after(QR_ATTEMPT_DELAY_MS, () => {
      if (!this.stillOpen) return;
      this.run(async () => {
        const text = await ContactsEntries.ContactsQRscan.scanFromImageUrl(this.props.url);
        if (text === null || !this.stillOpen) return;
        this._qrcodeText = text;
        this.redraw();
      });
    });
  }

  override dispose(): void {
    getStatusBar().showSystemBars();
  }

  readonly _onImageTap = (): void => {
    if (!this.ctx.mounted) return;
    // the bars come back as the viewer starts to leave, not only once it is gone
    getStatusBar().showSystemBars();
    this.ctx.pop();
  };

  readonly _onQRcodeBtnPressed = (): void => {
    const text = this._qrcodeText;
    if (text === null || !this.ctx.mounted) return;
    this.run(async () => {
      if (await this.open("ContactsQRscan.result", { text })) getStatusBar().showSystemBars();
    });
  };

  /** The network picture when there is an address or no placeholder; else the placeholder. */
  get showsPlaceholder(): boolean {
    return !this.props.url && !!this.props.placeHolder;
  }
}

interface Gesture {
  pointers: Map<number, { x: number; y: number }>;
  startScale: number;
  startDistance: number;
  startMid: { x: number; y: number };
  startOffset: { x: number; y: number };
  downAt: { x: number; y: number } | null;
  moved: boolean;
  /** how the last press ended: its click closes only when it was a tap */
  ended: "tap" | "moved" | null;
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** A zoom never below the fitted size (1) and without an upper limit. */
function clampZoom(scale: number): number {
  return Number.isFinite(scale) ? Math.max(1, scale) : 1;
}

function ZoomablePicture({ url, placeholder, onTap }: { url: string | null; placeholder?: string; onTap: () => void }) {
  const [zoom, setZoom] = useState({ scale: 1, x: 0, y: 0 });
  const g = useRef<Gesture>({ pointers: new Map(), startScale: 1, startDistance: 0, startMid: { x: 0, y: 0 }, startOffset: { x: 0, y: 0 }, downAt: null, moved: false, ended: null });

  const begin = () => {
    const pts = [...g.current.pointers.values()];
    g.current.startScale = zoom.scale;
    g.current.startOffset = { x: zoom.x, y: zoom.y };
    if (pts.length >= 2) {
      g.current.startDistance = distance(pts[0], pts[1]);
      g.current.startMid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
    } else if (pts.length === 1) {
      g.current.startMid = { ...pts[0] };
    }
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    g.current.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (g.current.pointers.size === 1) {
      g.current.downAt = { x: e.clientX, y: e.clientY };
      g.current.moved = false;
      g.current.ended = null;
    } else {
      g.current.moved = true;
    }
    begin();
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const s = g.current;
    if (!s.pointers.has(e.pointerId)) return;
    s.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (s.downAt && distance(s.downAt, { x: e.clientX, y: e.clientY }) > TAP_SLOP_PX) s.moved = true;
    const pts = [...s.pointers.values()];
    if (pts.length >= 2 && s.startDistance > 0) {
      const scale = clampZoom((s.startScale * distance(pts[0], pts[1])) / s.startDistance);
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      setZoom(scale === 1 ? { scale, x: 0, y: 0 } : { scale, x: s.startOffset.x + mid.x - s.startMid.x, y: s.startOffset.y + mid.y - s.startMid.y });
    } else if (pts.length === 1 && s.startScale > 1) {
      setZoom({ scale: s.startScale, x: s.startOffset.x + pts[0].x - s.startMid.x, y: s.startOffset.y + pts[0].y - s.startMid.y });
    }
  };

  const onPointerEnd = (e: ReactPointerEvent, lifted: boolean) => {
    const s = g.current;
    if (!s.pointers.delete(e.pointerId)) return;
    if (s.pointers.size === 0) {
      s.ended = lifted && !s.moved ? "tap" : "moved";
      s.downAt = null;
      return;
    }
    begin();
  };

  const onClick = () => {
    const s = g.current;
    const tap = s.ended !== "moved" && s.pointers.size === 0;
    s.ended = null;
    if (tap) onTap();
  };

  const onWheel = (e: ReactWheelEvent) => {
    const scale = clampZoom(zoom.scale * Math.exp(-e.deltaY / 300));
    setZoom(scale === 1 ? { scale, x: 0, y: 0 } : { ...zoom, scale });
  };

  return (
    <div
      className="kv-image-view-stage"
      data-testid="image-view-stage"
      data-scale={zoom.scale.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, true)}
      onPointerCancel={(e) => onPointerEnd(e, false)}
      onClick={onClick}
      onWheel={onWheel}
    >
      <div className="kv-image-view-picture" style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}>
        <CachedImage className="kv-image-view-full" url={url} placeholder={placeholder} fit="contain" />
      </div>
    </div>
  );
}

export function ContactsImageView(props: ContactsImageViewProps) {
  const st = usePageState((ctx) => new _ContactsImageViewState(ctx, props));
  const placeholder = props.placeHolder ?? undefined;
  return (
    <div className="kv-image-view" data-testid="contacts-image-view">
      <ZoomablePicture url={st.showsPlaceholder ? null : props.url} placeholder={placeholder} onTap={st._onImageTap} />
      {st._qrcodeText !== null && (
        <button type="button" className="kv-image-view-qr" aria-label="识别二维码" data-testid="image-view-qr" onClick={st._onQRcodeBtnPressed}>
          <FaQrcode size={24} />
        </button>
      )}
    </div>
  );
}
