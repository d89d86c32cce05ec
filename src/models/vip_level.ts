// A VIP level that the user can unlock with diamonds.
import { fenToYuan, fenToYuanText } from "./money";
import { RecordBase, type JsonMap } from "./record_base";

export class VipLevel extends RecordBase {
  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  /** Level number, sent as "vid"; the user record's "vip" names the level held. */
  get id(): number | null {
    return this.num("id");
  }
  get name(): string | null {
    return this.str("name");
  }
  /** Days the level lasts; below 1 without end. */
  get days(): number | null {
    return this.num("days");
  }
  get rmbfen(): number | null {
    return this.num("rmbfen");
  }
  /** The user's share in percent of what the user's works earn; below 1 none. */
  get earnRate(): number | null {
    return this.num("earnRate");
  }
  /** The level lets the user open services. */
  get openApi(): boolean | null {
    return this.flag("openApi");
  }
  get rmbyuan(): number | null {
    return fenToYuan(this.rmbfen);
  }

  displayRmbyuan(): string {
    return fenToYuanText(this.rmbfen);
  }

  displayDays(): string {
    const d = this.days;
    if (d === 365) return "一年";
    if (d === null || d < 1) return "长期";
    return `${d}天`;
  }

  displayEarnRate(): string {
    const r = this.earnRate;
    return r === null || r < 1 ? "无" : `${r}%`;
  }

  displayOpenApi(): string {
    return this.openApi === true ? "，开启服务号" : "";
  }
}
