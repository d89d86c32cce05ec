// The group page in its three roles, its switches and editors, leaving and joining, and the
// member list's paging, against the stand-in.
import { alertButton, expect, test, toast } from "./app_testkit";
import { openByScan, sent, signedIn } from "./contacts_qr_testkit";

const teamPage = (page: import("@playwright/test").Page) => page.getByTestId("contacts-team-info");

test.describe("group page", () => {
  test("the administrator switches send the inverse of the record; back lands on the chats tab", async ({ page, app }) => {
    await signedIn(page, app, "u1001");
    await openByScan(page, "team://t2001");
    const info = teamPage(page);
    await expect(info).toContainText("周末读书会");
    expect(sent(app, "userMemberShip")).toEqual([]); // cached: no lookup
    const friend = info.getByRole("switch", { name: "互相加好友" });
    await expect(friend).toHaveAttribute("aria-checked", "true");
    await friend.tap();
    await expect(friend).toHaveAttribute("aria-checked", "false");
    // This tap lands on the row's label where the previous one hit the switch itself, so both ways
    // of toggling are covered.
    await info.getByText("二维码加入").tap();
    await expect(info.getByRole("switch", { name: "二维码加入" })).toHaveAttribute("aria-checked", "false");
    // Both settings started as on, so each tap sends false. The exact list also fixes the order
    // and shows that one tap makes one request.
    expect(sent(app, "userTeamUpdate")).toEqual([
      { tid: "t2001", field: "friend", value: false, adminNick: "林晓" },
      { tid: "t2001", field: "code", value: false, adminNick: "林晓" },
    ]);
    // 消息免打扰 shows the opposite of "notice": on means notifications off
    const quiet = info.getByRole("switch", { name: "消息免打扰" });
    await expect(quiet).toHaveAttribute("aria-checked", "false");
    await quiet.tap();
    await expect(quiet).toHaveAttribute("aria-checked", "true");
    // Traced through: the switch read off, meaning notifications were on, and the tap turned it
    // on, so `notice` goes out as false.
    expect(sent(app, "userMemberUpdate").at(-1)).toMatchObject({ field: "notice", value: false });

    await info.locator(".kv-button-back").tap();
    await expect(teamPage(page)).toHaveCount(0);
    // The group was reached through the scanner, yet one step back must leave both pages behind.
    await expect(page.getByTestId("contacts-qrscan")).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();
  });

  test("an unchanged name is refused in the editor; a changed one is saved trimmed", async ({ page, app }) => {
    await signedIn(page, app, "u1001");
    await openByScan(page, "team://t2001");
    await teamPage(page).getByText("群聊名称").tap();
    const editor = page.getByTestId("one-field-editor");
    await expect(editor).toContainText("修改群名称");
    // Apart from the spaces this is the current name, so it has to count as unchanged: trimming
    // comes before the comparison.
    await editor.getByTestId("editor-field").fill(" 周末读书会 ");
    await editor.locator(".kv-button-sure").tap();
    await expect(editor.getByTestId("editor-field-message")).toHaveText("没有任何改动哦");
    await editor.getByTestId("editor-field").fill(" 周六读书会 ");
    await editor.locator(".kv-button-sure").tap();
    await expect(editor).toHaveCount(0);
    await expect(teamPage(page)).toContainText("周六读书会");
    // The editor was confirmed twice, but the refused attempt must have sent nothing, so a single
    // update is left in the record.
    expect(sent(app, "userTeamUpdate")).toEqual([{ tid: "t2001", field: "nick", value: "周六读书会", adminNick: "林晓" }]);
  });

  test("a member reads the switches as texts and leaving returns to the root", async ({ page, app }) => {
    await signedIn(page, app, "u1002");
    await openByScan(page, "team://t2001");
    const info = teamPage(page);
    await expect(info).toContainText("我的群昵称");
    await expect(info.getByRole("switch", { name: "互相加好友" })).toHaveCount(0);
    await expect(info.getByText("允许")).toHaveCount(3);
    // For the administrator the same tap opens the editor, as in the test above; for a plain
    // member it must do nothing.
    await info.getByText("群聊名称").tap();
    await expect(page.getByTestId("one-field-editor")).toHaveCount(0);
    await info.locator(".kv-button-ellipsis").tap();
    await page.getByText("退出这个群聊").tap();
    await expect(page.getByRole("alertdialog")).toContainText("您确定要退出这个群聊吗？");
    await alertButton(page, "确定").tap();
    await expect(toast(page, "已退出群聊")).toBeVisible();
    await expect(teamPage(page)).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();
    // Leaving goes out on the same route as kicking someone. Here the member is both sides of it,
    // so `uid` is their own and the two nicks are equal.
    expect(sent(app, "userMemberKick")).toEqual([{ tid: "t2001", uid: "u1002", myselfNick: "陈默", targetNick: "陈默" }]);
  });

  test("an outsider sees no menu, QR row or own settings, and joins with the record's tid and from", async ({ page, app }) => {
    await signedIn(page, app, "u1004");
    await openByScan(page, "team://t2001");
    const info = teamPage(page);
    await expect(info).toContainText("加入群聊");
    await expect(info).toContainText("共3名");
    await expect(info.locator(".kv-button-ellipsis")).toHaveCount(0);
    await expect(info.getByText("群聊二维码")).toHaveCount(0);
    await expect(info.getByText("我的群昵称")).toHaveCount(0);
    // An outsider has no cached record of the group, so the page makes one lookup, where the
    // administrator's page made none. Its `tid` and `from` come back unchanged in the join request
    // below.
    expect(sent(app, "userMemberShip")).toEqual([{ tid: "t2001", from: 3 }]);
    await info.getByText("加入群聊").tap();
    await expect(toast(page, "加入成功")).toBeVisible();
    await expect(teamPage(page)).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();
    expect(sent(app, "userMemberJoin")).toEqual([{ tid: "t2001", from: 3, memberNick: "赵磊" }]);
  });

  test("an unknown group closes its page and toasts the service's answer", async ({ page, app }) => {
    await signedIn(page, app, "u1001");
    // No group has this id, so the page opens, its lookup is refused, and it has to close itself
    // and leave the user on the chats tab.
    await openByScan(page, "team://nope");
    await expect(toast(page, "群聊不存在")).toBeVisible();
    await expect(teamPage(page)).toHaveCount(0);
    await expect(page.getByTestId("main-chats")).toBeVisible();
  });
});

