// A row that slides left under the finger to bare its actions, snapping open or shut when
// let go, as list rows of phone apps do. Until a row is first touched it is plain markup with
// one pointer handler: a long list mounts its rows at the cost of plain rows, and the slide
// itself is a transform written straight to the track, with no redraw while the finger moves.
import { useEffect, useRef, type FocusEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import { getClock } from "../platform/clock";
import "./swipe_row.css";

export interface SwipeRowAction {
  key: string;
  /** background of the action's button */
  color: string;
  text: ReactNode;
  onClick: () => void;
}

export interface SwipeRowProps {
  className?: string;
  /** shown from the right edge when the row slides left; the width is the actions' own */
  rightActions: readonly SwipeRowAction[];
  children: ReactNode;
}

/** A finger that moved this far (px) has chosen: across slides the row, along is the list's. */
const SWIPE_SLOP = 6;
/** On release the row carries on for this long (ms) at the finger's speed before the snap. */
export const SWIPE_FLING_MS = 50;
const SETTLE = "transform 0.3s cubic-bezier(0.22, 0.8, 0.3, 1)";

/** Where a row comes to rest: open (-width) or shut (0), whichever is nearer to its throw. */
export function swipeRestingPlace(offset: number, velocity: number, width: number): number {
  const thrown = Math.min(0, offset + velocity * SWIPE_FLING_MS);
  return width > 0 && thrown < -width / 2 ? -width : 0;
}

interface Drag {
  id: number;
  x0: number;
  y0: number;
  from: number;
  width: number;
  sliding: boolean;
  /** recent positions: [time, x] */
  trail: Array<[number, number]>;
}

/** The gesture and the open state of one row; made on its first touch. */
class SwipeControl {
  /** where the track is or is going: 0 shut, -width open */
  goal = 0;
  private offset = 0;
  private drag: Drag | null = null;
  /** a slide just ended: the click that follows is not a tap */
  private slid = false;
  private readonly onMove = (e: globalThis.PointerEvent) => this.move(e);
  // A slide keeps the browser from treating the same moves as a (blocked) scroll, whose fling
  // would swallow the next tap.
  private readonly onTouchMove = (e: TouchEvent) => {
    if (this.drag?.sliding && e.cancelable) e.preventDefault();
  };
  private readonly onEnd = (e: globalThis.PointerEvent) => this.end(e, e.type === "pointercancel");
  private readonly onOutside = (e: Event) => {
    if (!(e.target instanceof Node) || !this.root.contains(e.target)) this.close();
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly track: HTMLElement,
    private readonly actions: HTMLElement,
  ) {}

  get isOpen(): boolean {
    return this.goal !== 0;
  }

  start(e: PointerEvent): void {
    if (this.drag || (e.pointerType === "mouse" && e.button !== 0)) return;
    this.drag = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      from: this.offset,
      width: 0,
      sliding: false,
      trail: [[e.timeStamp, e.clientX]],
    };
    this.root.addEventListener("pointermove", this.onMove);
    this.root.addEventListener("pointerup", this.onEnd);
    this.root.addEventListener("pointercancel", this.onEnd);
    window.addEventListener("touchmove", this.onTouchMove, { passive: false });
  }

  private move(e: globalThis.PointerEvent): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    const dx = e.clientX - d.x0;
    if (!d.sliding) {
      const dy = e.clientY - d.y0;
      if (Math.abs(dx) < SWIPE_SLOP && Math.abs(dy) < SWIPE_SLOP) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        // the list scrolls
        this.release();
        return;
      }
      d.sliding = true;
      d.width = this.actions.offsetWidth;
      // taken over halfway through a snap: from where the track is now
      d.from = this.currentX();
      d.x0 = e.clientX;
      try {
        this.root.setPointerCapture(e.pointerId);
      } catch {
        // the pointer is already gone
      }
    }
    if (e.cancelable) e.preventDefault();
    this.place(Math.max(-d.width, Math.min(0, d.from + e.clientX - d.x0)), false);
    d.trail.push([e.timeStamp, e.clientX]);
    if (d.trail.length > 6) d.trail.shift();
  }

  private end(e: globalThis.PointerEvent, cancelled: boolean): void {
    const d = this.drag;
    if (!d || e.pointerId !== d.id) return;
    this.release();
    if (!d.sliding) return;
    const [t0, x0] = d.trail[0];
    const [t1, x1] = d.trail[d.trail.length - 1];
    // speed over the last moves, when they span a frame or more and the finger did not rest
    const velocity = !cancelled && t1 - t0 >= 16 && e.timeStamp - t1 < 100 ? (x1 - x0) / (t1 - t0) : 0;
    const rest = swipeRestingPlace(this.offset, velocity, d.width);
    this.settle(rest);
    this.slid = true;
    getClock().after(0, () => {
      this.slid = false;
    });
  }

  private release(): void {
    this.drag = null;
    this.root.removeEventListener("pointermove", this.onMove);
    this.root.removeEventListener("pointerup", this.onEnd);
    this.root.removeEventListener("pointercancel", this.onEnd);
    window.removeEventListener("touchmove", this.onTouchMove);
  }

  /** Where the track is drawn now, also in the middle of a snap. */
  private currentX(): number {
    if (!this.track.style.transition) return this.offset;
    const t = getComputedStyle(this.track).transform;
    if (!t) return this.offset;
    if (t === "none") return 0;
    const m = /^matrix(?:3d)?\((.+)\)$/.exec(t);
    if (!m) return this.offset;
    const parts = m[1].split(",").map(Number);
    const x = t.startsWith("matrix3d") ? parts[12] : parts[4];
    return Number.isFinite(x) ? x : this.offset;
  }

  private place(x: number, animate: boolean): void {
    this.offset = x;
    this.track.style.transition = animate ? SETTLE : "";
    this.track.style.transform = x === 0 && !animate ? "" : `translate3d(${x}px,0,0)`;
  }

  private settle(x: number): void {
    const wasOpen = this.goal !== 0;
    this.goal = x;
    this.place(x, true);
    this.root.toggleAttribute("data-open", x !== 0);
    if (x !== 0 && !wasOpen) document.addEventListener("pointerdown", this.onOutside, true);
    if (x === 0 && wasOpen) document.removeEventListener("pointerdown", this.onOutside, true);
  }

  open(): void {
    this.settle(-this.actions.offsetWidth);
  }

  close(): void {
    if (this.goal !== 0 || this.offset !== 0) this.settle(0);
  }

  /** A click right after a slide is no tap; one on the content of an open row shuts it. */
  clickCapture(e: MouseEvent, onContent: boolean): void {
    if (this.slid || (onContent && this.isOpen)) {
      e.preventDefault();
      e.stopPropagation();
      if (!this.slid) this.close();
    }
  }

  dispose(): void {
    this.release();
    document.removeEventListener("pointerdown", this.onOutside, true);
  }
}

