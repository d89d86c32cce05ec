// Entry points of the pages that pages open across areas. Each entry loads its page with a
// dynamic import the first time it is shown, so the sign-in page's first load stays small.
// An entry whose page has not landed yet shows a plain page with its title saying so.
//
// Landing a page: give its entry a loader, e.g.
//   ContactsChat: entry<...>("聊天", () => import("./contacts/contacts_chat").then((m) => m.ContactsChat)),
import { Component, lazy, Suspense, useState, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import { PageRoute, AppWidgetsRootRoute, pageStack, type PageContext, type RouteOptions } from "../global/widgets/page_stack";
import { cssVar } from "../global/widgets/themes";
import { print } from "../global/print";
import { DBProxy } from "../global/dbproxy";
import type { Session } from "../models/session";
import { TopBarSized } from "../widgets/top_bar_sized";
import { textStyle } from "../widgets/text_styles";

/** How the in-app browser shows a page. */
export enum ProductsBrowserType {
  /** Any web page, with the blocked-host check and the script bridge. */
  browser = "browser",
  /** A fixed document of the service under a top bar. */
  helper = "helper",
  /** A game page in the sandbox. */
  sandbox = "sandbox",
}

export interface ProductsBrowserProps {
  type: ProductsBrowserType;
  title: string | null;
  url: string;
}

/** The props each entry's page takes. */
export interface EntryPropsMap {
  MainChats: Record<string, never>;
  MainGames: Record<string, never>;
  MainBooks: Record<string, never>;
  MainMines: Record<string, never>;
  MainTabs: Record<string, never>;
  ContactsChat: { session: Session };
  ContactsHome: Record<string, never>;
  ContactsQRscan: Record<string, never>;
  ProductsGames: { develop: boolean };
  ProductsGamesMarkList: Record<string, never>;
  ProductsBooks: { boys: boolean };
  ProductsBooksMarkList: Record<string, never>;
  ProductsBrowser: ProductsBrowserProps;
  SettingsPhone: { login: boolean };
}

export type EntryName = keyof EntryPropsMap;

type Loader<P> = () => Promise<ComponentType<P>>;

interface Entry<P> {
  /** The title a placeholder shows. */
  title: string | ((props: P) => string);
  /** Held inside another page (a tab's content): its placeholder has no back arrow. */
  held: boolean;
  load: Loader<P> | null;
}

function entry<P>(title: Entry<P>["title"], load: Loader<P> | null = null, held = false): Entry<P> {
  return { title, load, held };
}

const ENTRIES: { [K in EntryName]: Entry<EntryPropsMap[K]> } = {
  MainChats: entry("交流", () => import("./main_chats").then((m) => m.MainChats), true),
  MainGames: entry("工程", () => import("./main_games").then((m) => m.MainGames), true),
  MainBooks: entry(
    () => (DBProxy.isGameBookModeStandard() ? "阅读" : "收藏"),
    () => import("./main_books").then((m) => m.MainBooks),
    true,
  ),
  MainMines: entry("我的", null, true),
  MainTabs: entry("Torvane", () => import("./main_tabs").then((m) => m.MainTabs), true),
  ContactsChat: entry("聊天"),
  ContactsHome: entry("联系人"),
  ContactsQRscan: entry("扫一扫"),
  ProductsGames: entry((p) => (p.develop ? "开发" : "作品"), null, true),
  ProductsGamesMarkList: entry("收藏", null, true),
  ProductsBooks: entry((p) => (p.boys ? "男生" : "女生"), null, true),
  ProductsBooksMarkList: entry("书签", null, true),
  ProductsBrowser: entry((p) => p.title ?? "", async () => DocumentBrowser),
  SettingsPhone: entry(
    (p) => (p.login ? "手机号登录" : "手机号认证"),
    () => import("./settings/settings_phone").then((m) => m.SettingsPhone),
  ),
};

export const NOT_BUILT_TEXT = "该页面尚未开放";

/** Gives an entry the loader of its page (a page that lands, or a test). Null brings back the placeholder. */
export function registerEntryPoint<K extends EntryName>(name: K, load: Loader<EntryPropsMap[K]> | null): void {
  ENTRIES[name].load = load as never;
  lazyViews.delete(name);
}

export function isEntryBuilt(name: EntryName): boolean {
  return ENTRIES[name].load !== null;
}

/**
 * Loads an entry's page code before it is first drawn (the chats tab while the tab frame
 * waits for the session). Drawn after that, the page shows at once, without a loading frame;
 * a page already being drawn, or failing to load, is left to its usual loading.
 */
export function preloadEntry(name: EntryName): void {
  const load = ENTRIES[name].load;
  if (!load || lazyViews.has(name)) return;
  load().then(
    (view) => {
      if (ENTRIES[name].load === load && !lazyViews.has(name)) lazyViews.set(name, view as ComponentType<never>);
    },
    () => undefined,
  );
}

// ---- views ----

function titleOf<K extends EntryName>(name: K, props: EntryPropsMap[K]): string {
  const t = ENTRIES[name].title as Entry<EntryPropsMap[K]>["title"];
  return typeof t === "function" ? t(props) : t;
}

/** The page of an entry that has not landed yet. */
export function NotBuiltPage({ title, held }: { title: string; held: boolean }) {
  return (
    <div className="kv-not-built" data-testid="not-built" style={{ display: "flex", flexDirection: "column", height: "100%", background: cssVar("page") }}>
      <TopBarSized title={title} backIcon={!held} />
      <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
        <span style={textStyle("subtitle2")}>{NOT_BUILT_TEXT}</span>
      </div>
    </div>
  );
}

/** A centred spinner while a page's code loads. */
export function LoadingPageBody() {
  return (
    <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }} data-testid="page-loading">
      <div className="kv-loading-spinner" aria-label="加载中" role="progressbar" />
    </div>
  );
}

