// The in-app browser in jsdom: a fake web view host, status bar and insets, a test stack, and
// the page opened on it. Test files call installBrowserKit() once; `t` and `bar` are the
// current test's.
import { act, cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { DBProxy } from "../../../global/dbproxy";
import { DBResult } from "../../../global/dbproxy/db_result";
import { freshProxy, uninstallFakes } from "../../../global/dbproxy/proxy_testkit";
import { PageRoute } from "../../../global/widgets/page_stack";
import { PopupToast } from "../../../global/widgets/popup_toast";
import { mountTestStack, type TestStack } from "../../../global/widgets/stack_testkit";
import { FakeInsets, setInsets } from "../../../platform/insets";
import { FakeStatusBar, setStatusBar } from "../../../platform/status_bar";
import { FakeWebViewHost, setWebViewHost, type FakeWebView } from "../../../platform/web_view";
import { GAMES_URL } from "../../../settings";
import { TopBarSized } from "../../../widgets/top_bar_sized";
import "../../entry_points";
import { ProductsBrowserType } from "../entries";
import { ProductsBrowser } from "./products_browser";

/**
 * Gives browser tests a fresh set of fakes and the helpers that open a page on them. The hooks
 * registered by installBrowserKit fill host, bar and t, so these are unset until the first
 * beforeEach has run and must be read inside a test body. open pushes the browser on t and hands
 * back host.last, the web view through which a test plays the page's part.
 */
export const PAGE = "https://web.example.com/a";
export const GAME = `${GAMES_URL}/home?v=1&project_pid=p1&project_edit=false`;

let host: FakeWebViewHost;
export let bar: FakeStatusBar;
export let t: TestStack;
let toastMark = 0;
export const toasts = () => PopupToast.layers.filter((l) => l.id > toastMark).map((l) => l.text);
/**
 * A zero timeout lets promise callbacks already queued run first, and act applies the state
 * changes they cause. It needs real timers: with setTimeout faked, the wait would not end by
 * itself.
 */
export const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

export function installBrowserKit(): void {
  beforeEach(async () => {
    await freshProxy();
    host = new FakeWebViewHost();
    bar = new FakeStatusBar();
    setWebViewHost(host);
    setStatusBar(bar);
    setInsets(new FakeInsets({ padding: { top: 44, bottom: 34 } }));
    TopBarSized._windowData = null;
    // Toast layers can outlast a test, so the highest id so far becomes the mark and toasts()
    // lists just the later ones: with ids 3 and 5 the mark is 5, and a toast with id 6 is listed.
    // The 0 covers an empty list.
    toastMark = Math.max(0, ...PopupToast.layers.map((l) => l.id), toastMark);
    t = mountTestStack();
  });

  afterEach(() => {
    // Unmounting comes first, so the page's own teardown still finds the fakes in place.
    cleanup();
    setWebViewHost(null);
    setStatusBar(null);
    setInsets(null);
    TopBarSized._windowData = null;
    vi.restoreAllMocks();
    uninstallFakes();
  });
}

export async function open(type: ProductsBrowserType, url: string, title: string | null = null) {
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = t.root.push(new PageRoute(() => <ProductsBrowser type={type} title={title} url={url} />, { name: "browser", animate: false }));
  });
  await flush();
  // The promise is wrapped in an object because an async function that returned it directly would
  // not resolve until the browser closed.
  return { closed, view: host.last };
}

export function answersOf(v: FakeWebView) {
  return v.answers.map((a) => a.script);
}

export function authorizeOk() {
  return vi.spyOn(DBProxy, "doWssRouteUserOpenAuthorize").mockResolvedValue(new DBResult(200, { authOpenId: "o1", authUserInfo: { nick: "甲", head: "" } }));
}

/** An outside page, not blocked, that has been granted its authorization. */
export async function authorizedPage() {
  vi.spyOn(DBProxy, "doWssRouteUserBlackHostCheck").mockResolvedValue(new DBResult(200, false));
  authorizeOk();
  const opened = await open(ProductsBrowserType.browser, PAGE);
  act(() => void opened.view.start(PAGE));
  // No callback is named, so the grant leaves no entry among the answers that a later test counts.
  act(() => opened.view.post("jsbKavexBrowserAuthorize", "{}"));
  await flush();
  return opened;
}
