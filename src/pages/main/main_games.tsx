// The works tab ("工程"): the works list pages under sub-tabs chosen by the server's game and
// book mode, read once when the tab page is created.
import { DBProxy } from "../../global/dbproxy";
import { EntryPoints } from "../entry_points";
import { MainSubTabs, type SubTab } from "./main_sub_tabs";

/** The sub-tabs of the works tab for a mode. */
export function mainGamesTabs(standard: boolean): SubTab[] {
  const tabs: SubTab[] = [
    { label: "开发", page: () => <EntryPoints.ProductsGames dev={true} /> },
    { label: "作品", page: () => <EntryPoints.ProductsGames dev={false} /> },
  ];
  if (standard) tabs.push({ label: "收藏", page: () => <EntryPoints.ProductsGamesMarkList /> });
  return tabs;
}

export function MainGames() {
  return <MainSubTabs name="main-games" tabs={mainGamesTabs(DBProxy.isGameBookModeStandard())} />;
}
