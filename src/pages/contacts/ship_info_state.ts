// The state the group and service pages share: the user's relation from the cache, else loaded
// once the page is up, and a settings change sent behind the loading box.
import type { DBResult } from "../../global/dbproxy";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState } from "../../global/widgets/page_state";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";

export abstract class ShipInfoState<R extends { isExistShip: boolean }> extends PageState {
  ship: R | null;

  constructor(
    ctx: PageContext,
    cached: R | null,
    private readonly loadShip: (ctx: PageContext) => Promise<R | null>,
  ) {
    super(ctx);
    this.ship = cached;
  }

  override initState(): void {
    if (!this.ship) this.run(this._loadShip);
  }

  _loadShip = async (): Promise<void> => {
    const r = await this.loadShip(this.ctx);
    if (r) {
      this.ship = r;
      this.redraw();
    }
  };

  /** Whether the user holds the relation (not only looks at it). */
  get exists(): boolean {
    return this.ship?.isExistShip === true;
  }

  /** One setting sent behind the loading box; its message toasted whatever the code. */
  protected async sendUpdate(send: () => Promise<DBResult>): Promise<void> {
    const result = await PopupLoading.around(this.ctx, "更新中...", send);
    if (result.code === 200) this.redraw();
    PopupToast.toast(this.ctx, result.msg);
  }
}
