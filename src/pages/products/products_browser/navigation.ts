// The pages the browser goes through: a page start resets what the last page set, a finish
// gives the title, a link loads in place or opens an app outside, the back arrow goes back.
import { DBProxy } from "../../../global/dbproxy";
import { print } from "../../../global/print";
import { blurFocus } from "../../../global/widgets/popup_loading";
import { getThemeColors } from "../../../global/widgets/themes";
import { getOpenOutside } from "../../../platform/open_outside";
import { getHexRGB, hostOf } from "../browser_bridge";
import { ProductsBrowserType } from "../entries";
import type { _ProductsBrowserState } from "./products_browser";
import { resetShareInfo } from "./sharing";

export function onPageStarted(st: _ProductsBrowserState, load: number, url: string): void {
  print("onPageStarted: ", url);
  st._load = load;
  st._currentUrl = url ?? "";
  st._authorized = false;
  st._openId = null;
  st._toolBarColor = "theme";
  st._toolbarShowTitle = true;
  resetShareInfo(st);
  if (st.type === ProductsBrowserType.browser) st.run(() => blackHostCheck(st));
  st.redraw();
}

async function blackHostCheck(st: _ProductsBrowserState): Promise<void> {
  const host = hostOf(st._currentUrl);
  if (host === "") return;
  const result = await DBProxy.doWssRouteUserBlackHostCheck(host);
  if (result.code === 200 && result.data === true && st.mounted) {
    st._blocked = true;
    st.redraw();
  }
}

export function onPageFinished(st: _ProductsBrowserState, load: number, url: string, title: string | null): void {
  print("onPageFinished: ", url);
  const c = st._controller;
  if (c && load === st._load) {
    const t = title ?? c.getTitle();
    st._currentTitle = t && t !== "" ? t : st._currentUrl;
    st._shareTitle = st._currentTitle;
    if (st.type === ProductsBrowserType.helper) {
      const colors = getThemeColors();
      c.styleDocument(getHexRGB(colors.text), getHexRGB(colors.page));
    } else if (st.type === ProductsBrowserType.browser) {
      c.injectPageScripts(load);
    }
  }
  st.redraw();
  st.after(100, () => {
    if (st.type !== ProductsBrowserType.sandbox && !st._loaded) {
      st._loaded = true;
      st.redraw();
    }
  });
}

export function onNavigationRequest(st: _ProductsBrowserState, url: string): void {
  print("navigationDelegate: ", url);
  if (st._blocked) return;
  if (DBProxy.isWebSchemeUrl(url)) {
    st.run(() => launchWebSchemeUrl(st, url));
    return;
  }
  // Anything but http and https stays refused.
  st._controller?.loadUrl(url);
}

async function launchWebSchemeUrl(st: _ProductsBrowserState, url: string): Promise<void> {
  const outside = getOpenOutside();
  if (await outside.canOpenAppScheme(url)) {
    print("可以打开WebSchemeUrl ", url);
    blurFocus();
    st.ctx.pop();
    await outside.openAppScheme(url);
  } else {
    print("无法打开WebSchemeUrl ", url);
  }
}

/** The back arrow goes back in the page's history; a blocked page or the first page closes. */
export function goBackOrClose(st: _ProductsBrowserState): void {
  const c = st._controller;
  if (!st._blocked && c && c.canGoBack()) {
    c.goBack();
    return;
  }
  blurFocus();
  st.ctx.pop();
}
