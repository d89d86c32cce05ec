// The conversation's history: older pages asked for as the row above the oldest message comes
// into view (one at a time, a failed one asked again after a growing wait), and after a
// re-entry the newest page again, merged in front of what is cached.
import { useEffect, useRef } from "react";
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { isJsonMap } from "../../../models/record_base";
import type { Session } from "../../../models/session";
import { getClock } from "../../../platform/clock";
import { CardRowFoot } from "../../../widgets/card_row";
import { PagedRetry } from "../../../widgets/paged_footer";
import { catchUpMarkOf, catchUpMerge } from "./contacts_chat_catch_up";

const PAGING_BLANK_HEIGHT = 20;

/** How far beyond the list's edges the paging row counts as shown. */
const PREBUILD_MARGIN = 200;

/** What the history needs of its page. */
export interface ChatHistoryHost {
  readonly session: Session;
  readonly mounted: boolean;
  readonly redraw: () => void;
}

export class ChatHistory {
  /** The wait after failures. */
  private readonly _pageRetry: PagedRetry;
  /** A re-entry came while a page was loading: catch up once it has ended. */
  private _catchUpDue = false;

  constructor(private readonly host: ChatHistoryHost) {
    this._pageRetry = new PagedRetry(host.redraw);
  }

  dispose(): void {
    this._pageRetry.dispose();
  }

  /** The paging row was built: ask for the next older page, unless a failure's wait runs. */
  readonly onPagingRowBuilt = (): void => {
    const s = this.host.session;
    if (!this.host.mounted || !s.msgMore || s.msgLock) return;
    this._pageRetry.ask(() => {
      const request = DBProxy.doWssRouteUserMessageList(s);
      if (!request) return null;
      return request.then((result) => {
        this._onNetRouteMessagesLoaded();
        return result;
      });
    });
  };

  private _onNetRouteMessagesLoaded(): void {
    void DBProxy.doWssRouteUserMessageRead(this.host.session);
    this.host.redraw();
    if (this._catchUpDue) this.catchUp();
  }

  /**
   * After a re-entry: the newest page again, merged in front of what is cached (each message
   * once), then the read mark. The list stays at the newest if it was there.
   */
  catchUp(): void {
    const s = this.host.session;
    if (!this.host.mounted || s.fromBlack === true) return;
    const mark = catchUpMarkOf(s.messages);
    const request = DBProxy.reloadNewestMessages(s, (msgs, more) => {
      const page = msgs.filter(isJsonMap).map((m) => s.messageOf(m));
      const merged = catchUpMerge(s.messages, page, mark);
      s.messages = merged.messages;
      if (merged.replaced) s.msgMore = more;
      // loaded again here: the cache is current
      s.synchroTime = getClock().now();
    });
    // a page is loading: its end catches up
    this._catchUpDue = request === null;
    if (!request) return;
    void request.then(() => {
      if (!this.host.mounted) return;
      void DBProxy.doWssRouteUserMessageRead(s);
      this.host.redraw();
    });
  }
}


/**
 * The row above the oldest message. While more pages exist it asks for the next one whenever
 * the browser reports it within the margin of the list's view, after layout: every drawing asks
 * the browser afresh, so a short page that leaves the row in view leads to the next one, and a
 * page that fills the list asks for nothing more.
 */
export function PagingRow({ history, session, count }: { history: ChatHistory; session: Session; count: number }) {
  const more = session.msgMore;
  const ref = useRef<HTMLDivElement | null>(null);
  const observer = useRef<IntersectionObserver | null>(null);
  /** The messages of the drawing the browser was last asked about. */
  const observed = useRef(-1);
  useEffect(() => {
    const el = ref.current;
    if (!more || !el || typeof IntersectionObserver === "undefined") return;
    const io = new IntersectionObserver(
      (entries) => {
        // a report about a drawing before the last page landed is stale: the next one tells
        if (session.messages.length !== observed.current) return;
        if (entries.some((e) => e.isIntersecting)) history.onPagingRowBuilt();
      },
      { root: el.closest(".kv-chat-list-scroller"), rootMargin: `${PREBUILD_MARGIN}px 0px ${PREBUILD_MARGIN}px 0px` },
    );
    observer.current = io;
    io.observe(el);
    return () => {
      io.disconnect();
      observer.current = null;
    };
  }, [history, session, more]);
  useEffect(() => {
    const el = ref.current;
    if (!more || !el) return;
    // where the browser cannot tell what is in view, the row counts as shown
    if (typeof IntersectionObserver === "undefined") {
      history.onPagingRowBuilt();
      return;
    }
    const io = observer.current;
    if (!io) return;
    observed.current = count;
    io.takeRecords();
    io.unobserve(el);
    io.observe(el);
  });
  if (!more) return <div className="kv-chat-paging-blank" data-testid="chat-paging-blank" style={{ height: PAGING_BLANK_HEIGHT }} />;
  return (
    <div ref={ref} data-testid="chat-paging-row">
      <CardRowFoot child={AppWidgets.listLoadingIndicator()} />
    </div>
  );
}
