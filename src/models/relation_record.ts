// Keys that the three relations behind a conversation share: friend relations,
// group memberships and service subscriptions. `Session` reads and writes the
// same keys in the relation's map.
import { RecordBase } from "./record_base";

export class RelationRecord extends RecordBase {
  get id(): string | null {
    return this.str("_id");
  }
  /** How the relation came about (`ShipFromType`). */
  get from(): number | null {
    return this.num("from");
  }
  /** The conversation is pinned. */
  get top(): boolean | null {
    return this.flag("top");
  }
  /** Notifications of the conversation are on. */
  get notice(): boolean | null {
    return this.flag("notice");
  }
  /** The conversation is listed in the chats tab. */
  get dialog(): boolean | null {
    return this.flag("dialog");
  }
  get unread(): number | null {
    return this.num("unread");
  }
  /** Time of the last message or change, ms. */
  get update(): number | null {
    return this.num("update");
  }
  /** Time the relation was made, ms. */
  get time(): number | null {
    return this.num("time");
  }
}
