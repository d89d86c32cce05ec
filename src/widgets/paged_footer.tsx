// The footer row of a list that pages on as it scrolls: it asks for the next page when the
// browser reports it in view after the list's layout, so a page of rows that fills the screen
// pushes it away before it could ask again. One request at a time is the group's lock (the data
// proxy sends nothing while it is held) and, until its answer is settled, the retry's own; a
// failed page is asked again when the footer is next drawn, not sooner than 1 s after the
// failure, the wait doubling to 30 s and reset by a success. The wait is a timer, not a reading
// of the wall clock, so a clock held still (a pinned page clock) cannot stop the retries.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { DBResult } from "../global/dbproxy/db_result";
import { print } from "../global/print";
import { getClock, type TimerHandle } from "../platform/clock";
import { CardRowFoot } from "./card_row";

const RETRY_FIRST_MS = 1000;
const RETRY_MAX_MS = 30000;

export class PagedRetry {
  private wait = 0;
  /** From a failure until its wait has run out. */
  private holding = false;
  /** From a sent request until its answer is settled. */
  private pending = false;
  /** Bumped by a reset, so an answer to a page asked before it counts for nothing. */
  private round = 0;
  private timer: TimerHandle | null = null;

  /**
   * @param redraw draws the list again once a failed page may be asked for again, so a footer
   *   still on screen asks then.
   */
  constructor(private readonly redraw: () => void) {}

  /**
   * Asks for the next page unless a failure is still too recent or an answer is still awaited;
   * `request` answers null when it sent nothing.
   */
  ask(request: () => Promise<DBResult> | null): void {
    this.askFor(() => request()?.then((r) => r.code === 200) ?? null);
  }

  /** As `ask`, for a request that answers itself whether the page came (false: ask again later). */
  askFor(request: () => Promise<boolean> | null): void {
    if (this.holding || this.pending) return;
    const p = request();
    if (!p) return;
    this.pending = true;
    const round = this.round;
    p.then(
      (ok) => this.settle(round, ok),
      (e: unknown) => {
        print("page request failed: ", e);
        this.settle(round, false);
      },
    );
  }

  /** Waits are counted afresh (a new group after a reset). */
  reset(): void {
    this.round += 1;
    this.wait = 0;
    this.holding = false;
    this.pending = false;
    this.timer?.cancel();
    this.timer = null;
  }

  dispose(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private settle(round: number, ok: boolean): void {
    if (round !== this.round) return;
    this.pending = false;
    if (ok) {
      this.wait = 0;
      // the list's own callback may have drawn while the answer was still unsettled
      this.redraw();
      return;
    }
    this.wait = this.wait === 0 ? RETRY_FIRST_MS : Math.min(this.wait * 2, RETRY_MAX_MS);
    this.holding = true;
    this.timer?.cancel();
    this.timer = getClock().after(this.wait, () => {
      this.timer = null;
      this.holding = false;
      this.redraw();
    });
  }
}

export interface PagedFooterProps {
  /** More pages expected: the footer asks and shows the loading indicator. */
  more: boolean;
  /** Asks for the next page (through the list's retry). */
  onAsk: () => void;
  loading: ReactNode;
  /** The text once the list is complete ("共N条记录"). */
  endText: string;
  /** Every footer asks only while in view; the option is still taken from callers that name it. */
  onlyInView?: boolean;
}

/**
 * Asks each time the browser reports the row in view, and then only after a second report taken
 * once the list has drawn whatever was pending: a report is delivered a moment after it was
 * taken, and a page that arrived meanwhile has pushed the row away although the report still
 * says it is in view. The row's own drawing for that second look commits together with any
 * drawing the list has pending, and the second report is taken after both.
 * Every drawing of the list while more pages are expected has the browser report afresh: rows
 * put in front of the footer move it away, and a footer that stays in view after a short page is
 * reported again. Where the browser cannot tell what is in view (a test document), every drawing
 * counts as shown.
 */
function useAskInView(ref: RefObject<HTMLElement | null>, more: boolean, onAsk: () => void): void {
  const latest = useRef({ more, onAsk });
  const watch = useRef<IntersectionObserver | null>(null);
  /** The drawing under way is the row's own, for the second look, not one of the list's. */
  const ownDrawing = useRef(false);
  const [look, setLook] = useState(0);
  useEffect(() => {
    latest.current = { more, onAsk };
  });
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver((entries) => {
      if (!latest.current.more || !entries.some((e) => e.isIntersecting)) return;
      ownDrawing.current = true;
      setLook((n) => n + 1);
    });
    watch.current = io;
    io.observe(el);
    return () => {
      io.disconnect();
      watch.current = null;
    };
  }, [ref]);
  useEffect(() => {
    const el = ref.current;
    if (look === 0 || !el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver((entries) => {
      io.disconnect();
      if (latest.current.more && entries.some((e) => e.isIntersecting)) latest.current.onAsk();
    });
    io.observe(el);
    return () => io.disconnect();
  }, [ref, look]);
  useEffect(() => {
    const own = ownDrawing.current;
    ownDrawing.current = false;
    if (!more) return;
    if (typeof IntersectionObserver === "undefined") {
      onAsk();
      return;
    }
    // the second look reports by itself; the row's own drawing must not start another round
    const io = watch.current;
    const el = ref.current;
    if (own || !io || !el) return;
    io.unobserve(el);
    io.observe(el);
  });
}

export function PagedFooter({ more, onAsk, loading, endText }: PagedFooterProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  useAskInView(ref, more, onAsk);
  return (
    <div ref={ref} className="kv-paged-footer">
      <CardRowFoot text={more ? undefined : endText} child={more ? loading : undefined} />
    </div>
  );
}

/** A virtual list's footer taking its props through the list's context, so it is one component for the list's life. */
function PagedListFooter({ context }: { context: PagedFooterProps }) {
  return <PagedFooter {...context} />;
}

/** `components` of a react-virtuoso list whose `context` holds the footer's props. */
export const PAGED_LIST_COMPONENTS = { Footer: PagedListFooter };