test.describe("member list", () => {
  test("pages from time 0 to the end, then loads again from the first page after a kick", async ({ page, app }) => {
    await signedIn(page, app, "u1001");
    await openByScan(page, "team://t2003");
    await teamPage(page).getByText("群聊成员").tap();
    const list = page.getByTestId("contacts-team-members");
    await expect(list.getByTestId("member-row").first()).toBeVisible();
    const footer = list.getByTestId("members-footer");
    // Each attempt scrolls the footer into view, which is what makes the list ask for its next
    // page. The loop ends when the footer shows the total, which begins with 共.
    await expect
      .poll(async () => {
        await footer.scrollIntoViewIfNeeded();
        return footer.textContent();
      })
      .toContain("共");
    await expect(footer).toHaveText("共45位成员");
    await expect(list.getByTestId("member-row")).toHaveCount(45);
    const times = sent(app, "userMemberList").map((m) => m.time as number);
    // The 45 members take three requests. `time` works as the paging position: the first asks from
    // 0, and the third starts later than the second.
    expect(times).toHaveLength(3);
    expect(times[0]).toBe(0);
    expect(times[1]).toBeLessThan(times[2]);
    await expect(list.getByTestId("member-row").first()).toContainText("管理员");

    // the administrator slides a row open and kicks the member
    const row = list.locator('[data-testid="member-row"][data-uid="u1003"]');
    // The paging above left the list scrolled to its end. The row has to be brought back first,
    // because the mouse works in viewport coordinates taken from its box.
    await row.scrollIntoViewIfNeeded();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // The drag covers 100 pixels to the left: on a row 390 wide starting at x 0, from 370 to 270.
    // Eight steps give the page a series of moves to follow, as a finger would, instead of one
    // jump.
    await page.mouse.move(box.x + box.width - 120, y, { steps: 8 });
    await page.mouse.up();
    await row.getByText("踢出").tap();
    await expect(page.getByRole("alertdialog")).toContainText("您确定要将此人踢出群聊吗？");
    await alertButton(page, "确定").tap();
    await expect(toast(page, "已移出群聊")).toBeVisible();
    expect(sent(app, "userMemberKick").at(-1)).toMatchObject({ tid: "t2003", uid: "u1003", myselfNick: "林晓", targetNick: "王芳" });
    // Paging accounted for the first three requests, so a fourth must come from the kick. Index 3
    // below is that request, and its time of 0 shows the list starting over.
    await expect.poll(() => sent(app, "userMemberList").length).toBeGreaterThan(3);
    expect(sent(app, "userMemberList")[3].time).toBe(0);
    await expect(list.locator('[data-testid="member-row"][data-uid="u1003"]')).toHaveCount(0);
  });
});
