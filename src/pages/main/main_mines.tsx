// The me tab: the signed-in user's header and the entries to the member centre, the wallet, the
// console or the feedback form, the version check and sign-out. It keeps nothing of its own:
// every drawing reads the user record and the server settings again.
import type { ReactNode } from "react";
import { AiOutlineCloudDownload, AiOutlineLogout, AiOutlineSafetyCertificate } from "react-icons/ai";
import { FiMessageSquare } from "react-icons/fi";
import { IoColorPaletteOutline } from "react-icons/io5";
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { EntryName, EntryPropsMap } from "../../global/widgets/page_frame";
import { SERVICE_HOST } from "../../settings";
import { AppImages } from "../../widgets/app_images";
import { Badge } from "../../widgets/badge";
import { ButtonIconBase } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
  CardRowClass,
} from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { AppHome, PROTOCOL_1_PATH, PROTOCOL_2_PATH } from "../app/app_home";
import { ProductsBrowserType } from "../entry_points";
import { _onUpdatePromptClosed, redrawMainTabs, TEXT_FORCE_UPDATE, TEXT_NEW_VERSION } from "./main_tabs";
import "./main_mines.css";

const TEXT_VERSION_CHECK = "版本检查...";
const TEXT_LATEST = "当前已是最新版本";
const TEXT_LOGOUT_ASK = "您确定要退出登录吗？";
/**
 * Passed as the type of the ContactsReport page when it is opened for feedback.
 */
const FEEDBACK_TYPE = 301;

/** Only the value true marks an administrator; "true" as text, 1 or a missing flag do not. */
export function isSysUser(data: Record<string, unknown> | null | undefined): boolean {
  return data?.["sys"] === true;
}

/**
 * Joins the service host and a path that starts with a slash. Trailing slashes of the host are cut
 * first, so "host/" and "/a.html" give "host/a.html" and not a double slash.
 */
function serviceAddress(path: string): string {
  return SERVICE_HOST.replace(/\/+$/, "") + path;
}

/**
 * The tap handlers of the me tab. They are arrow fields, so they keep their this when passed as
 * bare callbacks, and the asynchronous ones go through run. The class holds no data: a handler
 * reads the user and the settings from DBProxy when tapped, and after a change the page must be
 * drawn again to show it.
 */
class _MainMinesState extends PageState {
  /** Opens a page; once it closes, this tab and the frame's "我的" dot are drawn again. */
  private async openAndRedraw<K extends EntryName>(name: K, props: EntryPropsMap[K]): Promise<void> {
    await this.open(name, props);
    // The tab may have been discarded while the other page was open, for instance by a sign-out,
    // and then there is nothing to draw again.
    if (this.mounted) redrawMainTabs();
  }

  _onThemeBtnTap = (): void => {
    DBProxy.setNextTheme();
  };

  /**
   * Uses plain open, so unlike the settings entries it causes no redraw of the frame afterwards.
   */
  _onScanQRscanBtnTap = (): void => {
    this.run(() => this.open("ContactsQRscan.open", {}));
  };

  _onAvatarTap = (): void => {
    // Without a user or a head picture the address is null, and the viewer gets the same default
    // picture as the avatar in the header.
    this.run(() => this.open("ContactsImageView.open", { url: DBProxy._memUser?.displayHead() ?? null, placeHolder: AppImages.headDefault }));
  };

  /**
   * The profile page can change what the header shows, such as the nick, the account or a missing
   * phone. Those are read while drawing, so returning from it has to redraw the tab.
   */
  _onSettingsInfoItemTap = (): void => {
    this.run(() => this.openAndRedraw("SettingsInfo", {}));
  };

  _onWalletLevelItemTap = (): void => {
    this.run(() => this.openAndRedraw("SettingsVips", {}));
  };

  _onWalletGoodsItemTap = (): void => {
    this.run(() => this.openAndRedraw("SettingsWallet", {}));
  };

  /**
   * The flag is read again at the tap, not taken from the drawn row, so a record that changed in
   * between decides by its present value. The row's title and icon use the same isSysUser test;
   * keep the two together, or the row would open something other than it names.
   */
  _onAdminSeviceItemTap = (): void => {
    if (isSysUser(DBProxy._memUser?.data)) {
      this.run(() => this.openAndRedraw("AdminsTabs", {}));
    } else {
      this.run(() => this.openAndRedraw("ContactsReport", { title: "建议反馈", type: FEEDBACK_TYPE, rid: null, orgurl: null }));
    }
  };