export function SwipeRow({ className, rightActions, children }: SwipeRowProps) {
  const root = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLDivElement>(null);
  const ctl = useRef<SwipeControl | null>(null);
  useEffect(() => () => ctl.current?.dispose(), []);

  const control = (): SwipeControl | null => {
    if (!ctl.current && root.current && track.current && actions.current) {
      ctl.current = new SwipeControl(root.current, track.current, actions.current);
    }
    return ctl.current;
  };

  return (
    <div
      ref={root}
      className={className ? `kv-swipe-row ${className}` : "kv-swipe-row"}
      onPointerDown={(e) => control()?.start(e)}
      onClickCapture={(e) => ctl.current?.clickCapture(e, false)}
      onBlur={(e: FocusEvent) => {
        const next = e.relatedTarget;
        if (ctl.current?.isOpen && !(next instanceof Node && root.current?.contains(next))) ctl.current.close();
      }}
    >
      <div ref={track} className="kv-swipe-row-track">
        <div className="kv-swipe-row-content" onClickCapture={(e) => ctl.current?.clickCapture(e, true)}>
          {children}
        </div>
        <div ref={actions} className="kv-swipe-row-actions" onFocus={() => control()?.open()}>
          {rightActions.map((a) => (
            <button
              key={a.key}
              type="button"
              className="kv-swipe-row-action"
              style={{ background: a.color }}
              onClick={() => {
                control()?.close();
                a.onClick();
              }}
            >
              {a.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** An action's face: its icon above a short label. */
export function SwipeActionLabel({ icon, text, className, testId }: { icon: ReactNode; text: string; className?: string; testId?: string }) {
  return (
    <span className={className ? `kv-swipe-row-label ${className}` : "kv-swipe-row-label"} data-testid={testId}>
      {icon}
      <span className="kv-swipe-row-label-text">{text}</span>
    </span>
  );
}
