// The signed-in user's own profile: head picture, nick, account, phone, QR card, sex, area and
// signature. Each change is one field update of the user record, sent only when it differs from
// what the record holds.
import type { ReactNode } from "react";
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { isJsonMap, type JsonMap } from "../../models/record_base";
import { SheetItem } from "../../models/sheet_item";
import type { User } from "../../models/user";
import { AppImages } from "../../widgets/app_images";
import { Badge } from "../../widgets/badge";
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
import { uploadPicture } from "../../widgets/picture_upload";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { areaInfoOf, pickArea } from "./area_picker";
import "./settings_info.css";

/**
 * The sheet's answer goes unmapped into the "sex" field through _onSexRowTap, so these items and
 * the stored value share one numbering with no translation step between them.
 */
const SEX_ITEMS: readonly SheetItem[] = [new SheetItem(1, "男"), new SheetItem(2, "女")];

/**
 * Whether a value differs from what the user record holds: nothing for null, the district code
 * alone for "areaInfo", the stored value itself for every other field.
 */
export function isUserInfoChange(user: User | null | undefined, field: string, value: unknown): boolean {
  // Callers pass on the result of a dismissed sheet or editor without checking it, because null
  // ends here as "no change". An empty string is not null: clearing a signature from "hi" to ""
  // still counts as a change.
  if (value === null || value === undefined) return false;
  // Without a user the fields read as undefined, so a nick such as "a" counts as a change.
  const data = user?.data ?? {};
  if (field === "areaInfo") {
    // The code sits inside the given map but flat on the record. With areaId 5 on both sides the
    // answer is false, even if other entries of the map differ. A value that is no map gives
    // undefined, which differs only when the record holds an areaId.
    const areaId = isJsonMap(value) ? value["areaId"] : undefined;
    return areaId !== data["areaId"];
  }
  // Strict comparison without conversion: 1 against a stored "1" is a change, and two objects with
  // equal content are one too.
  return data[field] !== value;
}

/**
 * Keeps no copy of the user. The handlers and the component read DBProxy._memUser at the moment
 * they need it, so a replaced record is picked up by the next tap or render.
 */
class _SettingsInfoState extends PageState {
  override initState(): void {
    print("SettingsInfo.initState()");
  }

  /**
   * Common last step of the head, nick, account, sex, area and signature rows. An unchanged value
   * returns before the request, so it brings no toast either; a sent one toasts the answer's
   * message, whether accepted or refused.
   */
  _updateUserInfo = async (field: string, value: unknown): Promise<void> => {
    if (!isUserInfoChange(DBProxy._memUser, field, value)) return;
    const result = await DBProxy.doWssRouteUserUpdate(field, value);
    // The rows take their texts from the record during render, so an accepted change needs a
    // redraw to appear. Any other code leaves the page as drawn.
    if (result.code === 200) this.redraw();
    PopupToast.toast(this.ctx, result.msg);
  };

  /**
   * Runs pick, upload and save in that order. Closing the picker without a picture, or an upload
   * that yields null, ends the chain before the record is touched.
   */
  _onHeadRowTap = (): void =>
    this.run(async () => {
      const picture = await AppWidgets.pickAndCropImage(this.ctx);
      if (!picture) return;
      const path = await uploadPicture(this.ctx, picture.file);
      if (path === null) return;
      // saved without waiting: the row keeps reacting while the save is out
      this.run(() => this._updateUserInfo("head", path));
    });

  private async edit(entry: "SettingsNick" | "SettingsNo" | "SettingsPhrase", field: string): Promise<void> {
    const text = await this.open<typeof entry, string>(entry, {});
    // A page closed without a text gives undefined, which becomes null and is dropped by the
    // change check. The ?? operator lets "" through, so an emptied text can still be saved.
    await this._updateUserInfo(field, text ?? null);
  }

  _onNickRowTap = (): void => this.run(() => this.edit("SettingsNick", "nick"));

  _onNoRowTap = (): void => {
    // The account can be set only while it is empty. The row already leaves out its handler in the
    // other case, but this looks at the record at tap time, which may be newer than the last
    // render. No user also returns here.
    if (!DBProxy._memUser?.isEmptyNo) return;
    this.run(() => this.edit("SettingsNo", "no"));
  };

  _onPhoneRowTap = (): void => {
    if (!DBProxy._memUser?.isEmptyPhone) return;
    // Opens the phone page in binding mode. Nothing is saved from its result, because that page
    // sends the field update itself, together with the code.
    this.run(() => this.open("SettingsPhone", { login: false }));
  };

