// Only in the browser-test build: WeChat and Alipay stand-ins that a test can mark installed,
// read what the app handed them and answer with a result, through window.kvE2E.
import { StandinAlipay, setAlipay } from "../platform/alipay";
import { StandinWechat, setWechat } from "../platform/wechat";
import { pushEntry, type EntryName } from "../global/widgets/page_frame";
import { pageStack } from "../global/widgets/page_stack";

export interface E2EHooks {
  setInstalled(app: "alipay" | "wechat", installed: boolean): void;
  /** What the app asked each SDK to pay, in order. */
  payRequests(app: "alipay" | "wechat"): unknown[];
  /** A payment result: Alipay's result status ("9000" paid) or WeChat's error code (0 paid). */
  payResult(app: "alipay" | "wechat", result: string | number): void;
  /** Pushes a page by its entry name over whatever is on top. */
  openEntry(name: string): void;
}

declare global {
  interface Window {
    kvE2E?: E2EHooks;
  }
}

export function installE2EHooks(): void {
  const alipay = new StandinAlipay();
  const wechat = new StandinWechat();
  setAlipay(alipay);
  setWechat(wechat);
  window.kvE2E = {
    setInstalled(app, installed) {
      (app === "alipay" ? alipay : wechat).installed = installed;
    },
    payRequests(app) {
      return app === "alipay" ? [...alipay.payRequests] : wechat.payRequests.map((r) => ({ ...r }));
    },
    openEntry(name) {
      const top = pageStack.top;
      if (top) void pushEntry(top, name as EntryName, {} as never);
    },
    payResult(app, result) {
      if (app === "alipay") alipay.payResults.emit({ resultStatus: String(result), result: null, memo: null });
      else wechat.payResults.emit({ errCode: Number(result), errStr: null });
    },
  };
}
