// A web host blocked by the service, as the administrator console lists it.
import { RecordBase, formatFullTime, type JsonMap } from "./record_base";

export class Webhost extends RecordBase {
  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  get host(): string | null {
    return this.str("host");
  }
  /** Address of the page that led to the block. */
  get orgurl(): string | null {
    return this.str("orgurl");
  }
  get time(): number | null {
    return this.num("time");
  }

  get isEmptyHost(): boolean {
    return this.blank("host");
  }
  get isEmptyOrgurl(): boolean {
    return this.blank("orgurl");
  }

  displayHost(): string {
    return this.isEmptyHost ? "" : (this.host as string);
  }
  displayOrgurl(): string {
    return this.isEmptyOrgurl ? "" : (this.orgurl as string);
  }
  displayFullTime(): string {
    return formatFullTime(this.time);
  }
}