  _onVersionCheckItemTap = (): void => this.run(() => this.checkVersion());

  /**
   * Asks the server for the version settings behind a loading popup, then decides from DBProxy,
   * which by then holds the refreshed values; the result itself serves just for its code and
   * message. It ends in one of four ways: an error toast, the forced prompt, the optional prompt,
   * or the toast that this is the latest version.
   */
  private async checkVersion(): Promise<void> {
    const result = await PopupLoading.around(this.ctx, TEXT_VERSION_CHECK, () => DBProxy.doWebMethodVersionInfo());
    if (result.code !== 200) {
      PopupToast.toast(this.ctx, result.msg);
      return;
    }
    // Drawn before any dialog opens, so the update row here and the frame's dot already follow the
    // new settings while the prompt is up. If the server no longer offers a newer version, the row
    // disappears at this point.
    this.redraw();
    redrawMainTabs();
    // The forced case has to be tested first: a forced version that also counts as new would
    // otherwise get the dialog with a cancel button.
    if (DBProxy.hasForceNewVersion()) {
      await AppWidgets.showAlertDialog(this.ctx, TEXT_FORCE_UPDATE, { rightOnly: true, rightText: "立即更新" });
      // The dialog offers one button, so its answer is not looked at and true is passed on, which
      // goes ahead with opening the update link however the dialog was closed.
      await _onUpdatePromptClosed(this.ctx, true);
    } else if (DBProxy.hasNewVersion()) {
      const answer = await AppWidgets.showAlertDialog(this.ctx, TEXT_NEW_VERSION);
      // Hands the answer on as it is: confirming opens the update link, cancelling opens nothing.
      await _onUpdatePromptClosed(this.ctx, answer);
    } else {
      PopupToast.toast(this.ctx, TEXT_LATEST);
    }
  }

  _onLogoutItemTap = (): void =>
    this.run(async () => {
      const answer = await AppWidgets.showAlertDialog(this.ctx, TEXT_LOGOUT_ASK);
      // Anything but an explicit confirmation, including a dialog closed without an answer, leaves
      // the user signed in.
      if (answer !== true) return;
      // Sign-out comes before the app home is opened, so that page starts with no user held. In
      // the other order it would be opened while the old user was still in memory.
      DBProxy.logout();
      await AppHome.openAppHome();
    });

  /**
   * The two agreement links differ in title and path alone; both open the in-app browser in helper
   * mode on the service host.
   */
  _onProtocol1HelperBtnTap = (): void => {
    this.run(() => this.open("ProductsBrowser", { type: ProductsBrowserType.helper, title: "用户协议", url: serviceAddress(PROTOCOL_1_PATH) }));
  };

  _onProtocol2HelperBtnTap = (): void => {
    this.run(() => this.open("ProductsBrowser", { type: ProductsBrowserType.helper, title: "隐私政策", url: serviceAddress(PROTOCOL_2_PATH) }));
  };
}

;

/**
 * Gives the row icons a common size and colour. The react-icons glyphs take both from the
 * surrounding text style, so fontSize 22 draws them at 22 pixels; AppIcon is handed its size and
 * colour directly, which is why those rows state the colour twice.
 */
function RowIcon({ children, color }: { children: ReactNode; color: string }) {
  return (
    <span className="kv-mines-row-icon" style={{ display: "flex", color, fontSize: 22 }}>
      {children}
    </span>
  );
}

/**
 * Draws the tab from the user record and the version settings as they are at this moment. Nothing
 * here subscribes to DBProxy, so whoever changes that data has to cause the redraw. The handlers
 * come from the state object that usePageState keeps between drawings.
 */
