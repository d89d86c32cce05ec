// The books tab ("阅读", or "收藏" outside the standard mode): the novel pages under sub-tabs
// chosen by the server's game and book mode, read once when the tab page is created. Outside
// the standard mode it offers the favourite works and the bookmarks.
import { DBProxy } from "../../global/dbproxy";
import { EntryPoints } from "../entry_points";
import { MainSubTabs, type SubTab } from "./main_sub_tabs";

/** The sub-tabs of the books tab for a mode. */
export function mainBooksTabs(standard: boolean): SubTab[] {
  if (standard) {
    return [
      { label: "书签", page: () => <EntryPoints.ProductsBooksMarkList /> },
      { label: "男生", page: () => <EntryPoints.ProductsBooks boys={true} /> },
      { label: "女生", page: () => <EntryPoints.ProductsBooks boys={false} /> },
    ];
  }
  return [
    { label: "收藏", page: () => <EntryPoints.ProductsGamesMarkList /> },
    { label: "书签", page: () => <EntryPoints.ProductsBooksMarkList /> },
  ];
}

export function MainBooks() {
  return <MainSubTabs name="main-books" tabs={mainBooksTabs(DBProxy.isGameBookModeStandard())} />;
}
