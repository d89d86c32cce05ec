// Entry points of the pages that pages open across areas. Each area declares its pages once in
// its own entries.ts; this module merges the areas under the names callers use.
import { AdminsEntries } from "./admins/entries";
import { ContactsEntries } from "./contacts/entries";
import { MainEntries } from "./main/entries";
import { ProductsEntries } from "./products/entries";
import { SettingsEntries } from "./settings/entries";

export {
  EntryView,
  LoadingPageBody,
  NOT_BUILT_TEXT,
  NotBuiltPage,
  PAGE_FAILED_TEXT,
  PageErrorBoundary,
  entryRoute,
  isEntryBuilt,
  preloadEntry,
  pushEntry,
  registerEntryPoint,
} from "../global/widgets/page_frame";
export type { EntryName, EntryPropsMap } from "../global/widgets/page_frame";
export { openMainTabs } from "./main/entries";
export { ContactsOpenListType } from "./contacts/entries";
export { ProductsBrowserType } from "./products/entries";
export type { ProductsBrowserProps } from "./products/entries";

export const EntryPoints = {
  ...MainEntries,
  ...ContactsEntries,
  ...ProductsEntries,
  ...SettingsEntries,
  ...AdminsEntries,
};
