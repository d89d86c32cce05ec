// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { dbState } from "../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { DBResult } from "../../global/dbproxy/db_result";
import { checkReportDesc, ContactsReport, REPORT_NO_PICTURE_TEXT, REPORT_SHORT_TEXT, reportHost } from "./contacts_report";

// The cases sit on both sides of the limit of ten and show that blanks are trimmed before
// counting: nine characters and three blanks are twelve in the raw text but still too short.
describe("a complaint's checks", () => {
  it.each([
    ["nine characters and blanks", "一二三四五六七八九   ", REPORT_SHORT_TEXT],
    ["nine characters between line breaks", "\n一二三四五六七八九\n", REPORT_SHORT_TEXT],
    ["ten characters", "一二三四五六七八九十", null],
    ["ten with blanks around", "  abcdefghij \n", null],
    ["only blanks", "              ", REPORT_SHORT_TEXT],
  ])("%s", (_, text, message) => {
    expect(checkReportDesc(text)).toBe(message);
  });

  it.each([
    ["scheme, host, port, path and query", "https://a.b.cn:8443/p?q=1", "a.b.cn"],
    ["plain", "http://example.com", "example.com"],
    ["no address", null, null],
    ["blank", "  ", null],
    ["not an address", "这不是网址", null],
  ])("host: %s", (_, orgurl, host) => {
    expect(reportHost(orgurl)).toBe(host);
  });
});

describe("the report request", () => {
  let link: FakeLink;
  beforeEach(async () => {
    await freshProxy();
    link = fakeLink();
    // Set for all rows, so the null device in the group row shows that the request leaves it out
    // by type, not that there was none to send.
    dbState._deviceInfo = { model: "X" };
  });
  afterEach(() => uninstallFakes());

  // Each row names only the fields it cares about, since `toMatchObject` ignores the others. The
  // web page row, for instance, says nothing about the device.
  it.each([
    ["a group: no device, no host", 102, "t1", null, { type: 102, rid: "t1", host: null, device: null, orgurl: null }],
    ["feedback carries the device", 301, null, null, { type: 301, rid: null, host: null, device: { model: "X" } }],
    ["a web page not an address: no host, still sent", 201, null, "这不是网址", { type: 201, host: null, orgurl: "这不是网址" }],
  ])("%s", (_, type, rid, orgurl, want) => {
    // The promise is dropped and the next line reads the message at once, so the request has to
    // reach the link in the same synchronous run. An `await` placed before the sending would break
    // these cases.
    void DBProxy.doWssRouteUserReportCreate(type, "描述", reportHost(orgurl), "/p.png", orgurl, rid);
    expect(link.lastOf("userReportCreate")!.message).toMatchObject(want);
  });
});

describe("the complaint page", () => {
  let link: FakeLink;
  beforeEach(async () => {
    // With fake timers no timeout runs by itself. The tests move on by flushing promises with
    // empty `act` blocks instead of waiting.
    vi.useFakeTimers();
    await freshProxy();
    link = fakeLink();
  });
  // The page is unmounted first, while the fakes and the fake timers it was built on are still in
  // place.
  afterEach(() => {
    cleanup();
    uninstallFakes();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("checks the text first, then the picture, and sends nothing without both", async () => {
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsReport title="投诉这个用户" type={101} rid="u1" />);
    });
    expect(screen.getByTestId("report-picture-row").textContent).toContain("    请提供截图作为参考~");
    // Three characters once trimmed, so the submit stops at the text and the missing picture is
    // not yet mentioned.
    fireEvent.change(screen.getByTestId("report-desc"), { target: { value: "太短了 " } });
    fireEvent.click(screen.getByLabelText("确定"));
    // Lets the promises started by the click settle, with their redraws, before anything is
    // checked.
    await act(async () => {});
    expect(screen.getByTestId("report-desc-message").textContent).toBe(REPORT_SHORT_TEXT);
    // Exactly ten characters, the shortest text that passes. The old message has to disappear and
    // the check for the picture becomes the one that stops the submit.
    fireEvent.change(screen.getByTestId("report-desc"), { target: { value: "他一直在发广告骚扰我" } });
    fireEvent.click(screen.getByLabelText("确定"));
    await act(async () => {});
    expect(screen.getByTestId("report-desc-message").textContent).toBe("");
    const toast = screen.getAllByTestId("kv-toast").find((t) => t.textContent === REPORT_NO_PICTURE_TEXT)!;
    expect(toast.className).toContain("kv-toast--center");
    // Covers both attempts: neither the short text nor the missing picture let a report out.
    expect(link.lastOf("userReportCreate")).toBeUndefined();
  });

  // Three taps use up the three upload results in order: a.png is stored, the 400 changes nothing,
  // and b.png takes its place.
  it("a failed upload keeps the earlier picture, a second one replaces it, and the report carries the last", async () => {
    // The page uses nothing but `file` from the picked image, so the mock carries no more than
    // that and is cast.
    const picked = { file: new File([new Uint8Array([1])], "shot.png", { type: "image/png" }) };
    vi.spyOn(AppWidgets, "pickImageFromGallery").mockResolvedValue(picked as never);
    const upload = vi
      .spyOn(DBProxy, "doWebMethodUpload")
      .mockResolvedValueOnce(new DBResult(200, { _path: "/up/a.png" }))
      .mockResolvedValueOnce(new DBResult(400, "网络错误"))
      .mockResolvedValueOnce(new DBResult(200, { _path: "/up/b.png" }));
    const { root } = mountTestStack();
    act(() => {
      void root.push(() => <ContactsReport title="投诉这个群聊" type={102} rid="t1" />);
    });
    const row = () => screen.getByTestId("report-picture-row");
    const tapRow = async () => {
      // The tap goes to the card row inside, while the path under test is an attribute of the box
      // around it.
      fireEvent.click(row().querySelector(".kv-card-row-item")!);
      await act(async () => {});
    };
    await tapRow();
    expect(row().getAttribute("data-path")).toBe("/up/a.png");
    await tapRow();
    // The path is unchanged because the page returns before assigning when the upload yields no
    // path; the error text shows up as a toast.
    expect(row().getAttribute("data-path")).toBe("/up/a.png");
    expect(screen.getAllByTestId("kv-toast").map((t) => t.textContent)).toContain("网络错误");
    await tapRow();
    expect(row().getAttribute("data-path")).toBe("/up/b.png");
    // every upload is kept, not temporary
    expect(upload.mock.calls.map((c) => c[1])).toEqual([false, false, false]);
    // The line breaks and blanks around the text must be gone in the sent `desc`. What remains is
    // ten characters long, so it also just passes the check.
    fireEvent.change(screen.getByTestId("report-desc"), { target: { value: "\n  群里有人发布违规内容  \n" } });
    fireEvent.click(screen.getByLabelText("确定"));
    await act(async () => {});
    expect(link.lastOf("userReportCreate")!.message).toMatchObject({ type: 102, rid: "t1", desc: "群里有人发布违规内容", imgurl: "/up/b.png", host: null });
  });
});
