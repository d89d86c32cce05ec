// "新的朋友": the friend requests the data proxy keeps, every state listed with its text; a tap
// leads to the applicant's page, where the request is answered.
import { AiOutlineUserAdd } from "react-icons/ai";
import { DBProxy } from "../../global/dbproxy";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { cssVar } from "../../global/widgets/themes";
import { FriendState } from "../../models/codes";
import type { UserFriend } from "../../models/user_friend";
import { AppImages } from "../../widgets/app_images";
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
  CardRowClass,
} from "../../widgets/card_row";
import { TopBarSized } from "../../widgets/top_bar_sized";
import "./contacts_apply.css";

const APPLY_EMPTY_TEXT = "没有新的朋友申请通知哦~";

/**
 * The texts and flags of one row, worked out from a request before anything is drawn, so the
 * drawing code needs no rules of its own.
 */
export interface ApplyRowModel {
  title: string;
  /**
   * May be null; the avatar is given a placeholder image alongside it.
   */
  url: string | null;
  from: string;
  desc: string;
  state: string;
  /** The state text is drawn in the accent colour while the request waits. */
  waiting: boolean;
}

/**
 * The texts come from the request and its user record. The one decision made here is waiting,
 * which compares the raw state code and not the displayed text, so rewording a state cannot change
 * the colour.
 */
export function applyRowModel(apply: UserFriend): ApplyRowModel {
  return {
    title: apply.user.displayNick(),
    url: apply.user.displayHead(),
    from: apply.displayFrom(),
    desc: apply.displayDesc(),
    state: apply.displayState(),
    waiting: apply.state === FriendState.wait,
  };
}

/**
 * Keeps no copy of the requests. The list lives in the data proxy and is read on each drawing, so
 * the two events need nothing more than a redraw.
 */
class _ContactsApplyListState extends PageState {
  override initState(): void {
    // Both a new request and the handling of one can change what the rows show, so they share one
    // listener.
    this.listen("eventFriendApply", this._onWssEventListener);
    this.listen("eventFriendHandleOk", this._onWssEventListener);
  }

  /**
   * An arrow property, so it can be passed to listen without losing this. The event's data is not
   * looked at.
   */
  _onWssEventListener = (): void => {
    this.redraw();
  };

  _onAddUserBtnPressed = (): void => {
    this.run(() => this.open("ContactsUserFind", {}));
  };

  _onApplyHandleItemTap = (apply: UserFriend): void => {
    // The id of the applicant's user record is preferred, with the uid on the request as fallback.
    // With neither there is no page to open and the tap does nothing.
    const uid = apply.user.id ?? apply.uid;
    if (!uid) return;
    // The request itself goes along, as it is on the applicant's page that it gets answered. A
    // missing source is passed as 0.
    this.run(() => this.open("ContactsUserInfo.push", { uid, from: apply.from ?? 0, apply }));
  };
}

export function ContactsApplyList() {
  const st = usePageState((ctx) => new _ContactsApplyListState(ctx));
  // Read inside the render, not kept from the opening, so a redraw picks up whatever the proxy
  // holds by then.
  const applys = DBProxy._memApplys;
  return (
    <div className="kv-contacts-apply" data-testid="contacts-apply-list">
      <TopBarSized
        title="新的朋友"
        backIcon
        actions={[<ButtonIconBase key="add" icon={<AiOutlineUserAdd size={21} aria-label="添加好友" />} onPressed={st._onAddUserBtnPressed} />]}
      />
      <div className="kv-contacts-apply-body">
        {applys.length === 0 ? (
          <BodyEmpty icon="contacts" iconSize={88} text={APPLY_EMPTY_TEXT} />
        ) : (
          <CardRowBox>
            {applys.map((a, i) => {
              // Worked out anew on each drawing, so a request whose state has changed shows its
              // new text and colour after the redraw.
              const m = applyRowModel(a);
              return (
                <div key={a.id ?? i} data-testid="contacts-apply-row" data-state={a.state ?? ""}>
                  <CardRowItem<UserFriend>
                    className={CardRowClass.subtitleBody2}
                    type={CardRowItemType.big}
                    leading={<CardRowAvatar type={CardRowAvatarType.middle} url={m.url} placeholder={AppImages.headDefault} />}
                    title={m.title}
                    subtitle={m.from}
                    hint1={m.desc}
                    tailing2={
                      <span className="kv-contacts-apply-state" data-testid="contacts-apply-state" style={{ color: m.waiting ? cssVar("accent") : cssVar("secondary") }}>
                        {m.state}
                      </span>
                    }
                    data={a}
                    onTap={st._onApplyHandleItemTap}
                  />
                  <CardRowDivider indent={CardRowDividerIndent.xlong} />
                </div>
              );
            })}
          </CardRowBox>
        )}
      </div>
    </div>
  );
}
