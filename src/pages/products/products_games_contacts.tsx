// The discussion channels of one work: the groups and services its author linked. For a project
// in development the author links groups and services here and unlinks them by sliding a row.
import { AiOutlineAppstoreAdd, AiOutlineUsergroupAdd } from "react-icons/ai";
import { DBProxy } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, FIXED_COLORS } from "../../global/widgets/themes";
import { ShipFromType } from "../../models/codes";
import { GameContact, GameContactType } from "../../models/game_contact";
import type { Project } from "../../models/project";
import { isJsonMap } from "../../models/record_base";
import { AppImages } from "../../widgets/app_images";
import { BodyEmpty } from "../../widgets/bodies";
import { ButtonIconBase } from "../../widgets/buttons";
import { CardRowAvatar, CardRowAvatarType, CardRowDivider, CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { renderGlyph } from "../../widgets/icons";
import { SwipeRow } from "../../widgets/swipe_row";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { pickedIds } from "../contacts/card_sender";
import { ContactsOpenListType, ContactsTeamListType } from "../contacts/entries";
import "./products_games.css";

const CONTACTS_EMPTY_PUBLISHED = "作者没有设置交流渠道哦~";
const CONTACTS_EMPTY_DEVELOP = "您还没有设置交流渠道哦~";
const REMOVE_COLOR = FIXED_COLORS.deepOrangeAccent;

/** The channels of a list answer, in its order; null when the answer is not a list. */
function gameContactsOf(data: unknown): GameContact[] | null {
  if (!Array.isArray(data)) return null;
  // An entry that is not a map becomes a contact built from an empty map instead of being dropped,
  // so the result is as long as the answer.
  return data.map((entry) => new GameContact(isJsonMap(entry) ? entry : {}));
}

/**
 * The list is never edited locally: linking and unlinking send a request and, on code 200, load
 * the whole list again, so what is shown comes from the service.
 */
export class _ProductsGamesContactsState extends PageState {
  /** Absent until the first list answer that succeeded. */
  contacts: GameContact[] | null = null;
  /** The list request sent last: only its answer is shown, whichever order answers come in. */
  private _listSeq = 0;

  constructor(
    ctx: PageContext,
    readonly project: Project,
  ) {
    super(ctx);
  }

  /**
   * Chooses the wording of the title and of the empty list, and whether the bar offers the two
   * link buttons.
   */
  get published(): boolean {
    return this.project.isPublishObj;
  }

  override initState(): void {
    // Not awaited: the page draws at once with its spinner, and the load redraws it when a list
    // arrives.
    void this._loadGameContactlList();
  }

  readonly _loadGameContactlList = async (): Promise<void> => {
    // Takes a number before the request goes out. If loads 1 and 2 overlap and 2 answers first, 2
    // is shown; when 1 arrives, 1 !== 2 and it is dropped without even a toast.
    const seq = ++this._listSeq;
    const r = await DBProxy.doWssRouteUserGameContactList(this.project.id ?? "");
    if (seq !== this._listSeq) return;
    // A 200 whose data is not an array is treated like a failure: the message is shown and
    // contacts keeps its earlier value, so a failed reload does not wipe a list already on screen.
    const list = r.code === 200 ? gameContactsOf(r.data) : null;
    if (list) {
      this.contacts = list;
      this.redraw();
    } else PopupToast.toast(this.ctx, r.msg);
  };

  readonly _onContactItemTap = (contact: GameContact): void => {
    this.run(async () => {
      // Both the type and the matching object must be present. A contact that has the type but
      // lacks its team or service opens nothing.
      if (contact.type === GameContactType.team && contact.team) {
        await this.open("ContactsTeamInfo", { tid: contact.team.id ?? "", from: ShipFromType.project });
      } else if (contact.type === GameContactType.open && contact.open) {
        await this.open("ContactsOpenInfo", { oid: contact.open.id ?? "", from: ShipFromType.project });
      }
    });
  };

  /** Links what the picker chose; nothing chosen sends nothing. */
  private async _addContacts(picked: unknown, teams: boolean): Promise<void> {
    // Leaving the picker without a choice ends here quietly, with no request and no toast.
    const ids = pickedIds(picked);
    if (!ids || ids.length === 0) return;
    const gid = this.project.id ?? "";
    // The order of the arguments matters: service ids come second and group ids third. One call
    // fills one of them and leaves the other empty; swapping them would send group ids as
    // services.
    const r = teams ? await DBProxy.doWssRouteUserGameContactCreate(gid, [], ids) : await DBProxy.doWssRouteUserGameContactCreate(gid, ids, []);
    // The reload is not awaited, so the toast appears without waiting for it. It also takes a new
    // sequence number, which discards any older list answer still on its way.
    if (r.code === 200) void this._loadGameContactlList();
    PopupToast.toast(this.ctx, r.msg);
  }

  readonly _onAddTeamBtnPressed = (): void => {
    this.run(async () => {
      const picked = await this.open("ContactsTeamList", { title: "关联群聊到作品", type: ContactsTeamListType.selectForSendMessage });
      // The flag must agree with the picker opened above, since the picked ids themselves do not
      // tell _addContacts whether they are groups or services.
      await this._addContacts(picked, true);
    });
  };

  readonly _onAddOpenBtnPressed = (): void => {
    this.run(async () => {
      const picked = await this.open("ContactsOpenList", { title: "关联服务到作品", type: ContactsOpenListType.selectForSendMessage });
      await this._addContacts(picked, false);
    });
  };

  readonly _onContactItemRemoveTap = (contact: GameContact): void => {
    this.run(async () => {
      // Sends the id of the link itself, not that of the group or service behind it. The row stays
      // until the reload brings a list without it.
      const r = await DBProxy.doWssRouteUserGameContactDelete(contact.id ?? "");
      if (r.code === 200) void this._loadGameContactlList();
      PopupToast.toast(this.ctx, r.msg);
    });
  };

  _buildAppBar() {
    // Null, rather than an empty array, gives a published work a bar without link buttons.
    const actions = this.published
      ? null
      : [
          <span key="team" data-testid="games-contacts-add-team" aria-label="关联群聊">
            <ButtonIconBase icon={<AiOutlineUsergroupAdd />} onPressed={this._onAddTeamBtnPressed} />
          </span>,
          <span key="open" data-testid="games-contacts-add-open" aria-label="关联服务">
            <ButtonIconBase icon={<AiOutlineAppstoreAdd />} onPressed={this._onAddOpenBtnPressed} />
          </span>,
        ];
    return <TopBarSized backIcon title={this.published ? "交流讨论" : "交流设置"} backgroundColor={cssVar("card")} actions={actions} />;
  }

  _buildContactsItem(contact: GameContact, index: number) {
    // Stays undefined when neither branch matches. The entry is then drawn as a blank row outside
    // SwipeRow, so it can be neither tapped open nor slid.
    let row;
    if (contact.type === GameContactType.team && contact.team) {
      // displayHeads may contain nulls; they are mapped to empty strings rather than filtered out,
      // so the avatar receives as many entries as there are heads.
      const team = contact.team;
      row = (
        <CardRowItem<GameContact>
          type={CardRowItemType.big}
          leading={<CardRowAvatar type={CardRowAvatarType.middle} urlList={team.displayHeads().map((h) => h ?? "")} placeholder={AppImages.headDefault} />}
          title={team.displayNick()}
          data={contact}
          onTap={this._onContactItemTap}
        />
      );
    } else if (contact.type === GameContactType.open && contact.open) {
      const open = contact.open;
      row = (
        <CardRowItem<GameContact>
          type={CardRowItemType.big}
          leading={<CardRowAvatar type={CardRowAvatarType.middle} url={open.displayIcon()} placeholder={AppImages.headDefault} />}
          title={open.displayNick()}
          data={contact}
          onTap={this._onContactItemTap}
        />
      );
    }
    // The key is the link's id, so a row keeps its identity when others are removed. Without an id
    // the position serves, such as i2 for the third entry.
    return (
      <div key={contact.id ?? `i${index}`} data-testid="games-contact" data-type={String(contact.type ?? "")}>
        {row ? (
          <SwipeRow
            rightActions={[
              {
                key: "remove",
                color: REMOVE_COLOR,
                text: (
                  <span className="kv-games-contacts-remove">
                    {renderGlyph("delete", 16, "#fff")}
                    删除
                  </span>
                ),
                onClick: () => this._onContactItemRemoveTap(contact),
              },
            ]}
          >
            {row}
          </SwipeRow>
        ) : (
          <CardRowItem type={CardRowItemType.big} />
        )}
        <CardRowDivider />
      </div>
    );
  }
}

export function ProductsGamesContacts({ project }: { project: Project }) {
  const st = usePageState((ctx) => new _ProductsGamesContactsState(ctx, project));
  const contacts = st.contacts;
  let body;
  // Null and empty are different states: null means no list has arrived yet and shows the spinner,
  // while an empty array is a real answer with no channels and shows the text.
  if (contacts === null) {
    body = (
      <div className="kv-games-contacts-spinner" role="progressbar" aria-label="加载中">
        <span />
      </div>
    );
  } else if (contacts.length === 0) {
    body = <BodyEmpty icon="chatEmpty" iconSize={88} text={st.published ? CONTACTS_EMPTY_PUBLISHED : CONTACTS_EMPTY_DEVELOP} />;
  } else {
    body = contacts.map((c, i) => st._buildContactsItem(c, i));
  }
  return (
    <div className="kv-page-column kv-page-ground kv-games-contacts" data-testid="products-games-contacts">
      {st._buildAppBar()}
      <div className="kv-page-rest kv-page-scroll kv-games-contacts-body">{body}</div>
    </div>
  );
}