  _onQrcodeRowTap = (): void => {
    this.run(() => this.open("ContactsQRcode", { user: DBProxy._memUser }));
  };

  _onSexRowTap = (): void => {
    this.run(async () => {
      const id = await AppWidgets.showBottomSheet(this.ctx, SEX_ITEMS);
      // No guard is needed for a dismissed sheet: the change check drops null, and picking the sex
      // already stored sends nothing.
      await this._updateUserInfo("sex", id);
    });
  };

  _onAreaRowTap = (): void => {
    this.run(async () => {
      // The picker gets the stored district code as its starting point. Both a missing choice and
      // a choice that areaInfoOf cannot turn into a map stop before the update.
      const values = await pickArea(this.ctx, DBProxy._memUser?.areaId);
      if (!values) return;
      const info: JsonMap | null = areaInfoOf(values);
      if (!info) return;
      await this._updateUserInfo("areaInfo", info);
    });
  };

  _onPhraseRowTap = (): void => this.run(() => this.edit("SettingsPhrase", "phrase"));
}

;

function Row(props: {
  testId: string;
  title: string;
  type?: CardRowItemType;
  subtitle?: string | null;
  tailing?: ReactNode;
  arrow: boolean;
  onTap?: () => void;
}) {
  return (
    <div data-testid={props.testId}>
      <CardRowItem
        className={CardRowClass.subtitleFill}
        type={props.type ?? CardRowItemType.middle}
        title={props.title}
        subtitle={props.subtitle}
        tailing={props.tailing}
        arrow={props.arrow}
        onTap={props.onTap}
      />
    </div>
  );
}

export function SettingsInfo() {
  const st = usePageState((ctx) => new _SettingsInfoState(ctx));
  const user = DBProxy._memUser;
  // A missing user counts as blank, here and for the phone. The arrow and the handler are then
  // present, and the handler itself returns because there is no record.
  const noBlank = user?.isEmptyNo ?? true;
  const phoneBlank = user?.isEmptyPhone ?? true;
  const list = AppWidgets.listViewScrollPhysics();
  // One element used between several rows; React elements are immutable descriptions, so sharing
  // it is fine.
  const short = <CardRowDivider indent={CardRowDividerIndent.short} />;
  return (
    <div className="kv-page-column kv-page-ground" data-testid="settings-info">
      <TopBarSized title="我的信息" backIcon backgroundColor={cssVar("card")} />
      <div className={`kv-info-list ${list.className}`} style={list.style}>
        <CardRowBox>
          <CardRowDivider />
          <Row
            testId="info-head"
            title="头像"
            type={CardRowItemType.big}
            tailing={<CardRowAvatar type={CardRowAvatarType.middle} url={user?.displayHead() ?? null} placeholder={AppImages.headDefault} />}
            arrow
            onTap={st._onHeadRowTap}
          />
          {short}
          <Row testId="info-nick" title="昵称" subtitle={user?.displayNick({ empty: "无" }) ?? "无"} arrow onTap={st._onNickRowTap} />
          {short}
          <Row testId="info-no" title="账号" subtitle={user?.displayNo() ?? "未设置"} arrow={noBlank} onTap={noBlank ? st._onNoRowTap : undefined} />
          {short}
          <Row
            testId="info-phone"
            title="手机号"
            tailing={
              <span className="kv-info-phone">
                <Badge visible={phoneBlank} />
                <span className="kv-text-subtitle2">{user?.displayPhone() ?? "未认证"}</span>
              </span>
            }
            arrow={phoneBlank}
            onTap={phoneBlank ? st._onPhoneRowTap : undefined}
          />
          <CardRowDivider />
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          <Row testId="info-qrcode" title="二维码" tailing={AppWidgets.qrTailingIcon()} arrow onTap={st._onQrcodeRowTap} />
          {short}
          <Row testId="info-sex" title="性别" subtitle={user?.displaySex() ?? "女"} arrow onTap={st._onSexRowTap} />
          {short}
          <Row testId="info-area" title="地区" subtitle={user?.displayFullArea() ?? "无"} arrow onTap={st._onAreaRowTap} />
          {short}
          <Row testId="info-phrase" title="签名" subtitle={user?.displayPhrase() ?? "无"} arrow onTap={st._onPhraseRowTap} />
          <CardRowDivider />
        </CardRowBox>
      </div>
    </div>
  );
}
