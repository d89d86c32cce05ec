// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DBProxy } from "../../global/dbproxy";
import { DBResult } from "../../global/dbproxy/db_result";
import { dbState } from "../../global/dbproxy/state";
import { freshProxy, uninstallFakes } from "../../global/dbproxy/proxy_testkit";
import { AppWidgets } from "../../global/widgets/app_widgets";
import { AppWidgetsRootRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { PopupLoading } from "../../global/widgets/popup_loading";
import { PopupToast } from "../../global/widgets/popup_toast";
import type { JsonMap } from "../../models/record_base";
import { User } from "../../models/user";
import { registerEntryPoint } from "../entry_points";
import { areaInfoOf, areaPathOf } from "./area_picker";
import { isUserInfoChange, SettingsInfo } from "./settings_info";

describe("what counts as a change", () => {
  // The record has no `no` field, so even an empty account differs from it. Its sex is 0, so
  // choosing 2 is a change although the page labels both 女.
  const user = new User({ nick: "林晓", sex: 0, phrase: "", areaId: "330106", city: "杭州市" });
  it.each([
    ["null", "nick", null, false],
    ["the same nick", "nick", "林晓", false],
    ["another nick", "nick", "小林", true],
    ["an empty signature over an empty one", "phrase", "", false],
    ["a field the record lacks", "no", "", true],
    ["sex 0 chosen as 女 (2)", "sex", 2, true],
    ["the same district", "areaInfo", { province: "x", city: "y", area: "z", areaId: "330106" }, false],
    ["another district, same city", "areaInfo", { province: "浙江省", city: "杭州市", area: "上城区", areaId: "330102" }, true],
  ])("%s", (_, field, value, changed) => {
    // An area is compared by areaId alone: the same id with other texts (x, y, z) is no change,
    // while 330102 against the stored 330106 is one even though the city is the same.
    expect(isUserInfoChange(user, field, value)).toBe(changed);
  });
});

describe("the area picker's codes", () => {
  // A code above district level is filled down with first entries: 330100 is found under 330000,
  // and its first district 330102 completes the path. Null, blank and unknown codes take the first
  // entries below 110000.
  it.each([
    ["a district", "330106", ["330000", "330100", "330106"]],
    ["a city", "330100", ["330000", "330100", "330102"]],
    ["no area", null, ["110000", "110100", "110101"]],
    ["a blank area", "", ["110000", "110100", "110101"]],
    ["an unknown code", "999999", ["110000", "110100", "110101"]],
  ])("opens at %s", (_, areaId, path) => {
    expect(areaPathOf(areaId)).toEqual(path);
  });

  // Codes starting at 710000 and 810000 give null by the skip list, while 820000 is not on it and
  // is saved. In the last case 330106 is looked up only among the districts of 110100, is not
  // found there, and the path gives null.
  it.each([
    ["台湾", ["710000", "710100", "710101"], null],
    ["香港", ["810000", "810100", "810101"], null],
    ["澳门", ["820000", "820100", "820102"], { province: "澳门特别行政区", city: "澳门半岛", area: "花地玛堂区", areaId: "820102" }],
    ["北京", ["110000", "110100", "110105"], { province: "北京市", city: "北京市", area: "朝阳区", areaId: "110105" }],
    ["an incomplete choice", ["110000", "110100", null], null],
    ["a district of another city", ["110000", "110100", "330106"], null],
  ])("saves %s as %j", (_, values, info) => {
    expect(areaInfoOf(values)).toEqual(info);
  });
});

describe("the page", () => {
  // Toast layers are shared by all tests and may outlast the one that raised them. Only layers
  // with an id above this mark count as toasts of the running test.
  let toastMark = 0;
  const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
  // Waits for a zero timer, so every promise callback queued before it has run; the state updates
  // fall inside act.
  const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  const names = () => pageStack.entries.map((e) => e.name);

  async function show(user: JsonMap) {
    await freshProxy();
    // The given fields are spread last and override the defaults, so a test names only what
    // matters to it.
    dbState._memUser = new User({ _id: "me", nick: "林晓", phone: "13900000001", no: "linxiao", sex: 0, ...user });
    // The old mark is part of the maximum, so it never goes down, even when no layer is left.
    toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
    // Saving is replaced by an accepted answer and returned to the test, which can read the calls
    // or set another answer before it taps.
    const update = vi.spyOn(DBProxy, "doWssRouteUserUpdate").mockResolvedValue(new DBResult(200, "操作成功"));
    void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <SettingsInfo />, { name: "info", animate: false }));
    render(<PageStackView backKey={null} />);
    return { update };
  }

  // The test id sits on a wrapper, and the click has to reach the row inside it. A missing row
  // throws instead of passing unnoticed.
  const tapRow = (testId: string) => act(() => screen.getByTestId(testId).querySelector<HTMLElement>(".kv-card-row-item")!.click());

  afterEach(async () => {
    cleanup();
    await new Promise((r) => setTimeout(r, 350));
    vi.restoreAllMocks();
    uninstallFakes();
  });

  // Sex 0 and 2 share the label 女 but are different values, so choosing 女 over 0 still saves.
  it("sex 0 shows 女; choosing 女 saves 2 and toasts the answer", async () => {
    const { update } = await show({ sex: 0 });
    expect(within(screen.getByTestId("info-sex")).getByText("女")).toBeTruthy();
    tapRow("info-sex");
    await flush();
    await act(async () => within(screen.getByTestId("kv-sheet")).getByText("女").click());
    await flush();
    expect(update.mock.calls).toEqual([["sex", 2]]);
    expect(toasts()).toEqual(["操作成功"]);
  });

  it("the same sex chosen again, or the sheet cancelled, saves nothing and shows no toast", async () => {
    const { update } = await show({ sex: 1 });
    tapRow("info-sex");
    await flush();
    await act(async () => within(screen.getByTestId("kv-sheet")).getByText("男").click());
    // The first sheet needs time to leave, otherwise the next lookup of "kv-sheet" could meet the
    // old one.
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    tapRow("info-sex");
    await flush();
    await act(async () => within(screen.getByTestId("kv-sheet")).getByText("取消").click());
    await flush();
    expect(update).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  it("a refused save toasts the service's text and keeps the old value", async () => {
    const { update } = await show({ sex: 1 });
    update.mockResolvedValue(new DBResult(400, "操作太频繁"));
    tapRow("info-sex");
    await flush();
    await act(async () => within(screen.getByTestId("kv-sheet")).getByText("女").click());
    await flush();
    expect(toasts()).toEqual(["操作太频繁"]);
    // The mocked save never touches the record, so 男 shows that the page does not put the chosen
    // value in place by itself.
    expect(within(screen.getByTestId("info-sex")).getByText("男")).toBeTruthy();
  });

  it("a head picked and uploaded is saved from the answer's path", async () => {
    const { update } = await show({});
    vi.spyOn(AppWidgets, "pickAndCropImage").mockResolvedValue({ file: new File(["x"], "head.jpg", { type: "image/jpeg" }), width: 720, height: 720 });
    const upload = vi.spyOn(DBProxy, "doWebMethodUpload").mockResolvedValue(new DBResult(200, { _path: "/up/h1.jpg", _size: 1 }));
    const loading = vi.spyOn(PopupLoading, "show");
    tapRow("info-head");
    // Picking, uploading and saving follow one another, so two rounds are given before the calls
    // are checked.
    await flush();
    await flush();
    expect(loading.mock.calls.map((c) => c[1])).toEqual(["上传中..."]);
    expect(upload.mock.calls[0][1]).toBe(false);
    expect(update.mock.calls).toEqual([["head", "/up/h1.jpg"]]);
  });

  // The last column counts both uploads and loading boxes: a cancelled pick reaches neither. In
  // the third case the status is 200 but the path is empty, which must be treated as a failure and
  // not saved as a blank head.
  it.each([
    ["a cancelled pick sends nothing and shows no loading box", null, null, [], 0],
    ["a failed upload toasts its message", { ok: true }, new DBResult(400, "文件太大"), ["文件太大"], 1],
    ["an accepted upload naming no path saves nothing and toasts a failure", { ok: true }, new DBResult(200, { _path: "" }), ["未知错误"], 1],
  ])("%s", async (_, picked, answer, shown, loads) => {
    const { update } = await show({});
    vi.spyOn(AppWidgets, "pickAndCropImage").mockResolvedValue(picked ? { file: new File(["x"], "h.jpg"), width: 1, height: 1 } : null);
    // The fallback answer only fills the cancelled case, where the upload must not be called at
    // all.
    const upload = vi.spyOn(DBProxy, "doWebMethodUpload").mockResolvedValue(answer ?? new DBResult(200, {}));
    const loading = vi.spyOn(PopupLoading, "show");
    tapRow("info-head");
    await flush();
    await flush();
    expect(upload).toHaveBeenCalledTimes(loads);
    expect(loading).toHaveBeenCalledTimes(loads);
    expect(update).not.toHaveBeenCalled();
    expect(toasts()).toEqual(shown);
  });

  it("the account and phone rows react only while blank", async () => {
    await show({ no: "linxiao", phone: "13900000001" });
    expect(screen.getByTestId("info-no").querySelector("[role=button]")).toBeNull();
    expect(screen.getByTestId("info-phone").querySelector("[role=button]")).toBeNull();
    expect(screen.getByTestId("info-phone").querySelector(".kv-badge-mark")?.getAttribute("data-visible")).toBe("false");
    // The first page has to be gone before the second is shown, or the same test ids would be
    // found twice.
    cleanup();
    await new Promise((r) => setTimeout(r, 350));
    await show({ no: "", phone: "" });
    expect(within(screen.getByTestId("info-no")).getByText("未设置")).toBeTruthy();
    expect(within(screen.getByTestId("info-phone")).getByText("未认证")).toBeTruthy();
    // The badge follows the same condition as the tap: hidden with a phone set, visible while it
    // is blank.
    expect(screen.getByTestId("info-phone").querySelector(".kv-badge-mark")?.getAttribute("data-visible")).toBe("true");
    tapRow("info-phone");
    await flush();
    expect(names()).toEqual(["info", "SettingsPhone"]);
  });

  // Undefined is what the back arrow gives. It must not be taken for a new value, and neither must
  // the nick already held.
  it.each([
    ["a returned nick is saved", "小林", [["nick", "小林"]]],
    ["the same nick saves nothing", "林晓", []],
    ["the back arrow saves nothing", undefined, []],
  ])("%s", async (_, returned, calls) => {
    // Stands in for the nick editor: its button closes the page with the value of the case, so
    // only the profile page's handling of the result is tested.
    registerEntryPoint("SettingsNick", async () => function Fake() {
      return <button type="button" onClick={() => pageStack.pop(returned)}>fake-close</button>;
    });
    const { update } = await show({});
    expect(within(screen.getByTestId("info-nick")).getByText("林晓")).toBeTruthy();
    tapRow("info-nick");
    await flush();
    // The fake is loaded asynchronously, so the button is waited for and not looked up at once.
    await act(async () => (await screen.findByText("fake-close")).click());
    await flush();
    expect(update.mock.calls).toEqual(calls);
  });

  it("an area chosen in the picker is saved as the four texts; a user without one starts at 110000", async () => {
    const { update } = await show({ areaId: "" });
    expect(within(screen.getByTestId("info-area")).getByText("无")).toBeTruthy();
    tapRow("info-area");
    await flush();
    // Confirmed without moving a wheel, so the result is the path the picker opened at: 110000,
    // 110100, 110101. That path is then turned into the three names and the district code.
    await act(async () => within(screen.getByTestId("area-picker")).getByRole("button", { name: "确定" }).click());
    await flush();
    expect(update.mock.calls).toEqual([["areaInfo", { province: "北京市", city: "北京市", area: "东城区", areaId: "110101" }]]);
  });
});
