// A cash-out request of the user: diamonds taken from the wallet, paid to a bank account.
import { isEmptyString } from "./blank";
import { codeText } from "./codes";
import { IconColor } from "./icon_data";
import { fenToYuan, fenToYuanText, formatScaled } from "./money";
import { RecordBase, formatHourMinute, formatMonthDay, type JsonMap } from "./record_base";

/** "state" of a cash-out request. */
export const CashrmbState = {
  wait: 1,
  done: 2,
  error: 3,
} as const;
export type CashrmbStateCode = (typeof CashrmbState)[keyof typeof CashrmbState];

const STATE_TEXTS: ReadonlyMap<number, readonly [string, string]> = new Map([
  [CashrmbState.wait, ["处理中", "正在处理中..."]],
  [CashrmbState.done, ["已完成", "点击可复制"]],
  [CashrmbState.error, ["信息错", "请点击修改您的银行信息"]],
]);

const OTHER_STATE = ["空状态", "无描述"] as const;

/** State text of a cash-out; "空状态" for any other code. */
function cashrmbStateText(state: number | null | undefined): string {
  return codeText(STATE_TEXTS, state, OTHER_STATE)[0];
}

/** State hint of a cash-out; "无描述" for any other code. */
function cashrmbStateHint(state: number | null | undefined): string {
  return codeText(STATE_TEXTS, state, OTHER_STATE)[1];
}

function integerOr0(v: number | null): number {
  return v !== null && Number.isFinite(v) ? Math.round(v) : 0;
}

export class Cashrmb extends RecordBase {
  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  get id(): string | null {
    return this.str("_id");
  }
  get uid(): string | null {
    return this.str("uid");
  }
  /** Amount taken from the wallet, in fen. */
  get rmbfen(): number | null {
    return this.num("rmbfen");
  }
  /** Share of the amount, in percent, that the service keeps. */
  get serverR(): number | null {
    return this.num("serverR");
  }
  get bankName(): string | null {
    return this.str("bankName");
  }
  get bankCard(): string | null {
    return this.str("bankCard");
  }
  get bankUser(): string | null {
    return this.str("bankUser");
  }
  get state(): number | null {
    return this.num("state");
  }
  get time(): number | null {
    return this.num("time");
  }
  get rmbyuan(): number | null {
    return fenToYuan(this.rmbfen);
  }

  get isEmptyBankName(): boolean {
    return this.blank("bankName");
  }
  get isEmptyBankCard(): boolean {
    return this.blank("bankCard");
  }
  get isEmptyBankUser(): boolean {
    return this.blank("bankUser");
  }
  get isStateWait(): boolean {
    return this.state === CashrmbState.wait;
  }
  get isStateError(): boolean {
    return this.state === CashrmbState.error;
  }

  displayRmbyuan(): string {
    return fenToYuanText(this.rmbfen);
  }

  /** The amount paid out after the service's rate; a payout between two fen rounds half up. */
  displayRmbyuanReal(): string {
    const fen = integerOr0(this.rmbfen);
    const rate = integerOr0(this.serverR);
    return formatScaled(BigInt(fen) * BigInt(100 - rate), 4, 2);
  }

  displayBankName(): string {
    return isEmptyString(this.bankName) ? "未填写银行" : (this.bankName as string);
  }
  displayBankCard(): string {
    return isEmptyString(this.bankCard) ? "未填写卡号" : (this.bankCard as string);
  }
  displayBankUser(): string {
    return isEmptyString(this.bankUser) ? "未填写姓名" : (this.bankUser as string);
  }

  displayState(): string {
    return cashrmbStateText(this.state);
  }
  displayStateHint(): string {
    return cashrmbStateHint(this.state);
  }

  /**
   * The colour (0xAARRGGBB) of the record's state among the four given: processing,
   * done, wrong bank data (red unless given) and any other state (none unless given).
   */
  displayStateColor(
    wait: number | null,
    done: number | null,
    error: number | null = IconColor.red,
    other: number | null = null,
  ): number | null {
    switch (this.state) {
      case CashrmbState.wait:
        return wait;
      case CashrmbState.done:
        return done;
      case CashrmbState.error:
        return error;
      default:
        return other;
    }
  }

  /** HH:mm of the given time. */
  formatMillsTime(ms: number | null | undefined): string {
    return formatHourMinute(ms);
  }
  /** MM-DD of the given time. */
  formatMillsDate(ms: number | null | undefined): string {
    return formatMonthDay(ms);
  }
  /** MM-DD HH:mm of the given time. */
  formatMillsDateTime(ms: number | null | undefined): string {
    const date = formatMonthDay(ms);
    return date === "" ? "" : `${date} ${formatHourMinute(ms)}`;
  }
}
