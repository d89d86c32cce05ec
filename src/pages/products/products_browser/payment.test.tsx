// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { ProductsBrowserType } from "../entries";
import { answersOf, authorizedPage, authorizeOk, flush, installBrowserKit, open, PAGE, toasts } from "./browser_testkit";

// Drives a payment message from the web page through the confirmation dialog to the payment
// service and back to the page. The first case walks the way by hand, including the authorization
// the channel demands, and stops at the dialog. The table starts from a page already authorized,
// confirms, and then compares the request, the scripts run in the page and the toasts. Posts are
// wrapped in act, and each flush lets pending promises settle before the next step looks at the
// screen.
installBrowserKit();

describe("page", () => {
  it("payment shows 1.50 for 150 fen; declining sends nothing", async () => {
    vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
    authorizeOk();
    const pay = vi.spyOn(DBProxy, "doWssRouteUserOpenPayment");
    const { view } = await open(ProductsBrowserType.browser, PAGE);
    act(() => void view.start(PAGE));
    // The payment channel is gated on authorization, so without this post and its flush the
    // payment message would be dropped and no dialog would open.
    act(() => view.post("jsbKavexBrowserAuthorize", "{}"));
    await flush();
    act(() => view.post("jsbKavexBrowserStartPayment", '{"totalFee":150,"callback":"cb"}'));
    await flush();
    // The fee is counted in fen and shown in yuan: 150 / 100 gives 1.50.
    expect(screen.getByText("1.50")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await flush();
    expect(pay).not.toHaveBeenCalled();
    expect(view.answers).toHaveLength(0);
  });
});

describe("authorized channels and the upload", () => {
  // The columns after the name are the service's answer, the scripts expected in the page, the
  // toasts and the number of balance calls. A map is turned into JSON text first and then quoted
  // again as an argument, so { no: 1 } reaches cb as a string, not as an object.
  it.each([
    ["a text is answered as it is", new DBResult(200, "order-1"), ['cb("order-1")'], [], 1],
    ["a map is answered as its JSON text", new DBResult(200, { no: 1 }), ['cb("{\\"no\\":1}")'], [], 1],
    ["a refusal toasts its message", new DBResult(400, "余额不足"), [], ["余额不足"], 0],
  ])("payment confirmed: %s", async (_name, answer, answers, wantToasts, vipRmbCalls) => {
    const { view } = await authorizedPage();
    const pay = vi.spyOn(DBProxy, "doWssRouteUserOpenPayment").mockResolvedValue(answer);
    // This promise never settles, so a handler that awaited the balance would never answer and the
    // check on the answers would fail.
    const vipRmb = vi.spyOn(DBProxy, "doWssRouteUserVipRmb").mockReturnValue(new Promise(() => undefined));
    act(() => view.post("jsbKavexBrowserStartPayment", '{"appId":"a1","title":"道具","totalFee":150,"outTradeNo":"t1","callback":"cb"}'));
    await flush();
    fireEvent.click(screen.getByText("确定"));
    await flush();
    await flush();
    // The host comes from the address of the page shown, not from the message; body, nonceStr and
    // sign were left out of the message and arrive as empty text.
    expect(pay).toHaveBeenCalledWith({ appId: "a1", host: "web.example.com", title: "道具", body: "", outTradeNo: "t1", totalFee: 150, nonceStr: "", sign: "" });
    expect(answersOf(view)).toEqual(answers);
    expect(toasts()).toEqual(wantToasts);
    // The balance is asked for again, never waited for.
    expect(vipRmb).toHaveBeenCalledTimes(vipRmbCalls);
  });

});
