// The products area: the in-app browser, works and novels.
import { definePage, heldView } from "../../global/widgets/page_frame";
import type { Favmark } from "../../models/favmark";
import type { Project } from "../../models/project";
import type { QQBook } from "../../models/qq_book";
import type { QQBookSource } from "../../models/qq_book_source";

/**
 * Props of a page that takes nothing: an empty object fits, while a property with a value is a
 * type error.
 */
type NoProps = Record<string, never>;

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
  /**
   * Null is allowed; the page title then falls back to an empty string.
   */
  title: string | null;
  url: string;
}

/**
 * Merges these pages into the frame's own EntryPropsMap, so the path has to resolve to the same
 * module that definePage is imported from. A key here, the name string given to definePage and the
 * name used to open the page must agree letter for letter.
 */
declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    ProductsBrowser: ProductsBrowserProps;
    ProductsGames: { dev: boolean };
    ProductsGamesMarkList: NoProps;
    ProductsBooks: { boys: boolean };
    ProductsBooksMarkList: NoProps;
    ProductsGamesInfo: { project: Project };
    ProductsGamesContacts: { project: Project };
    ProductsBooksFind: NoProps;
    ProductsBooksInfo: { book: QQBook };
    /**
     * All three keys must be passed when the page is opened; a reader opened without a favourite
     * passes mark as null, not left out.
     */
    ProductsBooksRead: { book: QQBook; mark: Favmark | null; source: QQBookSource };
  }
}

// The loader is a dynamic import that picks one named export, so loading this module registers the
// pages without pulling in their code. Renaming an exported page component means changing its
// loader here too.
definePage("ProductsBrowser", (p) => p.title ?? "", () => import("./products_browser/products_browser").then((m) => m.ProductsBrowser), {
  opens: ["ContactsHome", "ContactsTeamList", "ContactsOpenList", "ContactsReport"],
});
definePage("ProductsGames", (p) => (p.dev ? "开发" : "作品"), () => import("./products_games").then((m) => m.ProductsGames), {
  held: true,
  opens: ["ProductsGamesInfo"],
});
definePage("ProductsGamesMarkList", "收藏", () => import("./products_games_mark_list").then((m) => m.ProductsGamesMarkList), {
  held: true,
  opens: ["ProductsGamesInfo"],
});
// The title is a function of the props because it comes from the record being opened, unlike the
// fixed titles of the list pages.
definePage("ProductsGamesInfo", (p) => p.project.displayName(), () => import("./products_games_info").then((m) => m.ProductsGamesInfo), {
  opens: ["ProductsGamesContacts", "ProductsBrowser", "ContactsReport", "ContactsHome", "ContactsTeamList", "ContactsOpenList", "ContactsImageView"],
});
// The title depends on the work's state: one for which isPublishObj is true, as with version 1, is
// titled "交流讨论", otherwise "交流设置".
definePage("ProductsGamesContacts", (p) => (p.project.isPublishObj ? "交流讨论" : "交流设置"), () => import("./products_games_contacts").then((m) => m.ProductsGamesContacts), {
  opens: ["ContactsTeamInfo", "ContactsOpenInfo", "ContactsTeamList", "ContactsOpenList"],
});
definePage("ProductsBooks", (p) => (p.boys ? "男生" : "女生"), () => import("./products_books").then((m) => m.ProductsBooks), {
  held: true,
  opens: ["ProductsBooksFind", "ProductsBooksInfo"],
});
definePage("ProductsBooksMarkList", "书签", () => import("./products_books_mark_list").then((m) => m.ProductsBooksMarkList), {
  held: true,
  opens: ["ProductsBooksFind", "ProductsBooksInfo"],
});
definePage("ProductsBooksFind", "搜索", () => import("./products_books_find").then((m) => m.ProductsBooksFind), {
  opens: ["ProductsBooksInfo"],
});
definePage("ProductsBooksInfo", (p) => p.book.displayTitle(), () => import("./products_books_info").then((m) => m.ProductsBooksInfo), {
  opens: ["ProductsBooksRead", "ContactsHome", "ContactsTeamList", "ContactsOpenList"],
});
// The reader passes no options: it is not held and names no pages it opens.
definePage("ProductsBooksRead", (p) => p.book.displayTitle(), () => import("./products_books_read").then((m) => m.ProductsBooksRead));

/**
 * Has to come after the definePage calls, which run first as the module loads. The four names are
 * exactly those defined above with held: true; a page added here needs that option as well.
 */
export const ProductsEntries = {
  ProductsGames: heldView("ProductsGames"),
  ProductsGamesMarkList: heldView("ProductsGamesMarkList"),
  ProductsBooks: heldView("ProductsBooks"),
  ProductsBooksMarkList: heldView("ProductsBooksMarkList"),
};
