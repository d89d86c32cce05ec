// The chats tab ("交流"): the open conversations held by the data proxy, newest first with the
// pinned ones on top. It keeps no state of its own and listens to nothing: the main tab frame
// draws it again on every event that changes sessions, unread counts or friend requests.
import type { ReactNode } from "react";
import { Virtuoso } from "react-virtuoso";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { useThemeColors, type Brightness } from "../../global/widgets/themes";
import { SessionType, type Session } from "../../models/session";
import { AppImages } from "../../widgets/app_images";
import { Badge } from "../../widgets/badge";
import { BodyEmpty } from "../../widgets/bodies";
import { ButtonIconBase } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CARD_ROW_ITEM_SIZES,
  CardRowClass,
  cardRowVars,
} from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { SwipeActionLabel, SwipeRow } from "../../widgets/swipe_row";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./main_chats.css";

/** Every row is this high, so scrolling never measures a row. */
const MAIN_CHATS_ROW_HEIGHT = CARD_ROW_ITEM_SIZES[CardRowItemType.big].height;

const MAIN_CHATS_EMPTY_TEXT = "没有交流会话哦～";

/** Service titles: light blue on the dark themes, dark blue on the light one. */
export const TARGET_TITLE_COLORS: Record<Brightness, number> = { dark: 0xffbbdefb, light: 0xff0d47a1 };
export const BADGE_NOTICE_ON = 0xffff0000;
export const BADGE_NOTICE_OFF = 0xffbdbdbd;
const REMOVE_ACTION_COLOR = "#FF5722";

// ---- what one row shows ----

export interface SessionRowModel {
  title: string;
  titleColor: number | null;
  subtitle: string;
  hint1: string;
  /** The unread badge; null when there is nothing unread. */
  badge: { text: string; color: number } | null;
  url: string | null;
  urlList: string[] | null;
}

