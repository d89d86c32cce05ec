// The signed-in user's subscription to a service, with the service inside it.
import { isEmptyString } from "./blank";
import { shipFromText } from "./codes";
import { Open } from "./open";
import { isJsonMap, updateFieldsDepth, type JsonMap } from "./record_base";
import { RelationRecord } from "./relation_record";

export class OpenTarget extends RelationRecord {
  /** The service, over the map under "_refer". */
  readonly open: Open;

  constructor(data: JsonMap | null | undefined) {
    super(data);
    const refer = this.data["_refer"];
    this.open = new Open(isJsonMap(refer) ? refer : {});
  }

  get oid(): string | null {
    return this.str("oid");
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
