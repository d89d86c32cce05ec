// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { dbState } from "../global/dbproxy/state";
import { defineEntry, isEntryCall } from "../global/widgets/page_frame";
import { mountTestStack } from "../global/widgets/stack_testkit";
import { User } from "../models/user";
import { callEntry, EntryView, preloadEntry, registerEntryPoint } from "./entry_points";

// A registration outlives the test that made it, and the "not-built" test relies on finding none
// under this name.
afterEach(() => {
  cleanup();
  registerEntryPoint("ContactsQRscan", null);
});

const Page = () => <div data-testid="the-page" />;

/** A loader that finishes when told to, counting its calls. */
function gate() {
  // The no-op only gives the variable a first value. A Promise runs its executor at once, so open
  // already holds the resolver when loader copies it.
  let open: () => void = () => undefined;
  const done = new Promise<void>((ok) => (open = ok));
  // The count goes up before the wait, so a load that has begun but not finished is already
  // counted. The loads share one promise: after open() a later load no longer waits for anything.
  const loader = { calls: 0, open, load: async () => ((loader.calls += 1), await done, Page) };
  return loader;
}

describe("preloading a page's code", () => {
  it("a page loaded ahead is drawn at once, without a loading frame, and loaded once", async () => {
    const g = gate();
    registerEntryPoint("ContactsQRscan", g.load);
    preloadEntry("ContactsQRscan");
    // Opening the gate inside act lets the preload finish before the view is rendered for the
    // first time.
    await act(async () => g.open());
    render(<EntryView name="ContactsQRscan" props={{}} />);
    expect(screen.queryByTestId("page-loading")).toBeNull();
    // getByTestId looks once and does not wait, so the page has to be in the very first drawing.
    expect(screen.getByTestId("the-page")).toBeTruthy();
    expect(g.calls).toBe(1);
  });

  it("a page drawn before its code arrived keeps its loading frame until then", async () => {
    const g = gate();
    registerEntryPoint("ContactsQRscan", g.load);
    preloadEntry("ContactsQRscan");
    render(<EntryView name="ContactsQRscan" props={{}} />);
    expect(screen.getByTestId("page-loading")).toBeTruthy();
    await act(async () => g.open());
    expect(await screen.findByTestId("the-page")).toBeTruthy();
  });

  it("a failed load is left to the page's own loading, which tries again", async () => {
    let calls = 0;
    registerEntryPoint("ContactsQRscan", async () => {
      calls += 1;
      // Only the first call throws. The preload uses it up, and the view's own load is the second
      // call, which succeeds.
      if (calls === 1) throw new Error("offline");
      return Page;
    });
    preloadEntry("ContactsQRscan");
    // The empty act gives the rejected preload time to settle before the view is rendered.
    await act(async () => undefined);
    render(<EntryView name="ContactsQRscan" props={{}} />);
    expect(await screen.findByTestId("the-page")).toBeTruthy();
    expect(calls).toBe(2);
  });

  it("a page whose code failed to load shows 页面出错了 and is loaded again the next time it is opened", async () => {
    let calls = 0;
    registerEntryPoint("ContactsQRscan", async () => {
      calls += 1;
      if (calls === 1) throw new Error("service unreachable");
      return Page;
    });
    const first = render(<EntryView name="ContactsQRscan" props={{}} />);
    expect(await screen.findByTestId("page-failed")).toBeTruthy();
    // Unmounting makes the next render a fresh opening. Two calls in the end show that the failed
    // load was not kept as the page's result.
    first.unmount();
    render(<EntryView name="ContactsQRscan" props={{}} />);
    expect(await screen.findByTestId("the-page")).toBeTruthy();
    expect(calls).toBe(2);
  });

  it("an entry without a page preloads nothing", () => {
    preloadEntry("ContactsQRscan");
    render(<EntryView name="ContactsQRscan" props={{}} />);
    expect(screen.getByTestId("not-built")).toBeTruthy();
  });
});

describe("operation entries", () => {
  const seen: { name: string; props: unknown }[] = [];
  const stub = (name: string) => async () =>
    function Stub(props: unknown) {
      seen.push({ name, props });
      return <div data-testid={`stub-${name}`} />;
    };

  afterEach(() => {
    seen.length = 0;
    // The signed-in user decides which page the operation opens, so he must not leak into another
    // test.
    dbState._memUser = null;
    registerEntryPoint("ContactsUserInfo", null);
    registerEntryPoint("SettingsInfo", null);
  });

  // The test signs in as "me". "u9" differs, so the user page opens, with apply and tid filled in
  // as null; "me" matches, so the settings page opens and from is dropped.
  it.each([
    ["another user's id opens his page, the missing fields null", "u9", "ContactsUserInfo", { uid: "u9", from: 4, apply: null, tid: null }],
    ["the own id opens the own profile instead", "me", "SettingsInfo", {}],
  ])("%s", async (_, uid, name, props) => {
    dbState._memUser = new User({ _id: "me" });
    registerEntryPoint("ContactsUserInfo", stub("ContactsUserInfo"));
    registerEntryPoint("SettingsInfo", stub("SettingsInfo"));
    const t = mountTestStack();
    await act(async () => {
      void callEntry(t.root, "ContactsUserInfo.push", { uid, from: 4 });
      // Waits for dynamic import() calls under way, which a fixed number of promise turns might
      // not outlast.
      await vi.dynamicImportSettled();
    });
    await screen.findByTestId(`stub-${name}`);
    expect(t.stack.entries.map((e) => e.name)).toEqual(["root", name]);
    // toEqual overlooks undefined properties but not null ones, so apply and tid must really be
    // present as null.
    expect(seen.at(-1)).toEqual({ name, props });
  });

  it("are told from pages by name, and declared once", () => {
    expect(isEntryCall("ContactsUserInfo.push")).toBe(true);
    expect(isEntryCall("ContactsUserInfo")).toBe(false);
    // The name is already taken by the time this runs, so declaring it again must throw and not
    // replace the first operation.
    expect(() => defineEntry("ContactsQRscan.open", async () => () => undefined)).toThrow("declared twice");
  });
});
