// The details of an opened red packet (ContactsRedpackInfo): the sender, the kind, the user's own
// share, the summary and who took what, latest first.
import { DBProxy } from "../../../global/dbproxy";
import { AppWidgets } from "../../../global/widgets/app_widgets";
import { cssVar } from "../../../global/widgets/themes";
import { MessageType } from "../../../models/codes";
import type { Message } from "../../../models/message";
import type { Order3rd } from "../../../models/order3rd";
import type { User } from "../../../models/user";
import { AppImages } from "../../../widgets/app_images";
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
  cardRowVars,
} from "../../../widgets/card_row";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import { redpackSenderName, redpackSummaryText, takerRows } from "./contacts_redpack_logic";
import "./contacts_redpack_info.css";

/**
 * Draws what openRedpackDialog passes in and asks the service for nothing. The kind comes from the
 * message, while the shares and totals come from the order; a type other than redpackNormal reads
 * 拼手气红包, so a new packet type would need its own case here.
 */
export function ContactsRedpackInfo({ msg, order, users }: { msg: Message; order: Order3rd; users: Map<string, User> }) {
  // Picks the user's own share out of the order. A user who is not among the takers gets a text
  // such as 没抢到 instead of an amount, so the value is shown as it comes, without the 钻 that
  // takerRows adds to each row's share.
  const uid = DBProxy._memUser?.id ?? null;
  // Already in display order, latest first, so the list below must not reverse it again. The row
  // index is part of each key, which keeps keys distinct even if one uid occurs twice in notify. A
  // divider follows every row but the last: with two takers, one after index 0 and none after
  // index 1. A null head leaves the avatar to its placeholder image.
  const rows = takerRows(order, users);
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-redpack-info">
      <TopBarSized backIcon backgroundColor={cssVar("card")} />
      <CardRowBox>
        <div className="kv-redpack-info-head">
          <div className="kv-redpack-info-sender">
            <CardRowAvatar type={CardRowAvatarType.xsmall} url={msg.user.displayHead()} placeholder={AppImages.headDefault} />
            <span className="kv-redpack-space-8" />
            <span className="kv-text-subtitle1">{redpackSenderName(msg) + "的红包"}</span>
          </div>
          <div className="kv-redpack-gap-8" />
          <div className="kv-text-body1">{msg.type === MessageType.redpackNormal ? "普通红包" : "拼手气红包"}</div>
          <div className="kv-redpack-gap-8" />
          <div className="kv-redpack-info-share" data-testid="redpack-own-share">
            {order.displayUsePackRmbYuan(uid)}
          </div>
          <div className="kv-redpack-info-hint kv-text-body1">{msg.hint ?? ""}</div>
        </div>
        <CardRowDivider />
      </CardRowBox>
      <CardRowSpace />
      <CardRowBox>
        <CardRowDivider />
        <div data-testid="redpack-summary">
          <CardRowItem className={CardRowClass.titleBody1} type={CardRowItemType.small} title={redpackSummaryText(order)} />
        </div>
        <CardRowDivider />
      </CardRowBox>
      <div className={`kv-redpack-info-list ${AppWidgets.listViewScrollPhysics().className}`} data-testid="redpack-takers">
        <CardRowBox>
          {rows.map((r, i) => (
            <div key={`${r.uid}-${i}`} className="kv-redpack-taker" data-testid="redpack-taker" data-uid={r.uid}>
              <CardRowItem
                style={cardRowVars({ subtitleColor: "var(--kv-button-text, var(--kv-color-text))" })}
                type={CardRowItemType.middle}
                leading={<CardRowAvatar type={CardRowAvatarType.small} url={r.head} placeholder={AppImages.headDefault} />}
                title={r.nick}
                subtitle={r.share}
              />
              {i < rows.length - 1 && <CardRowDivider indent={CardRowDividerIndent.long} />}
            </div>
          ))}
        </CardRowBox>
      </div>
    </div>
  );
}
