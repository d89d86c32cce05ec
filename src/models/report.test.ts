/*
 * Checks how a complaint record turns the service's raw map into values and display text, with one
 * case per kind code and per blank or missing key. Each case builds its own `Report` from a
 * literal map. The static picture root is the one piece of state they share, so it goes back to
 * empty after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Report } from "./report";

describe("Report", () => {
  afterEach(() => {
    Report._imageRootPath = "";
  });

  it.each([
    [101, "投诉用户"],
    [102, "投诉群聊"],
    [103, "投诉服务"],
    [104, "投诉作品"],
    [105, "投诉小说"],
    [201, "投诉网页"],
    [301, "建议反馈"],
    [0, "未知投诉"],
    [106, "未知投诉"],
    [undefined, "未知投诉"],
  ])("type %s → %s", (type, text) => {
    // 0, 106 and a missing type all take the fallback text, because the lookup goes by exact code
    // and not by range.
    expect(new Report({ type }).displayType()).toBe(text);
  });

  it("reads every key", () => {
    const device = { model: "Pixel", os: "Android 14" };
    const r = new Report({ _id: "r1", uid: "u1", rid: "p9", type: 104, desc: "抄袭", imgurl: "a.png", host: "h.example", orgurl: "https://h.example/x", device, time: 5 });
    expect([r.id, r.uid, r.rid, r.type, r.desc, r.imgurl, r.host, r.orgurl, r.time]).toEqual([
      "r1", "u1", "p9", 104, "抄袭", "a.png", "h.example", "https://h.example/x", 5,
    ]);
    expect(r.device).toBe(device);
    expect(new Report({}).device).toBeNull();
  });

  it.each([
    [{ host: "  ", desc: "" }, "", "无描述"],
    [{}, "", "无描述"],
    [{ host: " h.example", desc: " 内容 " }, " h.example", " 内容 "],
  ])("host and desc of %j", (map, host, desc) => {
    // Blankness only picks the fallback: " h.example" comes back with its leading space.
    const r = new Report(map);
    expect(r.displayHost()).toBe(host);
    expect(r.displayDesc()).toBe(desc);
    expect(r.isEmptyHost).toBe(host === "");
  });

  it.each([
    ["/reports/1.jpg", "https://svc.example/kavex/files/reports/1.jpg"],
    ["https://cdn.example/1.jpg", "https://cdn.example/1.jpg"],
    [" ", null],
  ])("picture %j → %s", (imgurl, address) => {
    Report._imageRootPath = "https://svc.example/kavex/files";
    const r = new Report({ imgurl });
    expect(r.displayImage()).toBe(address);
    expect(r.isEmptyImgurl).toBe(address === null);
  });

  it("writes the full time", () => {
    // Month 0 is January. The time is built and printed in local time, so the text holds in any
    // zone.
    expect(new Report({ time: new Date(2024, 0, 5, 9, 3, 7).getTime() }).displayFullTime()).toBe("2024-01-05 09:03:07");
  });
});
