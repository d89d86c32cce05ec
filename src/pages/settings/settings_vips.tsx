// The member centre: the user's current VIP level with its end day and whether it runs
// services, then every level on offer; a higher level is bought with diamonds after a question.
import { AiOutlineLock, AiOutlineUnlock } from "react-icons/ai";
import { SlDiamond } from "react-icons/sl";
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { cssVar, FIXED_COLORS } from "../../global/widgets/themes";
import { isJsonMap } from "../../models/record_base";
import type { User } from "../../models/user";
import { VipLevel } from "../../models/vip_level";
import {
  CardRowBox,
  CardRowDivider,
  CardRowDividerIndent,
  CardRowItem,
  CardRowItemType,
  CardRowSpace,
} from "../../widgets/card_row";
import { AppIcon } from "../../widgets/icons";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ContactsOpenListType } from "../entry_points";
import "./settings_vips.css";

/**
 * Only the opening of the payment question: unlock() hands the fee and the ending "来解锁…？" to the
 * dialog as separate options, so the three pieces must still read as one sentence after a change.
 */
const TEXT_PAY_ASK = "请您确定是否要消耗";
const TEXT_HIGHER_HELD = "您已解锁更高等级";
const TEXT_SAME_HELD = "您已经解锁该等级";

/** The level the user holds: "vip" while its time has not passed, else 0. */
export function userVipLevel(user: User | null | undefined): number {
  // A missing user, an expired level and a user without a level all come out as 0, so callers can
  // compare plain numbers and any level with a positive id counts as higher.
  if (!user || user.isVipExpired) return 0;
  return user.vip ?? 0;
}

/** The listed level the user holds, or an empty level when none matches. */
export function currentLevelOf(levels: readonly VipLevel[] | null, current: number): VipLevel {
  // A list that has not arrived and a list without a match both give the empty level, so callers
  // read its name and openApi without a null check.
  return levels?.find((l) => l.id === current) ?? new VipLevel({});
}

/**
 * What the top row shows, worked out apart from the markup, so the rules for texts and for tapping
 * can be read and checked without drawing the page.
 */
export interface CurrentRowModel {
  title: string | null;
  hint1: string;
  /** "服务号" when the level runs services (the row opens them), else "服务号未开启". */
  services: string;
  opensServices: boolean;
}

/**
 * Without a user, or when the user gives no end day, the first hint reads "有效期至长期".
 */
export function currentRowModel(user: User | null | undefined, level: VipLevel): CurrentRowModel {
  // Only a strict true opens the services; an absent or null openApi counts as not opened, so the
  // row gets neither an arrow nor a tap handler.
  const opens = level.openApi === true;
  return {
    title: level.name,
    hint1: "有效期至" + (user?.displayVipend() ?? "长期"),
    services: opens ? "服务号" : "服务号未开启",
    opensServices: opens,
  };
}

export interface LevelRowModel {
  title: string;
  /** above the current level: it can be bought */
  locked: boolean;
  /** the price in diamonds, only for a level above the current one */
  price: string | null;
  /** "已解锁" at the current level */
  held: boolean;
  hint: string;
}

/**
 * With level 2 held, level 3 is locked and priced, level 2 is held, and level 1 is neither: it
 * shows an open lock and no text at the end of the row.
 */
export function levelRowModel(level: VipLevel, current: number): LevelRowModel {
  // A level without an id counts as 0, the same number as holding nothing, so it is never offered
  // for sale to a user at 0 or above.
  const id = level.id ?? 0;
  return {
    title: `${level.name ?? ""}（${level.displayDays()}）`,
    locked: current < id,
    price: current < id ? level.displayRmbyuan() : null,
    held: id === current,
    hint: "作品钻石分成" + level.displayEarnRate() + level.displayOpenApi(),
  };
}

/**
 * Keeps only the list of levels. The user is read from DBProxy._memUser whenever it is needed, so
 * a redraw after a reload is enough to bring the page up to date.
 */
class _SettingsVipsState extends PageState {
  /** Absent until the first list arrives; the page shows a spinner until then. */
  _levels: VipLevel[] | null = null;

  override initState(): void {
    print("SettingsVips.initState()");
    this._levels = null;
    // The two loads run independently and each redraws when it is done. Only the level list
    // decides when the spinner goes.
    this.run(this._loadUserVipRmb);
    this.run(this._loadVipLevelList);
  }

  _loadUserVipRmb = async (): Promise<void> => {
    const result = await DBProxy.doWssRouteUserVipRmb();
    // The result itself is not read: the redraw picks the user up from DBProxy._memUser. A failure
    // here is silent and leaves the page as it was.
    if (result.code === 200) this.redraw();
  };

  _loadVipLevelList = async (): Promise<void> => {
    const result = await DBProxy.doWssRouteUserWalletLevelList();
    if (result.code === 200) {
      // Data that is not an array becomes an empty list and entries that are not maps are dropped,
      // so a malformed answer still replaces the spinner with a page.
      const list = Array.isArray(result.data) ? result.data : [];
      this._levels = list.filter(isJsonMap).map((m) => new VipLevel(m));
      this.redraw();
    } else {
      PopupToast.toast(this.ctx, result.msg);
    }
  };

