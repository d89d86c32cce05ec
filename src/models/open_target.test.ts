/*
 * Builds subscriptions from plain maps and checks both the record's own fields and the nested
 * service. The map under "_refer" is wrapped by reference, so the record and the original map must
 * stay one object. The cases also fix who counts as owner, the text for source codes without a
 * name, and a deep merge that changes values without replacing objects.
 */
import { describe, expect, it } from "vitest";
import { OpenTarget } from "./open_target";

describe("OpenTarget", () => {
  it("nests the service over the same map", () => {
    const refer = { _id: "o1", uid: "u1" };
    const t = new OpenTarget({ _id: "s", oid: "o1", from: 2, top: true, notice: false, dialog: true, unread: 1, update: 8, time: 7, _refer: refer });
    expect(t.open.data).toBe(refer);
    expect([t.id, t.oid, t.from, t.top, t.notice, t.dialog, t.unread, t.update, t.time]).toEqual([
      "s", "o1", 2, true, false, true, 1, 8, 7,
    ]);
    expect(t.displayFrom()).toBe("管理员");
  });

  it.each([
    ["subscribed owner", { _id: "s", _refer: { uid: "u1" } }, "u1", true, true],
    ["subscribed stranger", { _id: "s", _refer: { uid: "u1" } }, "u2", false, true],
    ["not subscribed owner", { _refer: { uid: "u1" } }, "u1", false, false],
    ["missing owner and user", { _id: "s", _refer: {} }, undefined, false, true],
  ])("%s", (_label, map, uid, admin, exists) => {
    const t = new OpenTarget(map);
    // In the third case "u1" does own the service, but without "_id" there is no subscription, so
    // the answer is false before the owner matters.
    expect(t.isOpenAdmin(uid)).toBe(admin);
    expect(t.isExistShip).toBe(exists);
  });

  it.each([[6], [undefined]])("from %j reads 空来源", (from) => {
    expect(new OpenTarget(from === undefined ? {} : { from }).displayFrom()).toBe("空来源");
  });

  it("updateFieldsDepth merges into the same service", () => {
    const refer = { _id: "o1", nick: "old", icon: "i" };
    const map = { top: false, _refer: refer };
    const t = new OpenTarget(map);
    const open = t.open;
    t.updateFieldsDepth({ top: true, _refer: { nick: "new" } });
    // Holders of the earlier `open` must see the new nick, so neither the wrapper nor its map may
    // be swapped.
    expect(t.open).toBe(open);
    expect(map._refer).toBe(refer);
    expect(refer).toEqual({ _id: "o1", nick: "new", icon: "i" });
    expect(t.top).toBe(true);
  });
});
