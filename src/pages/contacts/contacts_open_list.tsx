// Services: the user's subscriptions ("我的订阅"), the services the user administers with the
// create button ("我的服务"), or a picker of the latter closing with their ids.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar } from "../../global/widgets/themes";
import type { OpenTarget } from "../../models/open_target";
import { AppImages } from "../../widgets/app_images";
import { BodyEmpty } from "../../widgets/bodies";
import { ButtonIconBase, ButtonIconSure } from "../../widgets/buttons";
import {
  CardRowAvatar,
  CardRowAvatarType,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  cardRowVars,
} from "../../widgets/card_row";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ContactsOpenListType } from "./entry_types";
import { PickMark, togglePicked } from "./pick_mark";
import "./contacts_lists.css";

/**
 * Draws the subscriptions held in memory, filtered by mode at every render, with no list of its
 * own to keep in step. Join and quit events therefore need nothing more than a redraw. The mode
 * also decides the button in the top bar and what a row tap does: in the picker it toggles a mark,
 * elsewhere it opens the service's page. The marks live in one set on the page state, and the
 * confirm button closes the page with a copy of it.
 */
export interface ContactsOpenListProps {
  title: string;
  type: ContactsOpenListType;
}

/** Subtitle of a subscription row: orange unless the service is a system one. */
const OPEN_MINE_COLOR = 0xffff9800;

/** The rows of a mode: every subscription, or only the services `uid` administers. */
function filterTargets(targets: readonly OpenTarget[], type: ContactsOpenListType, uid: string | null): OpenTarget[] {
  // A fresh array, so work on the result cannot reorder or shorten the list DBProxy holds.
  if (type === ContactsOpenListType.openList) return [...targets];
  // Serves both remaining modes, so the picker offers the same services as the list of
  // administered ones.
  return targets.filter((t) => t.isOpenAdmin(uid));
}

/** "官方" for a system service, "我的" for one the user administers, else "". */
function openRowSubtitle(target: OpenTarget, uid: string | null): string {
  // Tested first, so a system service that the user also administers reads "官方" and not "我的".
  if (target.open?.sys === true) return "官方";
  return target.isOpenAdmin(uid) ? "我的" : "";
}

class _ContactsOpenListState extends PageState {
  /**
   * Target oids, changed in place; each toggle needs a redraw for the mark to show. The set lasts
   * as long as the page.
   */
  readonly picked = new Set<string>();

  constructor(
    ctx: PageContext,
    readonly props: ContactsOpenListProps,
  ) {
    super(ctx);
  }

  /**
   * The events carry nothing that is used here: the redraw reads DBProxy._memTargets again and so
   * picks up what was added or removed.
   */
  override initState(): void {
    this.listen("eventTargetJoined", this.redraw);
    this.listen("eventTargetQuited", this.redraw);
  }

  _onAddOpenBtnPressed = (): void => {
    this.run(async () => {
      if (!(await AppWidgets.showAlertDialog(this.ctx, "您确定要创建新服务吗？"))) return;
      // The result is used for its text alone. No row is inserted here; a new service appears once
      // it is in the list in memory and the page redraws.
      const result = await PopupLoading.around(this.ctx, "创建中...", () => DBProxy.doWssRouteUserOpenCreate());
      PopupToast.toast(this.ctx, result.msg);
    });
  };

  _onSureBtnPressed = (): void => {
    // The opener gets its own copy. Confirming with nothing marked still answers with a set, an
    // empty one.
    this.ctx.pop(new Set(this.picked));
  };

  _onTargetItemTap = (target: OpenTarget): void => {
    // In the picker the tap ends here, so a row being marked does not also open its page.
    if (this.props.type === ContactsOpenListType.selectForSendMessage) {
      togglePicked(this.picked, target.oid);
      this.redraw();
      return;
    }
    // The id of the service itself comes first, then the target's oid, then "". The target's
    // source number goes along to the info page.
    this.run(() => this.open("ContactsOpenInfo", { oid: target.open?.id ?? target.oid ?? "", from: target.from }));
  };
}

export function ContactsOpenList(props: ContactsOpenListProps) {
  const st = usePageState((ctx) => new _ContactsOpenListState(ctx, props));
  const uid = DBProxy._memUser?.id ?? null;
  const rows = filterTargets(DBProxy._memTargets, props.type, uid);
  // The three outcomes are a plus button for the administered services, a confirm button for the
  // picker, and nothing for the subscriptions.
  const actions =
    props.type === ContactsOpenListType.myopenList
      ? [<ButtonIconBase key="add" icon="plus" onPressed={st._onAddOpenBtnPressed} />]
      : props.type === ContactsOpenListType.selectForSendMessage
        ? [<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />]
        : null;
  const physics = AppWidgets.listViewScrollPhysics();
  // The picker shares the second text, since its rows are administered services too.
  const emptyText = props.type === ContactsOpenListType.openList ? "您还没有订阅任何服务哦~" : "您还没有创建任何服务哦~";
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-open-list">
      <TopBarSized title={props.title} backIcon actions={actions} />
      {rows.length === 0 ? (
        <BodyEmpty icon="groupEmpty" iconSize={88} doubleBottom text={emptyText} />
      ) : (
        <div className={`kv-contacts-list-body ${physics.className}`} style={physics.style}>
          {rows.map((t) => {
            // A missing service counts as not being a system one, so its row takes the orange
            // colour. The colour matters only in the subscription list, as the other modes pass no
            // subtitle.
            const sys = t.open?.sys === true;
            return (
              <div key={t.id ?? t.oid ?? ""} data-testid="open-row" data-oid={t.oid ?? ""}>
                <CardRowItem
                  style={cardRowVars({ subtitleColor: sys ? cssVar("accent") : OPEN_MINE_COLOR })}
                  type={CardRowItemType.big}
                  data={t}
                  onTap={st._onTargetItemTap}
                  leading={<CardRowAvatar type={CardRowAvatarType.middle} url={t.open?.displayIcon() ?? null} placeholder={AppImages.headDefault} />}
                  title={t.open?.displayNick() ?? "无名称"}
                  subtitle={props.type === ContactsOpenListType.openList ? openRowSubtitle(t, uid) : null}
                  tailing={props.type === ContactsOpenListType.selectForSendMessage ? <PickMark picked={st.picked.has(t.oid ?? "")} /> : null}
                />
                <CardRowDivider indent={CardRowDividerIndent.xlong} />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}
