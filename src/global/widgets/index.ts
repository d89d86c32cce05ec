// The shared dialogs, pop-ups, page stack and themes.
export { AppWidgets, AppWidgetsRootRoute } from "./app_widgets";
export type { AlertDialogOptions, BottomSheetOptions, PickAndCropOptions, ScrollPhysics } from "./app_widgets";
export { PopupToast, TOAST_DEFAULT_MILLS } from "./popup_toast";
export type { ToastOptions } from "./popup_toast";
export { PopupLoading } from "./popup_loading";
export type { LoadingHandle } from "./popup_loading";
export { PopupRouteInput } from "./popup_route_input";
export type { PopupRouteInputFields } from "./popup_route_input";
export {
  PageRoute,
  PageStack,
  PageStackView,
  pageStack,
  useBackHandler,
  useOptionalPageContext,
  usePageContext,
} from "./page_stack";
export type { EntryInfo, EntryKind, PageBuilder, PageContext, Route, RouteOptions } from "./page_stack";
export { useRebuild, useRebuildOn } from "./use_rebuild";
export { registerAntdRender } from "./antd_render";
export * from "./themes";
