// The administrator console: five sections in a bottom bar, each a row of sub-tabs over one
// console list. A section switch builds the new section at its first sub-tab; only the sub-tab
// on screen has a list, so coming back to one starts it again at page 0.
import type { ReactNode } from "react";
import { AiOutlineAppstore, AiOutlineMoneyCollect, AiOutlineStop, AiOutlineUser, AiOutlineWarning } from "react-icons/ai";
import { print } from "../../global/print";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { MainSubTabs, type SubTab } from "../main/main_sub_tabs";
import { AdminsBlackHosts } from "./admins_black_hosts";
import { AdminsMoneyCashs, AdminsMoneyOrders } from "./admins_money";
import { AdminsProjectProjects } from "./admins_projects";
import { AdminsReportReports } from "./admins_reports";
import { AdminsUserOpens, AdminsUserTeams, AdminsUserUsers, AdminsUserUsrlogs } from "./admins_users";
import "./admins_tabs.css";

/**
 * One button of the bottom bar and the page it opens. The bar draws `icon` and `label`, and uses
 * `label` as React key and aria-label too, so two sections must not share one. `name` and `tabs`
 * are handed on to the section's sub-tab row.
 */
export interface AdminsSection {
  label: string;
  icon: ReactNode;
  name: string;
  tabs: SubTab[];
}

/** The sections in bar order, each with its sub-tabs and their lists' filters. */
function adminsSections(): AdminsSection[] {
  // A position in this array is used three times: by the bar button, by a `SECTIONS[n]` lookup
  // further down and by the entry at the same place in `SECTION_PAGES`. A sixth section added here
  // alone would get a button whose tap finds no component, and React cannot draw an undefined one.
  // Each `page` is a function, so building the array creates no list.
  return [
    {
      label: "用户",
      icon: <AiOutlineUser />,
      name: "admins-user",
      tabs: [
        { label: "活跃", page: () => <AdminsUserUsrlogs /> },
        { label: "用户", page: () => <AdminsUserUsers black={false} /> },
        { label: "群聊", page: () => <AdminsUserTeams black={false} /> },
        { label: "服务", page: () => <AdminsUserOpens black={false} /> },
      ],
    },
    {
      label: "作品",
      icon: <AiOutlineAppstore />,
      name: "admins-project",
      tabs: [
        { label: "开发中", page: () => <AdminsProjectProjects type={0} black={false} /> },
        { label: "已发布", page: () => <AdminsProjectProjects type={1} black={false} /> },
      ],
    },
    {
      label: "资金",
      icon: <AiOutlineMoneyCollect />,
      name: "admins-money",
      tabs: [
        { label: "充值表", page: () => <AdminsMoneyOrders /> },
        { label: "提现中", page: () => <AdminsMoneyCashs state={1} /> },
        { label: "已完成", page: () => <AdminsMoneyCashs state={2} /> },
        { label: "信息错", page: () => <AdminsMoneyCashs state={3} /> },
      ],
    },
    {
      label: "投诉",
      icon: <AiOutlineWarning />,
      name: "admins-report",
      tabs: [
        { label: "处理中", page: () => <AdminsReportReports state={1} /> },
        { label: "已通过", page: () => <AdminsReportReports state={2} /> },
        { label: "已拒绝", page: () => <AdminsReportReports state={3} /> },
      ],
    },
    {
      label: "拉黑",
      icon: <AiOutlineStop />,
      name: "admins-black",
      tabs: [
        { label: "用户", page: () => <AdminsUserUsers black={true} /> },
        { label: "群聊", page: () => <AdminsUserTeams black={true} /> },
        { label: "服务", page: () => <AdminsUserOpens black={true} /> },
        { label: "作品", page: () => <AdminsProjectProjects type={1} black={true} /> },
        { label: "域名", page: () => <AdminsBlackHosts /> },
      ],
    },
  ];
}

/**
 * Built once as the module loads and shared by the bar and the section pages, so neither has to
 * rebuild it on a redraw.
 */
const SECTIONS = adminsSections();

/** A section page's sub-tabs (titles and the list each builds), made once when the section is made. */
class _AdminsSectionState extends PageState {
  /**
   * The same array object as in `SECTIONS`, not a copy. Changing it in place would also change
   * what later visits to the section show.
   */
  readonly _pages: SubTab[];
  readonly _name: string;

