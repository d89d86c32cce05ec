// Complaints and feedback by state: the picture, the complaining user, what the complaint is
// about, and on the tab of those being handled, accepting or refusing them.
import { DBProxy } from "../../global/dbproxy";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { usePageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import { Project } from "../../models/project";
import type { JsonMap } from "../../models/record_base";
import { Report } from "../../models/report";
import { CardRowItem, CardRowItemType, CardRowClass } from "../../widgets/card_row";
import { ProductsBrowserType } from "../entry_points";
import { rowActions } from "./admins_actions";
import { AdminsListState, AdminsListView, FROM_CONSOLE } from "./admins_list";
import { reportActions, reportRowModel, reportTarget, TEXT_REPORT_AGREE_ASK, TEXT_REPORT_REJECT_ASK } from "./admins_rows";

/**
 * The state number chosen for the tab does two jobs: it selects which complaints requestPage asks
 * for, and the row drawing hands it to reportActions, so that accepting and refusing appear only
 * under state 1.
 */
class _AdminsReportReportsState extends AdminsListState<Report> {
  constructor(ctx: PageContext, readonly state: number) {
    super(ctx);
  }
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminReportList(this.state, pageNo);
  }
  protected rowOf(map: JsonMap): Report {
    return new Report(map);
  }
  _onDataItemTap = (r: Report): void => {
    this.run(() => this.open("ContactsImageView.open", { url: r.displayImage() }));
  };
  _onDataItemUserTap = (r: Report): void => {
    this.openUserInfo(r.uid);
  };
  /**
   * The decision is made in reportTarget, which returns a plain value, and this method only
   * carries it out. Switching on t.kind narrows the type, so id, url or text can be read only in
   * the cases that have it. For example, type 102 with rid "t2" gives kind "team" and opens the
   * group page with tid "t2".
   */
  _onDataItemTargetTap = (r: Report): void => {
    const t = reportTarget(r);
    const ctx = this.ctx;
    switch (t.kind) {
      case "user":
        this.run(() => this.open("ContactsUserInfo.push", { uid: t.id, from: FROM_CONSOLE }));
        return;
      case "team":
        this.run(() => this.open("ContactsTeamInfo", { tid: t.id, from: FROM_CONSOLE }));
        return;
      case "open":
        this.run(() => this.open("ContactsOpenInfo", { oid: t.id, from: FROM_CONSOLE }));
        return;
      case "work":
        // A complaint holds just the id of the work, while the work page takes a whole Project, so
        // the digest is fetched first, under the loading popup.
        this.run(async () => {
          const result = await PopupLoading.around(ctx, "加载中...", () => DBProxy.doWssRouteUserProductGameDigest(t.id));
          // With any code other than 200 the server's message is shown and the work page stays
          // closed.
          if (result.code !== 200) {
            PopupToast.toast(ctx, result.msg);
            return;
          }
          // typeof null is "object" too, hence the separate null test. Data that is not an object
          // becomes an empty map, so the Project constructor still receives a map.
          const map = result.data !== null && typeof result.data === "object" ? (result.data as JsonMap) : {};
          await this.open("ProductsGamesInfo", { project: new Project(map) });
        });
        return;
      case "toast":
        PopupToast.toast(ctx, t.text);
        return;
      case "browser":
        // The address serves as the title as well. reportTarget yields this kind only after the
        // address has passed the http or https check.
        this.run(() => this.open("ProductsBrowser", { type: ProductsBrowserType.browser, title: t.url, url: t.url }));
        return;
      case "device":
        void AppWidgets.showAlertDialog(ctx, t.text, { rightOnly: true });
        return;
      case "none":
        return;
    }
  };
  _onDataItemAgreeTap = (r: Report): void => {
    // The 2 sent here means accepted, and the 3 in the next handler means refused. The request is
    // wrapped in a function so that this line does not send it: confirmAndSend gets the question
    // and the request together and decides when to call it.
    this.run(() => this.confirmAndSend(TEXT_REPORT_AGREE_ASK, () => DBProxy.doWssRouteAdminReportHandle(r.id ?? "", 2)));
  };
  _onDataItemRejectTap = (r: Report): void => {
    this.run(() => this.confirmAndSend(TEXT_REPORT_REJECT_ASK, () => DBProxy.doWssRouteAdminReportHandle(r.id ?? "", 3)));
  };
}

export function AdminsReportReports({ state }: { state: number }) {
  const st = usePageState((ctx) => new _AdminsReportReportsState(ctx, state));
  return (
    <AdminsListView<Report>
      st={st}
      name="admins-report-reports"
      rowType={CardRowItemType.xbig}
      row={(r) => {
        const m = reportRowModel(r);
        return {
          item: (
            <CardRowItem<Report>
              className={CardRowClass.tailing2Fill}
              type={CardRowItemType.xbig}
              title={m.type}
              subtitle={m.time}
              tailing2={
                <span className="kv-admins-desc kv-text-body1" data-testid="admins-report-desc">
                  {m.desc}
                </span>
              }
              data={r}
              onTap={st._onDataItemTap}
            />
          ),
          actions: rowActions(reportActions(st.state), (k) => {
            // A key without a branch here does nothing, unlike in the works list, where the last
            // branch catches the rest. A key added to reportActions therefore needs a branch of
            // its own.
            if (k === "user") st._onDataItemUserTap(r);
            else if (k === "target") st._onDataItemTargetTap(r);
            else if (k === "agree") st._onDataItemAgreeTap(r);
            else if (k === "reject") st._onDataItemRejectTap(r);
          }),
        };
      }}
    />
  );
}