interface BoundaryProps {
  name: string;
  children: ReactNode;
}

/**
 * Keeps a page's failure inside the page: it shows a short notice instead of taking the
 * whole app down. React hands the error itself to the root's caught-error handler, which
 * reports it.
 */
export class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    print("page failed: ", this.props.name);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div data-testid="page-failed" style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center", padding: 24 }}>
        <span style={textStyle("subtitle2")}>页面出错了</span>
      </div>
    );
  }
}

const lazyViews = new Map<EntryName, ComponentType<never>>();

function lazyView<K extends EntryName>(name: K): ComponentType<EntryPropsMap[K]> {
  const held = lazyViews.get(name);
  if (held) return held as ComponentType<EntryPropsMap[K]>;
  const e = ENTRIES[name] as Entry<EntryPropsMap[K]>;
  const view = e.load
    ? lazy(async () => ({ default: await (e.load as Loader<EntryPropsMap[K]>)() }))
    : (props: EntryPropsMap[K]) => <NotBuiltPage title={titleOf(name, props)} held={e.held} />;
  lazyViews.set(name, view as ComponentType<never>);
  return view as ComponentType<EntryPropsMap[K]>;
}

/** Draws an entry's page in place (tab contents, sub-tab pages). */
export function EntryView<K extends EntryName>({ name, props }: { name: K; props: EntryPropsMap[K] }) {
  const View = lazyView(name) as unknown as ComponentType<Record<string, unknown>>;
  return (
    <PageErrorBoundary name={name}>
      <Suspense fallback={<LoadingPageBody />}>
        <View {...(props as Record<string, unknown>)} />
      </Suspense>
    </PageErrorBoundary>
  );
}

/** The route that shows an entry's page as an ordinary page. */
export function entryRoute<K extends EntryName, T = unknown>(name: K, props: EntryPropsMap[K], options: Omit<RouteOptions, "kind"> = {}): PageRoute<T> {
  return new PageRoute<T>(() => <EntryView name={name} props={props} />, { name, ...options });
}

/** Pushes an entry's page; answers what it closes with. */
export function pushEntry<K extends EntryName, T = unknown>(ctx: PageContext, name: K, props: EntryPropsMap[K]): Promise<T | undefined> {
  return ctx.push<T>(entryRoute<K, T>(name, props));
}

// ---- the fixed documents ----

/** A fixed document of the service under a top bar; the frame runs nothing of the app's. */
export function DocumentBrowser({ type, title, url }: ProductsBrowserProps) {
  const [loaded, setLoaded] = useState(false);
  if (type !== ProductsBrowserType.helper || !/^https?:\/\//i.test(url)) {
    return <NotBuiltPage title={title ?? ""} held={false} />;
  }
  return (
    <div data-testid="document-browser" style={{ display: "flex", flexDirection: "column", height: "100%", background: cssVar("card") }}>
      <TopBarSized title={title ?? ""} backIcon backgroundColor={null} />
      <div style={{ position: "relative", flex: "1 1 auto" }}>
        {!loaded && (
          <div style={{ position: "absolute", inset: 0 }}>
            <LoadingPageBody />
          </div>
        )}
        <iframe
          title={title ?? ""}
          src={url}
          sandbox=""
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
          style={{ border: "none", width: "100%", height: "100%", display: "block", background: "#FFFFFF" }}
        />
      </div>
    </div>
  );
}

// ---- what other pages call ----

/** Puts the main tab frame on its own as the root of the stack (every successful sign-in). */
export function openMainTabs(_ctx?: PageContext | null): Promise<unknown> {
  return pageStack.pushAndRemoveAll(
    new AppWidgetsRootRoute(() => <EntryView name="MainTabs" props={{}} />, { name: "main-tabs", back: "pop" }),
  );
}

const heldView = <K extends EntryName>(name: K) =>
  function HeldEntry(props: EntryPropsMap[K]) {
    return <EntryView name={name} props={props} />;
  };

export const EntryPoints = {
  /** The conversation of a session. */
  ContactsChat(ctx: PageContext, session: Session): Promise<unknown> {
    return pushEntry(ctx, "ContactsChat", { session });
  },
  /** The contact list in its home mode. */
  ContactsHome(ctx: PageContext): Promise<unknown> {
    return pushEntry(ctx, "ContactsHome", {});
  },
  ContactsQRscan: {
    async openUserQRscanPanel(ctx: PageContext): Promise<void> {
      await pushEntry(ctx, "ContactsQRscan", {});
    },
  },
  /** The in-app browser for an address. */
  ProductsBrowser(ctx: PageContext, type: ProductsBrowserType, title: string | null, url: string): Promise<unknown> {
    return pushEntry(ctx, "ProductsBrowser", { type, title, url });
  },
  /** The phone page: sign-in (true) or binding (false). */
  SettingsPhone(ctx: PageContext, login: boolean): Promise<unknown> {
    return pushEntry(ctx, "SettingsPhone", { login });
  },
  MainTabs: { openMainTabs },

  // Pages held inside other pages.
  MainChats: heldView("MainChats"),
  MainGames: heldView("MainGames"),
  MainBooks: heldView("MainBooks"),
  MainMines: heldView("MainMines"),
  ProductsGames: heldView("ProductsGames"),
  ProductsGamesMarkList: heldView("ProductsGamesMarkList"),
  ProductsBooks: heldView("ProductsBooks"),
  ProductsBooksMarkList: heldView("ProductsBooksMarkList"),
};
