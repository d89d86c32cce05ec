// The main tab frame: while it lives it holds the socket session. It connects the socket that
// the sign-in created, enters the session on every open, prompts for updates after the first
// entry, handles the forced sign-out and an invalid sign-in, raises notifications for new
// messages in the background and takes one location fix shortly after it opens.
import { useEffect, type ReactNode } from "react";
import { AiOutlineBook, AiOutlineMessage, AiOutlineUser } from "react-icons/ai";
import { SlGameController } from "react-icons/sl";
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { Message } from "../../models/message";
import type { JsonMap } from "../../models/record_base";
import { getNotifications, type NotificationsPlatform } from "../../platform/notifications";
import { getOpenOutside } from "../../platform/open_outside";
import { Badge } from "../../widgets/badge";
import { AppHome } from "../app/app_home";
import { ContactsAMap } from "../contacts/contacts_amap";
import { EntryView, openMainTabs, preloadEntry, type EntryName } from "../entry_points";
import "./main_tabs.css";

const TEXT_RECONNECTED = "已经重新连接到服务器";
const TEXT_SIGNED_OUT = "登录已失效";
export const TEXT_FORCE_UPDATE = "发现新版本需要立即更新！";
export const TEXT_NEW_VERSION = "发现新版本，现在更新吗？";
const TEXT_NO_UPDATE_LINK = "无法打开更新链接 ";
const RETRY_TOAST_MILLS = 1000;
const LOCATION_DELAY_MS = 3000;

/** The relation events after which the frame (and the chats tab in it) is drawn again. */
const REBUILD_EVENTS = [
  "eventFriendApply",
  "eventFriendHandleOk",
  "eventFriendDelete",
  "eventMemberChange",
  "eventMemberBePull",
  "eventMemberBeKick",
  "eventTargetJoined",
  "eventTargetQuited",
] as const;

export function retryText(attempt: number): string {
  return `尝试第${attempt}次重连`;
}

/** The label of the books tab: "阅读" in the standard game and book mode, else "收藏". */
export function _getBookTabName(): string {
  return DBProxy.isGameBookModeStandard() ? "阅读" : "收藏";
}

/** The badge of the chats tab: the unread count, else a dot for waiting friend requests. */
export function chatsBadge(sessionsUnread: number, contactsUnread: number): { visible: boolean; text: string | null } {
  if (sessionsUnread > 0) return { visible: true, text: String(sessionsUnread) };
  if (contactsUnread > 0) return { visible: true, text: null };
  return { visible: false, text: null };
}

/** The "我的" dot: no phone bound, or a newer version named by the service. */
export function minesBadge(): boolean {
  return DBProxy._memUser?.isEmptyPhone === true || DBProxy.hasNewVersion();
}

/**
 * After an update prompt: with a yes, the download address opens outside the app when it is
 * an http or https address; anything else is toasted.
 */
export async function _onUpdatePromptClosed(ctx: PageContext, answer: boolean): Promise<void> {
  if (answer !== true) return;
  const url = DBProxy.getNewVersionUrl();
  const outside = getOpenOutside();
  if (await outside.canOpen(url)) {
    if (await outside.open(url)) return;
  }
  PopupToast.toast(ctx, TEXT_NO_UPDATE_LINK + url);
}

const _frameRedraws = new Set<() => void>();

/** Draws the tab frame again, its badges with it (a tab's page after a page it opened closed). */
export function redrawMainTabs(): void {
  for (const redraw of [..._frameRedraws]) redraw();
}

class _MainTabsState extends PageState {
  static _notifier: NotificationsPlatform | null = null;
  static _notifyIdInc = 0;

  _isServerEntered = false;
  _selectedIndex = 0;

  static _initializeNotificationsPlugin(): void {
    if (_MainTabsState._notifier) return;
    print(">>>>>>>>>>>>>>>>>>>MainTabs._initializeNotificationsPlugin()");
    _MainTabsState._notifyIdInc = 0;
    const notifier = getNotifications();
    _MainTabsState._notifier = notifier;
    const clear = (label: string) => (payload: string) => {
      print(label, payload);
      notifier.cancelAll().catch(() => undefined);
    };
    notifier
      .initialize({
        androidIcon: "ic_launcher_green",
        requestPermissions: true,
        onTap: clear("android notification payload: "),
        onReceiveInFront: clear("ios notification payload: "),
      })
      .catch((e: unknown) => print("notifications: ", e));
  }

  override initState(): void {
    print("MainTabs.initState()");
    _MainTabsState._initializeNotificationsPlugin();
    this._isServerEntered = false;
    this._selectedIndex = 0;
    _frameRedraws.add(this.redraw);
    const wss = DBProxy._wss;
    this.listen("eventForceLogout", this._onWssEventForceLogout);
    for (const route of REBUILD_EVENTS) this.listen(route, this.redraw);
    this.listen("eventMessageRecive", this._onWssEventMessageRecive);
    this.listen("eventDialogSynchro", this.redraw);
    wss?.connect(this._onNetOpen, this._onNetClose, this._onNetError, this._onNetRetry, this._onNetSecond);
    this.after(LOCATION_DELAY_MS, () => {
      void ContactsAMap.backgroundLocation(this.ctx, (point) => print("backgroundLocation: ", point.data));
    });
  }

  override dispose(): void {
    print("MainTabs.dispose()");
    _frameRedraws.delete(this.redraw);
  }

  /** Sign-out of every kind ends here: the sign-in page alone on the stack. */
  private signOut(): void {
    DBProxy.logout();
    void AppHome.openAppHome();
  }

