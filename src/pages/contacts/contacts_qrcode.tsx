// The QR card of a user, a group or a service: its payload drawn 260 square with the avatar
// centred over it, the name above and what scanning it does below.
import { useMemo, type ReactNode } from "react";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { Open } from "../../models/open";
import type { Team } from "../../models/team";
import type { User } from "../../models/user";
import { qrMatrix, qrSvgPath } from "../../platform/qr";
import { AppImages } from "../../widgets/app_images";
import { CardRowAvatar, CardRowAvatarType } from "../../widgets/card_row";
import { renderGlyph } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { qrcodeData } from "./scan_result";
import "./contacts_qrcode.css";

/**
 * Turns whichever of the three records it is given into one card. qrCardModel picks the payload
 * and the texts, the payload becomes a matrix and then an SVG path, and the avatar is laid over
 * the result. The three small functions each look at the props in the same order, user, group,
 * service, and must keep to it: otherwise a card given two records could carry the name of one and
 * the picture of the other.
 */
export interface ContactsQRcodeProps {
  user?: User | null;
  team?: Team | null;
  open?: Open | null;
}

/**
 * The drawn width and height in CSS pixels. The viewBox is counted in matrix units, so the code
 * fills the square whatever its size: a matrix of 25 gives units 10.4 pixels wide, one of 40 gives
 * 6.5.
 */
const QR_SIDE = 260;

interface CardModel {
  payload: string;
  name: string;
  hint: string;
}

/** What the card shows: a user wins over a group, a group over a service. */
function qrCardModel({ user, team, open }: ContactsQRcodeProps): CardModel {
  if (user) return { payload: qrcodeData("user", user.id), name: user.displayNick(), hint: "扫一扫上面的二维码图案，加我为好友" };
  if (team) return { payload: qrcodeData("team", team.id), name: team.displayNick(), hint: "扫一扫上面的二维码图案，加入该群聊" };
  if (open) return { payload: qrcodeData("open", open.id), name: open.displayNick(), hint: "扫一扫上面的二维码图案，订阅该服务" };
  // With no record the page still renders: name and hint stay blank, while kindIcon and avatar
  // fall back to a general QR icon and the placeholder picture.
  return { payload: "", name: "", hint: "" };
}

function kindIcon({ user, team, open }: ContactsQRcodeProps): ReactNode {
  if (user) return renderGlyph(user.displaySexIcon(), 18);
  if (team) return AppWidgets.usersTailingIcon();
  if (open) return AppWidgets.servTailingIcon();
  return AppWidgets.qrTailingIcon();
}

function avatar({ user, team, open }: ContactsQRcodeProps): ReactNode {
  const ph = AppImages.headDefault;
  if (user) return <CardRowAvatar type={CardRowAvatarType.big} url={user.displayHead()} placeholder={ph} />;
  // A group passes a list of heads instead of a single url. A missing head becomes "" and is not
  // dropped, so the number and order of the entries stay as displayHeads gave them.
  if (team) return <CardRowAvatar type={CardRowAvatarType.big} urlList={team.displayHeads().map((u) => u ?? "")} placeholder={ph} gridBaseColor={0xffffffff} />;
  if (open) return <CardRowAvatar type={CardRowAvatarType.big} url={open.displayIcon()} placeholder={ph} />;
  return <CardRowAvatar type={CardRowAvatarType.big} url={null} placeholder={ph} />;
}

export function ContactsQRcode(props: ContactsQRcodeProps) {
  const model = qrCardModel(props);
  // Keyed on the payload text and not on the props, so a redraw with new objects but the same
  // payload reuses the matrix.
  const matrix = useMemo(() => qrMatrix(model.payload), [model.payload]);
  // Depends on the identity of the matrix, which the memo above keeps stable; without that the
  // path would be built again at each render.
  const path = useMemo(() => qrSvgPath(matrix), [matrix]);
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-qrcode">
      <TopBarSized title="二维码名片" backIcon />
      <div className="kv-qrcode-body">
        <div className="kv-qrcode-card" data-testid="qrcode-card">
          <div className="kv-qrcode-name-row">
            {kindIcon(props)}
            <span className="kv-qrcode-name">{model.name}</span>
          </div>
          <div className="kv-qrcode-code" data-testid="qrcode-code" data-payload={model.payload}>
            <svg viewBox={`0 0 ${matrix.size} ${matrix.size}`} width={QR_SIDE} height={QR_SIDE} role="img" aria-label="二维码">
              <path d={path} fill="#000" />
            </svg>
            <div className="kv-qrcode-avatar" data-testid="qrcode-avatar">
              {avatar(props)}
            </div>
          </div>
          <div className="kv-qrcode-hint">{model.hint}</div>
        </div>
      </div>
    </div>
  );
}
