// Search for users by account number or phone number; a hit leads to that user's page. The
// signed-in user's own QR card is one tap away.
import { createRef } from "react";
import { FaQrcode } from "react-icons/fa";
import { DBProxy } from "../../global/dbproxy";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import { ShipFromType } from "../../models/codes";
import { isJsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import { AppImages } from "../../widgets/app_images";
import { ButtonRectBase } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
} from "../../widgets/card_row";

import { TopBarSized } from "../../widgets/top_bar_sized";
import { ContactsEntries } from "./entries";
import "./contacts_apply.css";
import { blurFocus } from "../../global/widgets/popup_loading";

/**
 * Takes a typed keyword, asks the data proxy for matching users and lists them as rows that open a
 * user's page. The search button and the form's submit both lead to _onSearchBtnPressed, and from
 * there to _search, which trims the word, empties the old hits, waits under a loading popup and
 * then either fills results or shows a toast. The state object owns the text and the hits, and the
 * input is controlled by it, so a change to either has to be followed by a redraw.
 */
export const FIND_BLANK_TEXT = "请输入账号或手机号";
export const FIND_NONE_TEXT = "没有找到匹配的用户";

/** The users of a search answer, in answer order; entries that are not maps are left out. */
export function usersOfAnswer(data: unknown): User[] {
  // For example [{_id: "a"}, 3, null, {_id: "b"}] gives two users, a and b. A value that is no
  // array gives an empty list, so the caller has a single "nothing found" case to handle.
  return Array.isArray(data) ? data.filter(isJsonMap).map((m) => new User(m)) : [];
}

class _ContactsUserFindState extends PageState {
  keywords = "";
  results: User[] = [];
  readonly fieldRef = createRef<HTMLInputElement>();

  override initState(): void {
    // The focus is set 350 ms after the start, not at once. The input may not be there at that
    // moment, hence the optional call.
    this.after(350, () => this.fieldRef.current?.focus());
  }

  _onKeywordsChange = (text: string): void => {
    this.keywords = text;
    // The input shows st.keywords, so without this redraw the typed letters would not appear.
    this.redraw();
  };

  _onSearchBtnPressed = (): void => {
    this.run(() => this._search());
  };

  private async _search(): Promise<void> {
    // Works on a trimmed copy; the text in the field stays as typed.
    const text = this.keywords.trim();
    if (text === "") {
      PopupToast.toast(this.ctx, FIND_BLANK_TEXT, { center: true });
      return;
    }
    // Emptied and drawn before the wait, so neither a failed nor an empty search leaves the hits
    // of an earlier word beside its toast.
    this.results = [];
    this.redraw();
    // The request uses the word taken above, so typing during the wait does not alter it.
    const result = await PopupLoading.around(this.ctx, "搜索中...", () => DBProxy.doWssRouteUserSearch(text));
    if (result.code !== 200) {
      PopupToast.toast(this.ctx, result.msg);
      return;
    }
    const users = usersOfAnswer(result.data);
    // Also reached when the answer held entries but none of them was a map.
    if (users.length === 0) {
      PopupToast.toast(this.ctx, FIND_NONE_TEXT, { center: true });
      return;
    }
    this.results = users;
    this.redraw();
  }

  _onQrcodeRowTaped = (): void => {
    // Takes the focus from the search field first, so that it is not kept under the page about to
    // open.
    blurFocus();
    this.run(() => this.open("ContactsQRcode", { user: DBProxy._memUser }));
  };

  _onResultRowPress = (user: User): void => {
    blurFocus();
    const uid = user.id;
    // A hit without an id cannot be opened; the tap does no more than drop the focus.
    if (!uid) return;
    this.run(async () => {
      await ContactsEntries.ContactsUserInfo.pushUserInfoPanel(this.ctx, uid, ShipFromType.search);
      // The user may have been changed on the page just closed, so the rows are drawn again.
      this.redraw();
    });
  };
}

export function ContactsUserFind() {
  const st = usePageState((ctx) => new _ContactsUserFindState(ctx));
  return (
    <div className="kv-contacts-find" data-testid="contacts-user-find">
      <TopBarSized
        backIcon
        titleWidget={
          <form className="kv-user-find-fill"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the state.
              e.preventDefault();
              // Enter in the field arrives here and takes the same path as the search button.
              st._onSearchBtnPressed();
            }}
          >
            <input
              ref={st.fieldRef}
              className="kv-contacts-find-field"
              data-testid="contacts-find-input"
              placeholder="账号/手机号"
              aria-label="账号/手机号"
              type="search"
              inputMode="email"
              enterKeyHint="search"
              value={st.keywords}
              onChange={(e) => st._onKeywordsChange(e.target.value)}
            />
          </form>
        }
        actions={[
          <ButtonRectBase key="search" link title="搜索" linkTextColor={cssVar("accent")} minWidth={60} onPressed={st._onSearchBtnPressed} />,
        ]}
      />
      <div
        className="kv-contacts-find-body"
        onClick={(e) => {
          // Clicks on rows bubble up to here with another target. Comparing the two keeps the
          // focus change to clicks on the empty ground itself.
          if (e.target === e.currentTarget) blurFocus();
        }}
      >
        <CardRowSpace />
        <CardRowBox>
          <CardRowItem
            type={CardRowItemType.middle}
            leading={<CardRowAvatar type={CardRowAvatarType.xsmall} icon={<FaQrcode size={18} color="#FFFFFF" />} iconColor={0xffff9800} />}
            title="扫我的二维码"
            arrow
            onTap={st._onQrcodeRowTaped}
          />
        </CardRowBox>
        <CardRowSpace />
        {st.results.length > 0 && (
          <CardRowBox>
            {st.results.map((u, i) => (
              <div key={u.id ?? i} data-testid="contacts-find-result">
                <CardRowDivider indent={i === 0 ? CardRowDividerIndent.none : CardRowDividerIndent.long} />
                <CardRowItem<User>
                  type={CardRowItemType.middle}
                  leading={<CardRowAvatar type={CardRowAvatarType.small} url={u.displayHead()} placeholder={AppImages.headDefault} />}
                  title={u.displayNick()}
                  arrow
                  data={u}
                  onTap={st._onResultRowPress}
                />
              </div>
            ))}
            <CardRowDivider />
          </CardRowBox>
        )}
      </div>
    </div>
  );
}
