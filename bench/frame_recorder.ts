// Runs in a bench page: every frame's interval by requestAnimationFrame, with the long animation
// frames and long tasks the browser reports, from start to stop; and the moment a change shows.

/** Resolves once the frame after the current one has been painted. */
export function afterPaint(): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve(performance.now());
      ch.port2.postMessage(0);
    });
  });
}
export interface FrameStats {
  frames: number;
  maxDelta: number;
  loafMax: number;
  loafCount: number;
  longtaskMax: number;
}

export class FrameRecorder {
  private recording: { deltas: number[]; loaf: number[]; longtask: number[]; stop: () => void } | null = null;

  start(): void {
    const deltas: number[] = [];
    const loaf: number[] = [];
    const longtask: number[] = [];
    let last = performance.now();
    let on = true;
    const tick = (t: number) => {
      if (!on) return;
      deltas.push(t - last);
      last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
    const observers: PerformanceObserver[] = [];
    for (const [type, into] of [
      ["long-animation-frame", loaf],
      ["longtask", longtask],
    ] as const) {
      try {
        const o = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) into.push(e.duration);
        });
        o.observe({ type, buffered: false });
        observers.push(o);
      } catch {
        // not offered by this browser
      }
    }
    this.recording = {
      deltas,
      loaf,
      longtask,
      stop: () => {
        on = false;
        for (const o of observers) o.disconnect();
      },
    };
  }

  stop(): FrameStats {
    const r = this.recording;
    this.recording = null;
    if (!r) return { frames: 0, maxDelta: 0, loafMax: 0, loafCount: 0, longtaskMax: 0 };
    r.stop();
    return {
      frames: r.deltas.length,
      maxDelta: Math.max(0, ...r.deltas),
      loafMax: Math.max(0, ...r.loaf),
      loafCount: r.loaf.length,
      longtaskMax: Math.max(0, ...r.longtask),
    };
  }
}
