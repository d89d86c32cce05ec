// The main area: the tab frame and the pages held in its tabs.
import { createElement } from "react";
import { DBProxy } from "../../global/dbproxy";
import { definePage, EntryView, heldView } from "../../global/widgets/page_frame";
import { AppWidgetsRootRoute, pageStack, type PageContext } from "../../global/widgets/page_stack";

/**
 * With never as the type of its values, {} is accepted while a props object with a named key fails
 * to compile.
 */
type NoProps = Record<string, never>;

/**
 * Merges this area's names into the map of page_frame, so the compiler knows each page's props; it
 * adds no code at run time.
 */
declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    MainTabs: NoProps;
    MainChats: NoProps;
    MainGames: NoProps;
    MainBooks: NoProps;
    MainMines: NoProps;
  }
}

// The import() sits inside a function, so the page's module is fetched when the loader is called
// and not together with this module.
definePage("MainTabs", "Torvane", () => import("./main_tabs").then((m) => m.MainTabs), {
  held: true,
  opens: ["MainChats", "MainGames", "MainBooks", "MainMines"],
});
definePage("MainChats", "交流", () => import("./main_chats").then((m) => m.MainChats), {
  held: true,
  opens: ["ContactsChat", "ContactsHome", "ContactsQRscan", "ContactsQRscan.open"],
});
definePage("MainGames", "工程", () => import("./main_games").then((m) => m.MainGames), {
  held: true,
  opens: ["ProductsGames", "ProductsGamesMarkList"],
});
// The title is a function because it depends on the mode, which is then read when the title is
// asked for and not while this module loads.
definePage("MainBooks", () => (DBProxy.isGameBookModeStandard() ? "阅读" : "收藏"), () => import("./main_books").then((m) => m.MainBooks), {
  held: true,
  opens: ["ProductsBooks", "ProductsBooksMarkList"],
});
definePage("MainMines", "我的", () => import("./main_mines").then((m) => m.MainMines), {
  held: true,
  opens: ["SettingsInfo", "SettingsVips", "SettingsWallet", "ContactsImageView", "ContactsImageView.open", "ContactsReport", "ContactsQRscan.open"],
});

/** Puts the main tab frame on its own as the root of the stack (every successful sign-in). */
export function openMainTabs(_ctx?: PageContext | null): Promise<unknown> {
  // The argument is not read: the shared pageStack is used whatever the caller passes, null
  // included.
  return pageStack.pushAndRemoveAll(
    new AppWidgetsRootRoute(() => createElement(EntryView<"MainTabs">, { name: "MainTabs", props: {} }), { name: "main-tabs", back: "pop" }),
  );
}

export const MainEntries = {
  MainTabs: { openMainTabs },
  MainChats: heldView("MainChats"),
  MainGames: heldView("MainGames"),
  MainBooks: heldView("MainBooks"),
  MainMines: heldView("MainMines"),
};
