/*
 * Checks the red packet computations as plain functions, with no page rendered and no connection
 * set up. Typed text goes through redpackDraft, which yields either a complete message or a single
 * error. The details tests then build orders and users by hand and compare the exact texts the
 * page shows. The last case feeds raw answer data to readOpenAnswer, including malformed entries,
 * since its result is what the dialog merges and passes on.
 */
import { describe, expect, it } from "vitest";
import { Order3rd } from "../../../models/order3rd";
import { User } from "../../../models/user";
import { readOpenAnswer, redpackDraft, redpackSenderName, redpackSummaryText, takerRows, TEXT_BAD_AMOUNT, TEXT_BAD_COUNT } from "./contacts_redpack_logic";
import { messageOf } from "../../../models/message_testkit";

describe("the message a send form makes", () => {
  // Several amounts are chosen because floating point would miss them: 0.29 * 100 gives
  // 28.999999999999996, and 0.1 * 3 is not exactly 0.3. Reading the digits as fen gives 29 and 10
  // * 3 = 30. The two 1.5 × 4 rows differ in kind alone: 150 * 4 = 600 against 150.
  it.each([
    ["0.29 for one", "normal", "0.29", "1 ", 29, 1, "0.29"],
    ["19.99 for one", "normal", "19.99", "1", 1999, 1, "19.99"],
    ["1.5 × 4 normal: the amount is per share", "normal", "1.5", "4", 600, 4, "6.00"],
    ["1.5 × 4 lucky: the amount is the whole", "lucky", "1.5", "4", 150, 4, "1.50"],
    ["blanks inside are dropped", "normal", " 1 2 ", " 1", 1200, 1, "12.00"],
    ["a trailing point", "normal", "12.", "2", 2400, 2, "24.00"],
    ["a count of 0 is left to the service", "normal", "1", "0", 0, 0, "0.00"],
    ["0.1 × 3 stays exact", "normal", "0.1", "3", 30, 3, "0.30"],
  ] as const)("%s", (_, kind, amount, count, value, n, fee) => {
    const d = redpackDraft(kind, amount, count, "");
    expect(d).toEqual({
      type: kind === "normal" ? 207 : 208,
      body: kind === "normal" ? "普通红包" : "拼手气红包",
      value,
      count: n,
      hint: "恭喜发财，大吉大利",
      fee,
    });
  });

  // Each row spoils one input, or in the last row the product. There 999999999999 yuan is
  // 99999999999900 fen, still an exact integer, but times 9999 it is near 10^18, beyond the safe
  // limit of about 9 * 10^15.
  it.each([
    ["three decimals", "12.345", "1", TEXT_BAD_AMOUNT],
    ["two points", "1.2.3", "1", TEXT_BAD_AMOUNT],
    ["a sign", "-1", "1", TEXT_BAD_AMOUNT],
    ["only a point", ".5", "1", TEXT_BAD_AMOUNT],
    ["a blank amount", "   ", "1", TEXT_BAD_AMOUNT],
    ["a decimal count", "1", "1.5", TEXT_BAD_COUNT],
    ["a blank count", "1", " ", TEXT_BAD_COUNT],
    ["a value beyond exact integers", "999999999999", "9999", TEXT_BAD_AMOUNT],
  ])("refused: %s", (_, amount, count, error) => {
    expect(redpackDraft("normal", amount, count, "")).toEqual({ error });
  });

  it("a typed greeting is sent trimmed", () => {
    expect(redpackDraft("normal", "1", "1", "  新年快乐 ")).toMatchObject({ hint: "新年快乐" });
  });
});

// The second row's nick is a single blank, which counts as empty just like null and "".
it.each([
  ["the message's nick", { nick: "群里的我", title: "林晓", _refer: { nick: "林" } }, "群里的我"],
  ["else its title", { nick: " ", title: "林晓", _refer: { nick: "林" } }, "林晓"],
  ["else the sender's nick", { nick: null, title: "", _refer: { nick: "林" } }, "林"],
  ["else 无昵称", {}, "无昵称"],
])("sender name: %s", (_, data, name) => {
  expect(redpackSenderName(messageOf(data))).toBe(name);
});

describe("the details", () => {
  // The shares add up to the full 1000 fen, and `extra` replaces whole fields, so a row can swap
  // the takers without touching the shares.
  const order = (extra: Record<string, unknown>) =>
    new Order3rd({ type: 301, goods: { rmbfen: 1000 }, send: [200, 150, 300, 250, 100], notify: ["a", "b"], ...extra });

  // The sum taken covers as many shares as there are takers, from the front: two takers give 200 +
  // 150 = 350 fen, five give all 1000.
  it.each([
    ["two of five, expired", { returned: true }, "已领取2/5个，共3.50/10.00钻，已过期"],
    ["two of five, still open", { returned: false }, "已领取2/5个，共3.50/10.00钻"],
    ["none taken", { notify: [] }, "已领取0/5个，共0.00/10.00钻"],
    ["all taken", { notify: ["a", "b", "c", "d", "e"] }, "已领取5/5个，共10.00/10.00钻"],
  ])("summary: %s", (_, extra, text) => {
    expect(redpackSummaryText(order(extra))).toBe(text);
  });

  it("takers are listed latest first; one missing from users shows 无昵称 and no head", () => {
    // Only "a" is described, so "b" takes the path through an empty User. It still gets its share,
    // because that is looked up by uid in the order.
    const users = new Map([["a", new User({ _id: "a", nick: "甲", head: "/h/a.png" })]]);
    const rows = takerRows(order({}), users);
    expect(rows.map((r) => [r.uid, r.nick, r.share])).toEqual([
      ["b", "无昵称", "1.50钻"],
      ["a", "甲", "2.00钻"],
    ]);
    expect(rows[0].head).toBeNull();
    expect(rows[1].head).toContain("/h/a.png");
  });

  it("an open's answer: merged fields, grab, the order and the users by id", () => {
    // Of the three users, the string is not a map and the last one has no id to be keyed by, so
    // both are skipped without failing the whole answer.
    const a = readOpenAnswer({ msg: { markUids: ["a"] }, grab: true, order: { type: 301, send: [5], notify: ["a"] }, users: [{ _id: "a", nick: "甲" }, "bad", { nick: "no id" }] });
    expect(a.msg).toEqual({ markUids: ["a"] });
    expect(a.grab).toBe(true);
    expect(a.order.displayUsePackRmbYuan("a")).toBe("0.05");
    expect([...a.users.keys()]).toEqual(["a"]);
    // Data that is not a map reads as an empty one: msg is null, so the dialog merges nothing, and
    // grab is false, so no balance is asked for.
    const empty = readOpenAnswer("not a map");
    expect(empty).toMatchObject({ msg: null, grab: false });
    expect(empty.users.size).toBe(0);
  });
});
