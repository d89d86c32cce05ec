// The products area: the in-app browser, works and novels.
import type { PageContext } from "../../global/widgets/page_stack";
import { definePage, heldView } from "../../global/widgets/page_frame";
import type { Project } from "../../models/project";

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
  title: string | null;
  url: string;
}

declare module "../../global/widgets/page_frame" {
  interface EntryPropsMap {
    ProductsBrowser: ProductsBrowserProps;
    ProductsGames: { develop: boolean };
    ProductsGamesMarkList: NoProps;
    ProductsBooks: { boys: boolean };
    ProductsBooksMarkList: NoProps;
    ProductsGamesInfo: { project: Project };
  }
}

const browser = definePage("ProductsBrowser", (p) => p.title ?? "", () => import("./document_browser").then((m) => m.DocumentBrowser));
definePage("ProductsGames", (p) => (p.develop ? "开发" : "作品"), null, { held: true });
definePage("ProductsGamesMarkList", "收藏", null, { held: true });
definePage("ProductsBooks", (p) => (p.boys ? "男生" : "女生"), null, { held: true });
definePage("ProductsBooksMarkList", "书签", null, { held: true });
const gameInfo = definePage("ProductsGamesInfo", "作品详情", null);

export const ProductsEntries = {
  /** The in-app browser for an address. */
  ProductsBrowser(ctx: PageContext, type: ProductsBrowserType, title: string | null, url: string): Promise<unknown> {
    return browser.push(ctx, { type, title, url });
  },
  ProductsGames: heldView("ProductsGames"),
  ProductsGamesMarkList: heldView("ProductsGamesMarkList"),
  ProductsBooks: heldView("ProductsBooks"),
  ProductsBooksMarkList: heldView("ProductsBooksMarkList"),
  /** The work page on a work; answers true after the work was deleted. */
  ProductsGamesInfo(ctx: PageContext, project: Project): Promise<unknown> {
    return gameInfo.push(ctx, { project });
  },
};