  constructor(ctx: PageContext, section: AdminsSection) {
    super(ctx);
    this._name = section.name;
    this._pages = section.tabs;
  }
}

/**
 * The five subclasses add nothing to the base. What a section shows depends on the `SECTIONS`
 * entry passed to the constructor, not on the class.
 */
class _AdminsUserState extends _AdminsSectionState {}
class _AdminsProjectState extends _AdminsSectionState {}
class _AdminsMoneyState extends _AdminsSectionState {}
class _AdminsReportState extends _AdminsSectionState {}
class _AdminsBlackState extends _AdminsSectionState {}

/** One section page: its sub-tabs in the top bar over the list of the one on screen. */
function AdminsSectionPage({ st }: { st: _AdminsSectionState }) {
  return <MainSubTabs name={st._name} tabs={st._pages} onlyShown />;
}

/**
 * The number in `SECTIONS[0]` must equal this component's place in `SECTION_PAGES`, and the same
 * holds for the four below. If they drift apart, the bar marks one section as selected while
 * another one's sub-tabs are on screen.
 */
function AdminsUser() {
  return <AdminsSectionPage st={usePageState((ctx) => new _AdminsUserState(ctx, SECTIONS[0]))} />;
}
function AdminsProject() {
  return <AdminsSectionPage st={usePageState((ctx) => new _AdminsProjectState(ctx, SECTIONS[1]))} />;
}
function AdminsMoney() {
  return <AdminsSectionPage st={usePageState((ctx) => new _AdminsMoneyState(ctx, SECTIONS[2]))} />;
}
function AdminsReport() {
  return <AdminsSectionPage st={usePageState((ctx) => new _AdminsReportState(ctx, SECTIONS[3]))} />;
}
function AdminsBlack() {
  return <AdminsSectionPage st={usePageState((ctx) => new _AdminsBlackState(ctx, SECTIONS[4]))} />;
}
/**
 * Indexed by the same number as `SECTIONS`, so order and length must match it.
 */
const SECTION_PAGES = [AdminsUser, AdminsProject, AdminsMoney, AdminsReport, AdminsBlack];

class _AdminsTabsState extends PageState {
  /**
   * Starts at 0, which opens the console on the user section. It changes only in `_onItemTapped`.
   */
  _currentIndex = 0;

  override initState(): void {
    print("AdminsTabs.initState()");
  }

  override dispose(): void {
    print("AdminsTabs.dispose()");
  }

  /**
   * A tap on the open section ends without a redraw. For another one the index has to be set
   * before `redraw()`, since the page and the bar's marking are both worked out from it. Tapping
   * 资金 from the start passes 2, which selects `AdminsMoney` and sets `data-section` to 2.
   */
  _onItemTapped = (index: number): void => {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.redraw();
  };

  _renderPages(): ReactNode {
    // The local name is capitalised because JSX takes a lower-case tag for an HTML element.
    const Page = SECTION_PAGES[this._currentIndex];
    // A new key per section: the one left is discarded, the new one starts at its first sub-tab.
    return <Page key={this._currentIndex} />;
  }
}

export function AdminsTabs() {
  const st = usePageState((ctx) => new _AdminsTabsState(ctx));
  // Body and bar read `_currentIndex` in the same render, so the page shown and the button marked
  // as selected change together.
  return (
    <div className="kv-admins-tabs" data-testid="admins-tabs" data-section={st._currentIndex}>
      <div className="kv-admins-tabs-body">{st._renderPages()}</div>
      <nav className="kv-admins-tabs-bar" role="tablist" data-testid="admins-tabs-bar">
        {SECTIONS.map((s, i) => (
          <button
            key={s.label}
            type="button"
            role="tab"
            aria-selected={i === st._currentIndex}
            aria-label={s.label}
            className={i === st._currentIndex ? "kv-admins-tab kv-admins-tab--on kv-tap" : "kv-admins-tab kv-tap"}
            onClick={() => st._onItemTapped(i)}
          >
            <span className="kv-admins-tab-icon">{s.icon}</span>
            <span className="kv-admins-tab-label">{s.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
