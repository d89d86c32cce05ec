// A discussion channel of a work: a group (type 1) or a service (type 2).
import { Open } from "./open";
import { RecordBase, isJsonMap, type JsonMap } from "./record_base";
import { Team } from "./team";

export const GameContactType = {
  team: 1,
  open: 2,
} as const;

export class GameContact extends RecordBase {
  readonly team: Team | null;
  readonly open: Open | null;

  constructor(data: JsonMap | null | undefined) {
    super(data);
    const refer = this.data["_refer"];
    // Anything but a map under "_refer" becomes an empty map, so a channel of type 1 or 2 still
    // gets its nested record.
    const inner = isJsonMap(refer) ? refer : {};
    const type = this.type;
    // Decided once, at construction: a later change of "type" neither builds nor drops a nested
    // record.
    this.team = type === GameContactType.team ? new Team(inner) : null;
    this.open = type === GameContactType.open ? new Open(inner) : null;
  }

  get id(): string | null {
    return this.str("_id");
  }
  get type(): number | null {
    return this.num("type");
  }
}
