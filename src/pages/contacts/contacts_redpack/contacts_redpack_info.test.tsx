// @vitest-environment jsdom
import { act, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { Order3rd } from "../../../models/order3rd";
import { User } from "../../../models/user";
import { installRedpackKit, t } from "./redpack_testkit";
import { ContactsRedpackInfo } from "./contacts_redpack_info";
import { messageOf } from "../../../models/message_testkit";

installRedpackKit();

it("the details: own share or 没抢到, the summary and the takers latest first", () => {
  // The message has no nick, so the heading falls back to its title.
  const msg = messageOf({ _id: "r1", type: 208, title: "陈默", hint: "新年快乐", _refer: { _id: "u2" } });
  // The five shares add up to 1000 fen. Shares and takers pair by position: u3 has 200, u4 has
  // 150, and the user is not among them, which gives 没抢到.
  const order = new Order3rd({ type: 301, goods: { rmbfen: 1000 }, send: [200, 150, 300, 250, 100], notify: ["u3", "u4"], returned: true });
  // u4 is left out, so its row has to fall back to 无昵称.
  const users = new Map([["u3", new User({ _id: "u3", nick: "王芳" })]]);
  act(() => void t.root.push(() => <ContactsRedpackInfo msg={msg} order={order} users={users} />, { animate: false }));
  expect(screen.getByText("陈默的红包")).toBeTruthy();
  expect(screen.getByText("拼手气红包")).toBeTruthy();
  expect(screen.getByTestId("redpack-own-share").textContent).toBe("没抢到");
  // 200 + 150 = 350 fen, shown as 3.50 of 10.00.
  expect(screen.getByTestId("redpack-summary").textContent).toBe("已领取2/5个，共3.50/10.00钻，已过期");
  expect(screen.getAllByTestId("redpack-taker").map((r) => r.textContent)).toEqual(["无昵称1.50钻", "王芳2.00钻"]);
});
