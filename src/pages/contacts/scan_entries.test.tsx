// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerEntryPoint } from "../../global/widgets/page_frame";
import { PopupToast } from "../../global/widgets/popup_toast";
import { mountTestStack, type TestStack } from "../../global/widgets/stack_testkit";
import { FakePermissions, setPermissions } from "../../platform/permissions";
import { FakeQrPlatform, setQrPlatform } from "../../platform/qr";
import { EntryPoints } from "../entry_points";
import { ContactsQRscan } from "./contacts_qrscan";

/**
 * The stub pages append their name and props here whenever they render, so at(-1) is the latest
 * drawing. The array is shared by the tests and emptied before each one.
 */
const seen: { name: string; props: unknown }[] = [];

/**
 * Makes a loader in the shape registerEntryPoint takes: an async function standing for the page's
 * code import, which answers a component that records its props and draws only a marker.
 */
function stub(name: string) {
  return async () =>
    function Stub(props: unknown) {
      seen.push({ name, props });
      return <div data-testid={`stub-${name}`} />;
    };
}

let t: TestStack;
let perms: FakePermissions;
let qr: FakeQrPlatform;

beforeEach(() => {
  seen.length = 0;
  registerEntryPoint("ContactsUserInfo", stub("ContactsUserInfo"));
  registerEntryPoint("ContactsTeamInfo", stub("ContactsTeamInfo"));
  registerEntryPoint("ContactsOpenInfo", stub("ContactsOpenInfo"));
  registerEntryPoint("ProductsBrowser", stub("ProductsBrowser"));
  // The scanner is the real page here; the pages a scan can lead to are stubs.
  registerEntryPoint("ContactsQRscan", async () => ContactsQRscan);
  perms = new FakePermissions();
  setPermissions(perms);
  qr = new FakeQrPlatform();
  setQrPlatform(qr);
  t = mountTestStack();
});

afterEach(() => {
  // the stack goes, so a toast's timer that ends after the last test draws into nothing
  cleanup();
  setPermissions(null);
  setQrPlatform(null);
});

const names = () => t.stack.entries.map((e) => e.name);
const toasts = () => PopupToast.layers.map((l) => l.text);

/**
 * Five microtask turns let chained promises, such as a page loader's, run on; the zero timeout
 * then lets due timers fire. Running it all inside act flushes the React updates they cause.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("replaceAsScanResult", () => {
  // The kind word matches without case while the id keeps its own, so OPEN becomes the service
  // page with oid "AbC". A web address is handed over whole.
  it.each([
    ["OPEN://AbC", "ContactsOpenInfo", { oid: "AbC", from: 3 }],
    ["team://t1", "ContactsTeamInfo", { tid: "t1", from: 3 }],
    ["user://u9", "ContactsUserInfo", { uid: "u9", from: 3 }],
    ["https://a.example/x", "ProductsBrowser", { type: "browser", title: null, url: "https://a.example/x" }],
  ])("%s replaces the calling page", async (text, name, props) => {
    let answer = false;
    act(() => {
      void t.root.push({ name: "caller", build: (c) => {
        // build can run again on a later drawing, so the flag stops a second call once the first
        // has answered true.
        if (!answer) answer = EntryPoints.ContactsQRscan.replaceAsScanResult(c, text);
        return <div />;
      } });
    });
    await settle();
    expect(answer).toBe(true);
    // The caller is missing from the names: the new page took its place and does not lie above it.
    expect(names()).toEqual(["root", name]);
    expect(seen.at(-1)).toEqual({ name, props: expect.objectContaining(props) });
  });

  // The first text holds "://" twice and splits into three parts, so parseScanText answers null
  // although it begins like a web address.
  it.each([["https://a?u=http://b"], ["ftp://x"], ["no scheme"]])("%s is toasted as it is and nothing opens", (text) => {
    expect(EntryPoints.ContactsQRscan.replaceAsScanResult(t.root, text)).toBe(false);
    expect(toasts()).toContain(text);
    expect(names()).toEqual(["root"]);
  });
});

describe("the scanner", () => {
  it("asks for the photos, then the camera; a refusal shows no scanner", async () => {
    // Only the camera is refused, so the asked list shows both questions and their order.
    perms.granted.camera = false;
    await act(() => EntryPoints.ContactsQRscan.openUserQRscanPanel(t.root));
    expect(perms.asked).toEqual(["photos", "camera"]);
    expect(toasts()).toContain("此功能需要您授予访问相机权限");
    expect(names()).toEqual(["root"]);
  });

  it("is blank for 600 ms, then reads; an unknown text scans again, a card replaces it", async () => {
    await act(() => EntryPoints.ContactsQRscan.openUserQRscanPanel(t.root));
    await settle();
    expect(names()).toEqual(["root", "ContactsQRscan"]);
    expect(screen.getByTestId("contacts-qrscan").dataset.ready).toBe("false");
    // These are real timers: 650 ms outlasts the 600 ms in which the page stays blank.
    await act(() => new Promise((r) => setTimeout(r, 650)));
    await settle();
    expect(screen.getByText("请将二维码置于方框中")).toBeTruthy();
    const reader = qr.last!;
    expect(reader).toBeTruthy();
    expect(screen.queryByLabelText("手电筒")).toBeNull(); // no torch offered
    act(() => void reader.emit("ftp://x"));
    expect(toasts()).toContain("ftp://x");
    expect(reader.resumes).toBe(1);
    // the same code still in front of the camera is read again and again: one toast for it
    const shown = toasts().filter((x) => x === "ftp://x").length;
    // Five more readings raise resumes from 1 to 6 while the toast count stands still: the reader
    // has to go on after a repeated text even though nothing new is shown.
    for (let i = 0; i < 5; i++) act(() => void reader.emit("ftp://x"));
    expect(toasts().filter((x) => x === "ftp://x")).toHaveLength(shown);
    expect(reader.resumes).toBe(6);
    act(() => void reader.emit("team://t2"));
    await settle();
    expect(names()).toEqual(["root", "ContactsTeamInfo"]);
    // The names change before the reader is checked; the extra 400 ms leaves the replaced page
    // time to go and dispose of it.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(reader.disposed).toBe(true);
  });
});

