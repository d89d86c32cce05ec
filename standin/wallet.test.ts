import { describe, expect, it } from "vitest";
import { seedState } from "./seed";
import { iospayStart, walletRoute } from "./wallet";

const bank = { bankName: "工商银行", bankCard: "6222000011112222", bankUser: "林晓" };

describe("the stand-in's wallet", () => {
  it("pages the 25 seeded orders of 13800000001 ten at a time", () => {
    const s = seedState("http://127.0.0.1:1");
    const pages = [0, 1, 2].map((page) => walletRoute(s, "u1001", "userWalletOrderList", { page })!.data as { order3rds: unknown[]; page: number; more: boolean });
    expect(pages.map((p) => [p.order3rds.length, p.page, p.more])).toEqual([[10, 1, true], [10, 2, true], [5, 3, false]]);
  });

  it("a cash-out under the minimum or over the balance is refused; else it is debited, kept in state 1 and ordered", () => {
    const s = seedState("http://127.0.0.1:1");
    const balance = s.users.get("u1001")!.rmbfen as number;
    expect(walletRoute(s, "u1001", "userWalletCashCreate", { ...bank, rmbfen: 9999 })!.code).toBe(400);
    expect(walletRoute(s, "u1001", "userWalletCashCreate", { ...bank, rmbfen: balance + 1 })!.code).toBe(400);
    expect(s.users.get("u1001")!.rmbfen).toBe(balance);
    expect(walletRoute(s, "u1001", "userWalletCashCreate", { ...bank, rmbfen: 10000 })!.code).toBe(200);
    expect(s.users.get("u1001")!.rmbfen).toBe(balance - 10000);
    const list = walletRoute(s, "u1001", "userWalletCashList", { page: 0 })!.data as { cashrmbs: Array<{ state: number; rmbfen: number }>; serviceR: number; rmbfenMin: number };
    expect(list.cashrmbs[0]).toMatchObject({ state: 1, rmbfen: 10000 });
    expect([list.serviceR, list.rmbfenMin]).toEqual([5, 10000]);
    const orders = walletRoute(s, "u1001", "userWalletOrderList", { page: 0 })!.data as { order3rds: Array<{ type: number }> };
    expect(orders.order3rds[0].type).toBe(310);
  });

  it("only a cash-out in state 3 is corrected, and it goes back to state 1", () => {
    const s = seedState("http://127.0.0.1:1");
    const cashs = (walletRoute(s, "u1001", "userWalletCashList", { page: 0 })!.data as { cashrmbs: Array<{ _id: string; state: number }> }).cashrmbs;
    const wrong = cashs.find((c) => c.state === 3)!;
    const done = cashs.find((c) => c.state === 2)!;
    expect(walletRoute(s, "u1001", "userWalletCashUpdate", { cid: done._id, ...bank })!.code).toBe(400);
    const answer = walletRoute(s, "u1001", "userWalletCashUpdate", { cid: wrong._id, ...bank })!;
    expect(answer.code).toBe(200);
    expect(answer.data).toMatchObject({ state: 1, bankCard: bank.bankCard });
  });

  it("an App Store transaction credits its package once", () => {
    const s = seedState("http://127.0.0.1:1");
    const before = s.users.get("u1002")!.rmbfen as number;
    expect(iospayStart(s, "u1002", { gid: 6, inpayId: "t1", verifyData: "r" }).data).toBe("充值成功");
    expect(iospayStart(s, "u1002", { gid: 6, inpayId: "t1", verifyData: "r" }).code).toBe(200);
    expect(s.users.get("u1002")!.rmbfen).toBe(before + 600);
    expect(iospayStart(s, "u1002", { gid: 999, inpayId: "t2", verifyData: "r" }).code).toBe(400);
  });
});
