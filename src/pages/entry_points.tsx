// Entry points of the pages that pages open across areas. Each area declares its pages and its
// operations once in its own entries.ts; this module merges the areas. Pages open both kinds by
// name through their page state: `await this.open("ContactsTeamInfo", props)`,
// `await this.open("ContactsUserInfo.push", args)`.
import "./admins/entries";
import { ContactsEntries } from "./contacts/entries";
import { MainEntries } from "./main/entries";
import { ProductsEntries } from "./products/entries";
import "./settings/entries";

export {
  EntryView,
  
  
  
  
  
  callEntry,
  
  
  preloadEntry,
  
  registerEntryCall,
  registerEntryPoint,
} from "../global/widgets/page_frame";
export type { EntryCallArgs, EntryCallMap, EntryCallName, EntryCallResult, EntryName, EntryPropsMap } from "../global/widgets/page_frame";
export { openMainTabs } from "./main/entries";
export { ContactsOpenListType } from "./contacts/entries";
export { ProductsBrowserType } from "./products/entries";
export type { ProductsBrowserProps } from "./products/entries";

export const EntryPoints = {
  ...MainEntries,
  ...ContactsEntries,
  ...ProductsEntries,
};
