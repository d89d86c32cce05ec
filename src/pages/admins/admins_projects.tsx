// The works lists: in development, published, and the blocked published works.
import { DBProxy } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { usePageState } from "../../global/widgets/page_state";
import { ObjectKind } from "../../models/codes";
import { Project } from "../../models/project";
import type { JsonMap } from "../../models/record_base";
import { AppImages } from "../../widgets/app_images";
import { CardRowAvatar, CardRowAvatarType, CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { rowActions } from "./admins_actions";
import { AdminsListState, AdminsListView, BodyText } from "./admins_list";
import { projectActions, projectRowModel } from "./admins_rows";

/**
 * The pair of type and black picks one list and stays fixed for the life of this state. Both go
 * out with each page request, and black is read again when a row is drawn, to decide whether
 * lifting the block is offered.
 */
class _AdminsProjectProjectsState extends AdminsListState<Project> {
  constructor(
    ctx: PageContext,
    readonly type: number,
    readonly black: boolean,
  ) {
    super(ctx);
  }
  protected requestPage(pageNo: number) {
    return DBProxy.doWssRouteAdminProjectList(this.type, pageNo, this.black);
  }
  protected rowOf(map: JsonMap): Project {
    return new Project(map);
  }
  /** The work page on the row's own record, so what it changes shows on return. */
  _onDataItemDetailTap = (p: Project): void => {
    this.run(() => this.open("ProductsGamesInfo", { project: p }));
  };
  _onDataItemAuthorTap = (p: Project): void => {
    this.openUserInfo(p.uid);
  };
  /**
   * Reached only from the lists of blocked works, since projectActions leaves out the "black" key
   * when black is false. The kind goes along with the id to say that the id is a work's.
   */
  _onDataItemBlackCancelTap = (p: Project): void => {
    this.cancelBlack(ObjectKind.project, p.id);
  };
}

export function AdminsProjectProjects({ type, black }: { type: number; black: boolean }) {
  const st = usePageState((ctx) => new _AdminsProjectProjectsState(ctx, type, black));
  return (
    <AdminsListView<Project>
      st={st}
      name="admins-project-projects"
      rowType={CardRowItemType.big}
      row={(p) => {
        const m = projectRowModel(p);
        // The last branch of the key chain below takes whatever is neither "author" nor "black".
        // With the keys projectActions gives today that is just "info", so it opens the same page
        // as a tap on the row. A key added to projectActions would open that page too until it
        // gets its own branch.
        return {
          item: (
            <CardRowItem<Project>
              type={CardRowItemType.big}
              leading={<CardRowAvatar type={CardRowAvatarType.middle} url={m.icon} placeholder={AppImages.gameDefaultBlue} />}
              title={m.name}
              tailing={<BodyText text={m.openText} accent={m.open} testId="admins-project-open" />}
              hint1={m.time}
              hint2={m.origin}
              data={p}
              onTap={st._onDataItemDetailTap}
            />
          ),
          actions: rowActions(projectActions(st.black), (k) =>
            k === "author" ? st._onDataItemAuthorTap(p) : k === "black" ? st._onDataItemBlackCancelTap(p) : st._onDataItemDetailTap(p),
          ),
        };
      }}
    />
  );
}
