// A top-up offer of the wallet, or the goods of a wallet order.
import { fenToYuan, fenToYuanText } from "./money";
import { RecordBase, type JsonMap } from "./record_base";

export class PayGoods extends RecordBase {
  constructor(data: JsonMap | null | undefined) {
    super(data);
  }

  /** Offer number, sent as "gid" by the payment starts. */
  get id(): number | null {
    return this.num("id");
  }
  /** Price in fen (diamonds times 100). */
  get rmbfen(): number | null {
    return this.num("rmbfen");
  }
  /** Price in whole yuan on the App Store. */
  get iosyuan(): number | null {
    return this.num("iosyuan");
  }
  get rmbyuan(): number | null {
    return fenToYuan(this.rmbfen);
  }

  /** The price in yuan with `digits` decimals (2 by default); a half rounds up. */
  displayRmbyuan({ digits = 2 }: { digits?: number } = {}): string {
    return fenToYuanText(this.rmbfen, digits);
  }

  /** The App Store price as a decimal text; the empty text when missing. */
  displayIosyuan(): string {
    const v = this.iosyuan;
    return v === null ? "" : String(v);
  }
}