function unreadOf(session: Session): number {
  const v = session.unread;
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The texts and colours of a session's row, read from the session as it is now. */
export function sessionRowModel(session: Session, brightness: Brightness): SessionRowModel {
  const unread = unreadOf(session);
  const list = session.type === SessionType.member ? session.displayHeadUrlList() : null;
  return {
    title: session.displayTitle({ useTotal: false }),
    titleColor: session.type === SessionType.target ? TARGET_TITLE_COLORS[brightness] : null,
    subtitle: (session.top === true ? "↑ " : "") + session.displayUpdate(),
    hint1: session.displayRecent(),
    badge: unread > 0 ? { text: String(unread), color: session.notice === true ? BADGE_NOTICE_ON : BADGE_NOTICE_OFF } : null,
    url: session.type === SessionType.member ? null : session.displayHeadUrl(),
    urlList: list ? list.map((u) => u ?? "") : null,
  };
}

// ---- the scroll position, kept across tab switches ----

// A tab page is discarded when the user leaves its tab; its list position is stored here under
// the list's storage key, scoped to the frame that holds the tab, so a new frame (a new
// sign-in) starts at the top.
const MAIN_CHATS_STORAGE_KEY = "_MainChatsState.ListView";
const _pageStorage = new Map<string, number>();

function storageKey(frameId: number): string {
  return `${frameId}/${MAIN_CHATS_STORAGE_KEY}`;
}

export function readChatsScrollOffset(frameId: number): number {
  return _pageStorage.get(storageKey(frameId)) ?? 0;
}

export function saveChatsScrollOffset(frameId: number, offset: number): void {
  const key = storageKey(frameId);
  if (!_pageStorage.has(key)) {
    // Positions of frames that are gone are of no further use.
    for (const k of [..._pageStorage.keys()]) if (k.endsWith(`/${MAIN_CHATS_STORAGE_KEY}`)) _pageStorage.delete(k);
  }
  _pageStorage.set(key, Number.isFinite(offset) && offset > 0 ? offset : 0);
}

function firstWindowRows(): number {
  const h = typeof window !== "undefined" && window.innerHeight > 0 ? window.innerHeight : 844;
  return Math.ceil(h / MAIN_CHATS_ROW_HEIGHT) + 1;
}

/** The row at the top of a stored position, and how far into it the position lies. */
export function restoreAt(offset: number, count: number): { index: number; align: "start"; offset: number } {
  const row = Math.floor(offset / MAIN_CHATS_ROW_HEIGHT);
  if (count <= 0 || !(offset > 0)) return { index: 0, align: "start", offset: 0 };
  const index = Math.min(row, count - 1);
  return { index, align: "start", offset: offset - index * MAIN_CHATS_ROW_HEIGHT };
}

// ---- handlers ----

/** Sends the removal; a failure is toasted and the list stays as it is. */
export async function _onSessionItemRemoveTap(ctx: PageContext | null, session: Session): Promise<void> {
  const result = await DBProxy.doWssRouteUserDialogRemove(session);
  if (result.code !== 200) PopupToast.toast(ctx, result.msg);
}

// ---- view ----

interface SessionItemProps {
  session: Session;
  brightness: Brightness;
  onTap: (session: Session) => void;
  onRemove: (session: Session) => void;
}

function SessionItem({ session, brightness, onTap, onRemove }: SessionItemProps) {
  const m = sessionRowModel(session, brightness);
  return (
    <div className="kv-main-chats-item" data-sid={session.sid ?? ""} style={{ height: MAIN_CHATS_ROW_HEIGHT }}>
      <SwipeRow
        className="kv-main-chats-swipe"
        rightActions={[
          {
            key: "delete",
            color: REMOVE_ACTION_COLOR,
            text: (
              <SwipeActionLabel icon={<AppIcon icon="delete" size={20} color="#FFFFFF" />} text="删除" testId="main-chats-delete" />
            ),
            onClick: () => onRemove(session),
          },
        ]}
      >
        <CardRowItem<Session>
          className={CardRowClass.subtitleBody2}
          style={cardRowVars({ titleColor: m.titleColor })}
          type={CardRowItemType.big}
          data={session}
          leading={
            <CardRowAvatar
              type={CardRowAvatarType.middle}
              url={m.url}
              urlList={m.urlList}
              placeholder={AppImages.headDefault}
            />
          }
          title={m.title}
          subtitle={m.subtitle}
          hint1={m.hint1}
          tailing2={m.badge ? <Badge visible text={m.badge.text} color={m.badge.color} /> : null}
          onTap={onTap}
        />
      </SwipeRow>
      <CardRowDivider indent={CardRowDividerIndent.xlong} />
    </div>
  );
}

class _MainChatsState extends PageState {
  _onSessionItemTap = (session: Session): void => this.run(() => this.open("ContactsChat", { session }));

  _onContactsHomeBtnTap = (): void => this.run(() => this.open("ContactsHome", {}));

  _onScanQRscanBtnTap = (): void => {
    this.run(() => this.open("ContactsQRscan.open", {}));
  };

  _onSessionRemove = (session: Session): void => {
    void _onSessionItemRemoveTap(this.ctx, session);
  };
}

export function MainChats() {
  const st = usePageState((ctx) => new _MainChatsState(ctx));
  const theme = useThemeColors();
  const frameId = st.ctx.id;
  const { _onSessionItemTap, _onContactsHomeBtnTap, _onScanQRscanBtnTap } = st;
  const onRemove = st._onSessionRemove;

  // The frame draws this tab again after changing the list in place: hand the list over as a
  // new array so the lazy list sees the new order.
  const sessions = [...DBProxy._memSessions];
  const physics = AppWidgets.listViewScrollPhysics();

  let body: ReactNode;
  if (sessions.length === 0) {
    body = <BodyEmpty icon="chatEmpty" iconSize={88} text={MAIN_CHATS_EMPTY_TEXT} />;
  } else {
    body = (
      <CardRowBox
        child={
          <Virtuoso<Session>
            className={`kv-main-chats-list ${physics.className}`}
            data-testid="main-chats-list"
            style={{ height: "100%", ...physics.style }}
            data={sessions}
            fixedItemHeight={MAIN_CHATS_ROW_HEIGHT}
            // Rows are drawn with the first frame, before the list has measured itself, from
            // the stored position on.
            initialItemCount={Math.min(sessions.length, firstWindowRows())}
            initialTopMostItemIndex={restoreAt(readChatsScrollOffset(frameId), sessions.length)}
            increaseViewportBy={{ top: 2 * MAIN_CHATS_ROW_HEIGHT, bottom: 2 * MAIN_CHATS_ROW_HEIGHT }}
            computeItemKey={(i, s) => s.sid ?? `#${i}`}
            onScroll={(e) => saveChatsScrollOffset(frameId, (e.currentTarget as HTMLElement).scrollTop)}
            itemContent={(_, session) => (
              <SessionItem session={session} brightness={theme.brightness} onTap={_onSessionItemTap} onRemove={onRemove} />
            )}
          />
        }
      />
    );
  }

  return (
    <div className="kv-page-column kv-page-inset kv-page-ground kv-main-chats" data-testid="main-chats">
      <TopBarSized
        title="交流"
        actions={[
          <Badge
            key="contacts"
            visible={DBProxy._memContactsUnread > 0}
            dotTop={12}
            dotRight={28}
            child={<ButtonIconBase icon="contacts" onPressed={_onContactsHomeBtnTap} />}
          />,
          <ButtonIconBase key="scan" icon="scan" onPressed={_onScanQRscanBtnTap} />,
        ]}
      />
      <div className="kv-page-rest kv-main-chats-body">{body}</div>
    </div>
  );
}