  _onWssEventForceLogout = (message: unknown): void => {
    if (!this.mounted) return;
    const m = message !== null && typeof message === "object" ? (message as JsonMap) : {};
    const desc = typeof m["desc"] === "string" ? (m["desc"] as string) : "";
    void AppWidgets.showAlertDialog(this.ctx, desc, { rightOnly: true }).then(() => this.signOut());
  };

  _onWssEventMessageRecive = async (message: unknown): Promise<void> => {
    this.redraw();
    const notifier = _MainTabsState._notifier;
    if (!DBProxy._runBackground || !notifier) return;
    if (message === null || typeof message !== "object") return;
    const msg = new Message(message as JsonMap);
    const session = DBProxy.getSessionBySid(msg.sid);
    if (!session || session.notice !== true) return;
    const from = msg.displayFrom();
    const id = _MainTabsState._notifyIdInc;
    _MainTabsState._notifyIdInc += 1;
    try {
      await notifier.show({
        id,
        title: `${from}消息`,
        body: msg.body ?? "",
        payload: JSON.stringify(message),
        channel: {
          id: String(msg.from),
          name: from,
          description: `${from}消息`,
          importance: 5,
          priority: 1,
          playSound: true,
          enableVibration: true,
          showBadge: true,
        },
        autoCancel: true,
        showWhen: true,
      });
    } catch (e) {
      print("notification failed: ", e);
    }
  };

  _onNetOpen = (): void =>
    this.run(async () => {
      const result = await DBProxy.doWssRouteUserEnter();
      if (!this.mounted) return;
      if (result.code === 200) {
        // every entry refilled the caches: the chats tab and the badges are drawn from them again
        this.redraw();
        if (this._isServerEntered) {
          PopupToast.toast(this.ctx, TEXT_RECONNECTED);
        } else {
          if (DBProxy.hasForceNewVersion()) {
            void AppWidgets.showAlertDialog(this.ctx, TEXT_FORCE_UPDATE, { rightOnly: true, rightText: "立即更新" }).then((a) =>
              _onUpdatePromptClosed(this.ctx, a),
            );
          } else if (DBProxy.hasNewVersion()) {
            void AppWidgets.showAlertDialog(this.ctx, TEXT_NEW_VERSION).then((a) => _onUpdatePromptClosed(this.ctx, a));
          }
          this._isServerEntered = true;
        }
      } else if (result.code === 401) {
        DBProxy._wss?.disconnect();
        void AppWidgets.showAlertDialog(this.ctx, TEXT_SIGNED_OUT, { rightOnly: true }).then(() => this.signOut());
      } else {
        PopupToast.toast(this.ctx, result.msg);
      }
    });

  _onNetClose = (code: number, reason: string): void => {
    print("网络连接断开 ", code, " ", reason);
  };

  _onNetError = (error: string): void => {
    print("网络连接错误 ", error);
  };

  _onNetRetry = (attempt: number): void => {
    print(retryText(attempt));
    if (!DBProxy._isInQuietView && this.mounted) PopupToast.toast(this.ctx, retryText(attempt), { mills: RETRY_TOAST_MILLS });
  };

  _onNetSecond = (): void => {
    // nothing to do each second
  };

  _onItemTapped = (index: number): void => {
    this._selectedIndex = index;
    this.redraw();
  };
}

export { _MainTabsState };

const TAB_PAGES: readonly EntryName[] = ["MainChats", "MainGames", "MainBooks", "MainMines"];

function TabItem({ label, icon, selected, onTap, index }: { label: string; icon: ReactNode; selected: boolean; onTap: () => void; index: number }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={label}
      data-testid={`tab-${index}`}
      onClick={onTap}
      className="kv-tap"
      style={{
        flex: "1 1 0",
        minWidth: 0,
        height: 56,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        border: "none",
        background: "transparent",
        padding: 0,
        cursor: "pointer",
        color: selected ? cssVar("accent") : cssVar("inactive"),
        fontFamily: "inherit",
      }}
    >
      {icon}
      <span className="kv-tab-label">
        {label}
      </span>
    </button>
  );
}

export function MainTabs() {
  const st = usePageState((ctx) => new _MainTabsState(ctx));
  useEffect(() => {
    // the chats tab's code loads while the spinner waits for the session
    preloadEntry("MainChats");
  }, []);

  const chats = chatsBadge(DBProxy._memSessionsUnread, DBProxy._memContactsUnread);
  const icon = (node: ReactNode) => <span className="kv-tabs-row">{node}</span>;
  const items = [
    { label: "交流", icon: <Badge visible={chats.visible} text={chats.text} child={icon(<AiOutlineMessage />)} /> },
    { label: "工程", icon: <Badge visible={false} child={icon(<SlGameController />)} /> },
    { label: _getBookTabName(), icon: <Badge visible={false} child={icon(<AiOutlineBook />)} /> },
    { label: "我的", icon: <Badge visible={minesBadge()} child={icon(<AiOutlineUser />)} /> },
  ];
  const selected = st._selectedIndex;
  const page = TAB_PAGES[selected];

  return (
    <div className="kv-tabs-root" data-testid="main-tabs" data-entered={st._isServerEntered}>
      <div className="kv-tabs-body" data-testid="main-tabs-body">
        {st._isServerEntered ? (
          <EntryView key={page} name={page} props={{}} />
        ) : (
          <div className="kv-tabs-spinner" data-testid="main-tabs-spinner">
            <div className="kv-loading-spinner" role="progressbar" aria-label="连接中" />
          </div>
        )}
      </div>
      <nav className="kv-tabs-bar"
        role="tablist"
        data-testid="main-tabs-bar"
      >
        {items.map((it, i) => (
          <TabItem key={i} index={i} label={it.label} icon={it.icon} selected={i === selected} onTap={() => st._onItemTapped(i)} />
        ))}
      </nav>
    </div>
  );
}

MainTabs.openMainTabs = openMainTabs;