export function MainMines() {
  const st = usePageState((ctx) => new _MainMinesState(ctx));
  const user = DBProxy._memUser;
  const sys = isSysUser(user?.data);
  // Decides two things that must agree: whether the update row is drawn, and the divider above it.
  // With the row present the divider is indented like those between rows; without it the divider
  // closes the box and spans the full width.
  const newVersion = DBProxy.hasNewVersion();
  const list = AppWidgets.listViewScrollPhysics();

  // A tap target of its own inside the header row. Its click must stop here, since it would
  // otherwise bubble up to the row and open the profile on top of the picture.
  const avatar = (
    <span
      className="kv-mines-avatar"
      data-testid="mines-avatar"
      role="button"
      aria-label="头像"
      onClick={(e) => {
        // the avatar shows the picture; the rest of the row opens the profile
        e.stopPropagation();
        st._onAvatarTap();
      }}
    >
      <CardRowAvatar type={CardRowAvatarType.big} url={user?.displayHead() ?? null} placeholder={AppImages.headDefault} />
    </span>
  );

  // Every use of the user tolerates a missing record, because the page can be drawn while nobody
  // is signed in: the nick becomes "无昵称", the account "未设置", the picture the default one, and the
  // phone dot stays off. With a user, the dot shows when the phone is empty.
  return (
    <div className="kv-page-column kv-mines kv-page-ground" data-testid="main-mines">
      <TopBarSized
        title="我的"
        backgroundColor={cssVar("card")}
        actions={[
          <span className="kv-mines-action" key="theme" data-testid="mines-theme">
            <ButtonIconBase icon={<IoColorPaletteOutline size={21} />} onPressed={st._onThemeBtnTap} />
          </span>,
          <span className="kv-mines-action" key="scan" data-testid="mines-scan">
            <ButtonIconBase icon="scan" onPressed={st._onScanQRscanBtnTap} />
          </span>,
        ]}
      />
      <div className={`kv-mines-list ${list.className}`} style={list.style}>
        <CardRowBox>
          <div data-testid="mines-header">
            <CardRowItem
              className={CardRowClass.titleFit}
              type={CardRowItemType.xbig}
              leading={avatar}
              title={user?.displayNick() ?? "无昵称"}
              tailing={
                <span data-testid="mines-phone-dot">
                  <Badge visible={user?.isEmptyPhone ?? false} />
                </span>
              }
              hint1={"账号: " + (user?.displayNo() ?? "未设置")}
              tailing2={AppWidgets.qrTailingIcon()}
              arrow2
              onTap={st._onSettingsInfoItemTap}
            />
          </div>
          <CardRowDivider />
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          <CardRowItem
            leading={<RowIcon color="#4CAF50"><AppIcon icon="vip" size={22} color="#4CAF50" /></RowIcon>}
            title="会员中心"
            arrow
            onTap={st._onWalletLevelItemTap}
          />
          <CardRowDivider indent={CardRowDividerIndent.middle} />
          <CardRowItem
            leading={<RowIcon color="#03A9F4"><AppIcon icon="diamond" size={22} color="#03A9F4" /></RowIcon>}
            title="我的钻石"
            arrow
            onTap={st._onWalletGoodsItemTap}
          />
          <CardRowDivider indent={CardRowDividerIndent.middle} />
          <CardRowItem
            leading={
              sys ? (
                <RowIcon color="#FF9800"><AiOutlineSafetyCertificate /></RowIcon>
              ) : (
                <RowIcon color="#9C27B0"><FiMessageSquare /></RowIcon>
              )
            }
            title={sys ? "后台管理" : "建议反馈"}
            arrow
            onTap={st._onAdminSeviceItemTap}
          />
          <div data-testid="mines-divider-3" data-indent={newVersion ? "middle" : "none"}>
            <CardRowDivider indent={newVersion ? CardRowDividerIndent.middle : CardRowDividerIndent.none} />
          </div>
          {newVersion && (
            <>
              <CardRowItem
                leading={<RowIcon color="#F44336"><AiOutlineCloudDownload /></RowIcon>}
                title="更新版本"
                tailing={<Badge visible />}
                arrow
                onTap={st._onVersionCheckItemTap}
              />
              <CardRowDivider />
            </>
          )}
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          <CardRowItem
            leading={<RowIcon color="#607D8B"><AiOutlineLogout /></RowIcon>}
            title="退出登录"
            arrow
            onTap={st._onLogoutItemTap}
          />
          <CardRowDivider />
        </CardRowBox>
      </div>
      <div className="kv-mines-foot">
        <button type="button" className="kv-mines-link kv-tap" onClick={st._onProtocol1HelperBtnTap}>
          《用户协议》
        </button>
        <span className="kv-mines-bar">|</span>
        <button type="button" className="kv-mines-link kv-tap" onClick={st._onProtocol2HelperBtnTap}>
          《隐私政策》
        </button>
      </div>
      <div className="kv-mines-foot-gap" />
    </div>
  );
}
