// @vitest-environment jsdom
import { act } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AmapPoint } from "../../../models/amap_point";
import { ContactsAMap } from "../../contacts/contacts_amap";
import { authorizedPage, flush, installBrowserKit } from "./browser_testkit";

// Checks the position answer from an already authorized page, with the lookup itself replaced by a
// fixed point.
installBrowserKit();

describe("authorized channels and the upload", () => {
  it("location answers the point's eight keys with distance 0", async () => {
    const { view } = await authorizedPage();
    // The mock calls the callback directly, so no permission or device is involved. Its distance
    // is 12 while the answer expects 0, which shows that locationAnswer overrides the value and
    // does not copy it.
    vi.spyOn(ContactsAMap, "backgroundLocation").mockImplementation(async (_ctx, cb) =>
      cb(new AmapPoint({ province: "浙江省", city: "杭州市", area: "西湖区", street: "文三路", title: "某大厦", distance: 12, latitude: 30.1, longitude: 120.2 })),
    );
    act(() => view.post("jsbKavexBrowserGetLocation", '{"callback":"app.onLoc"}'));
    await flush();
    expect(view.answers.map((a) => [a.callback, JSON.parse(a.argument)])).toEqual([
      ["app.onLoc", { province: "浙江省", city: "杭州市", area: "西湖区", street: "文三路", title: "某大厦", distance: 0, latitude: 30.1, longitude: 120.2 }],
    ]);
  });

});
