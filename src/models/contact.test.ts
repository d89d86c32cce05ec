/*
 * Builds one contact row through each static factory and checks which fields it fills. Fields a
 * factory leaves out become null in the constructor, never undefined.
 */
import { describe, expect, it } from "vitest";
import { Contact, ContactType } from "./contact";
import { iconData } from "./icon_data";
import { UserFriend } from "./user_friend";

describe("Contact", () => {
  it("forms the four kinds of rows", () => {
    const f = new UserFriend({ _id: "r1", _refer: { nick: "张三" } });
    const icon = iconData("groups", "MaterialIcons", 0xe7ef);
    const rows = [Contact.header("Z"), Contact.action("teams", "群聊", icon, 0xff4caf50), Contact.ofFriend(f, "Z", "zhangsan"), Contact.footer(1)];
    expect(rows.map((r) => r.type)).toEqual([ContactType.header, ContactType.action, ContactType.friend, ContactType.footer]);
    expect(rows[0]).toMatchObject({ text: "Z", id: null, friend: null });
    expect(rows[1]).toMatchObject({ id: "teams", text: "群聊", icon, color: 0xff4caf50 });
    // The row's id is the "_id" of the relation, r1, not one from the nested user map, and `text`
    // holds the pinyin, not the nick.
    expect(rows[2]).toMatchObject({ id: "r1", letter: "Z", text: "zhangsan" });
    expect(rows[2].friend).toBe(f);
    expect(rows[3].text).toBe("共1位联系人");
    expect(Contact.footer(0).text).toBe("共0位联系人");
  });
});
