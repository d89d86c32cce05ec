// The signed-in user's subscription to a service, with the service inside it.
import { isEmptyString } from "./blank";
import { shipFromText } from "./codes";
import { Open } from "./open";
import { RecordBase, isJsonMap, updateFieldsDepth, type JsonMap } from "./record_base";

export class OpenTarget extends RecordBase {
  /** The service, over the map under "_refer". */
  readonly open: Open;

  constructor(data: JsonMap | null | undefined) {
    super(data);
    const refer = this.data["_refer"];
    this.open = new Open(isJsonMap(refer) ? refer : {});
  }

  get id(): string | null {
    return this.str("_id");
  }
  get oid(): string | null {
    return this.str("oid");
  }
  get from(): number | null {
    return this.num("from");
  }
  get top(): boolean | null {
    return this.flag("top");
  }
  get notice(): boolean | null {
    return this.flag("notice");
  }
  get dialog(): boolean | null {
    return this.flag("dialog");
  }
  get unread(): number | null {
    return this.num("unread");
  }
  get update(): number | null {
    return this.num("update");
  }
  get time(): number | null {
    return this.num("time");
  }

  displayFrom(): string {
    return shipFromText(this.from);
  }

  /** The user subscribes: the subscription has an id. */
  get isExistShip(): boolean {
    return !isEmptyString(this.id);
  }

  /** Whether `uid` owns the service; false without a subscription. */
  isOpenAdmin(uid: string | null | undefined): boolean {
    return this.isExistShip && this.open.isOpenAdmin(uid);
  }

  /** As `updateFields`, but "_refer" is merged into `open`, which keeps its map. */
  updateFieldsDepth(map: JsonMap): void {
    updateFieldsDepth(this, map, this.open);
  }
}