  /**
   * Worked out on each call and not stored, so it follows both a reloaded user and a newly arrived
   * list.
   */
  _getUserVipLevel = (): VipLevel => currentLevelOf(this._levels, userVipLevel(DBProxy._memUser));

  _onWalletVipsOpenApiTap = (): void => {
    this.run(() => this.open("ContactsOpenList", { type: ContactsOpenListType.myopenList, title: "我的服务" }));
  };

  _onWalletlevelItemTap = (level: VipLevel): void => {
    // Read again at the tap and not taken from the last drawing, so a level gained in the meantime
    // decides what happens.
    const current = userVipLevel(DBProxy._memUser);
    const id = level.id ?? 0;
    // With level 2 held, tapping 3 goes on to the purchase, tapping 1 says a higher level is held,
    // and tapping 2 says this one is.
    if (current < id) this.run(() => this.unlock(level, id));
    else if (id < current) PopupToast.toast(this.ctx, TEXT_HIGHER_HELD);
    else PopupToast.toast(this.ctx, TEXT_SAME_HELD);
  };

  private async unlock(level: VipLevel, id: number): Promise<void> {
    const sure = await AppWidgets.showAlertDialog(this.ctx, TEXT_PAY_ASK, {
      forPayment: true,
      paymentFee: level.displayRmbyuan(),
      paymentDesc: "来解锁" + level.displayDays() + (level.name ?? "") + "？",
    });
    // Nothing has been sent up to here, so declining the question costs nothing and needs no
    // undoing.
    if (!sure) return;
    // Only the id goes to the service; the price in the question is for the user to read and is
    // not part of the request.
    const result = await PopupLoading.around(this.ctx, "解锁中...", () => DBProxy.doWssRouteUserWalletLevelUnlock(id));
    // The reload brings in the new level and redraws the lock icons. It is not awaited, so the
    // service's message, shown for success and failure alike, does not wait for it.
    if (result.code === 200) this.run(this._loadUserVipRmb);
    PopupToast.toast(this.ctx, result.msg);
  }
}

;

function LevelRow({ level, current, onTap }: { level: VipLevel; current: number; onTap: (l: VipLevel) => void }) {
  const m = levelRowModel(level, current);
  // Price and held mark exclude each other: a price exists only above the current level, the mark
  // only at it. A level below gets null.
  const tailing = m.price !== null ? (
    <span className="kv-vips-price" data-testid="vips-price">
      {m.price}
      <SlDiamond size={13} aria-label="钻石" />
    </span>
  ) : m.held ? (
    <span className="kv-vips-unlocked">已解锁</span>
  ) : null;
  return (
    <div data-testid="vips-level" data-level={level.id ?? ""}>
      <CardRowItem
        type={CardRowItemType.big}
        leading={
          m.locked ? (
            <AiOutlineLock size={40} color={FIXED_COLORS.green} aria-label="未解锁" />
          ) : (
            <AiOutlineUnlock size={40} color={cssVar("secondary")} aria-label="已解锁" />
          )
        }
        title={m.title}
        tailing={tailing}
        hint1={m.hint}
        data={level}
        onTap={onTap}
      />
    </div>
  );
}

export function SettingsVips() {
  const st = usePageState((ctx) => new _SettingsVipsState(ctx));
  return <SettingsVipsView st={st} />;
}

function SettingsVipsView({ st }: { st: _SettingsVipsState }) {
  const levels = st._levels;
  const user = DBProxy._memUser;
  // Worked out once per drawing and passed to every row, so all locks and prices are judged
  // against the same level.
  const current = userVipLevel(user);
  const list = AppWidgets.listViewScrollPhysics();
  let body;
  // Null means still waiting, while an empty list counts as loaded and draws the page with no
  // level rows.
  if (levels === null) {
    body = (
      <div className="kv-page-centre">
        <div className="kv-loading-spinner" role="progressbar" aria-label="加载中" />
      </div>
    );
  } else {
    const m = currentRowModel(user, st._getUserVipLevel());
    body = (
      <div className={`kv-vips-list ${list.className}`} style={list.style}>
        <CardRowBox>
          <div data-testid="vips-current">
            <CardRowItem
              type={CardRowItemType.xbig}
              leading={<AppIcon icon="vip" size={40} color={FIXED_COLORS.green} />}
              title={m.title}
              hint1={m.hint1}
              hint2={m.services}
              arrow2={m.opensServices}
              onTap={m.opensServices ? st._onWalletVipsOpenApiTap : undefined}
            />
          </div>
          <CardRowDivider />
        </CardRowBox>
        <CardRowSpace />
        <CardRowBox>
          <CardRowDivider />
          <CardRowItem type={CardRowItemType.small} title="解锁会员" />
          {levels.map((level, i) => (
            <div key={i}>
              <CardRowDivider indent={i === 0 ? CardRowDividerIndent.none : CardRowDividerIndent.long} />
              <LevelRow level={level} current={current} onTap={st._onWalletlevelItemTap} />
            </div>
          ))}
          <CardRowDivider />
        </CardRowBox>
      </div>
    );
  }
  // The top bar stands outside the choice of body, so the back icon is there while the list is
  // still loading.
  return (
    <div className="kv-page-column kv-page-ground" data-testid="settings-vips">
      <TopBarSized title="会员中心" backIcon backgroundColor={cssVar("card")} />
      {body}
    </div>
  );
}
