// The root app: the theme from the stored theme name, Simplified Chinese for the built-in
// texts of the controls, the page stack with the sign-in page as its first page, and the
// life-cycle reports to the data proxy. Also the app's two error handlers and the crash
// report they send.
import { ConfigProvider } from "antd-mobile";
import zhCN from "antd-mobile/es/locales/zh-CN";
import { useEffect, useRef, useState } from "react";
import { PageErrorBoundary } from "../../global/widgets/page_frame";
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgetsRootRoute, PageStackView, pageStack } from "../../global/widgets/page_stack";
import { setThemeName } from "../../global/widgets/themes";
import { useRebuild } from "../../global/widgets/use_rebuild";
import { getLifecycle, type LifecycleState } from "../../platform/lifecycle";
import { AppHome } from "./app_home";
import "../../widgets/widgets.css";
import "./app_enter.css";

// ---- crash reports ----

export const LABEL_UI = "AppUIError";
export const LABEL_CATCH_ALL = "AppZoneError";

/** A crash report's text keeps the error's name ("TypeError: …") that the toast text of
 *  errorText leaves out, so reports of one kind group together on the service. */
function errorTextOf(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

function stackTextOf(error: unknown, extra?: string | null): string {
  const own = error instanceof Error && typeof error.stack === "string" ? error.stack : "";
  return extra ? (own ? `${own}\n${extra}` : extra) : own;
}

let _reporting = false;
/** Texts of the reports still on their way. */
const _inFlight = new Set<string>();

/**
 * One error handler: prints the diagnostic line and sends the crash report without waiting.
 * A failure on the report's own path (a throw, a rejection, or the same error raised again
 * while its report is still on its way) is printed and never reported again, so the path
 * cannot feed itself.
 */
export function handleError(label: string, error: unknown, extraStack?: string | null): void {
  const text = errorTextOf(error);
  const stack = stackTextOf(error, extraStack);
  print("----------------->", label, " caught an error: ", text, "\n", stack);
  if (_reporting || _inFlight.has(text)) {
    print("----------------->", label, " error while reporting, not reported: ", text);
    return;
  }
  _reporting = true;
  _inFlight.add(text);
  const settle = () => _inFlight.delete(text);
  try {
    const sent = DBProxy.doWebMethodReportError(text, stack);
    void Promise.resolve(sent).then(
      (r) => {
        settle();
        if (r && typeof r === "object" && "code" in r && r.code !== 200) print("crash report answered ", r.code);
      },
      (e: unknown) => {
        settle();
        print("crash report failed: ", errorTextOf(e));
      },
    );
  } catch (e) {
    settle();
    print("crash report failed: ", errorTextOf(e));
  } finally {
    _reporting = false;
  }
}

/** The handler for errors raised while building or drawing the UI. */
export function handleUiError(error: unknown, info?: { componentStack?: string | null }): void {
  handleError(LABEL_UI, error, info?.componentStack ?? null);
}

/** The catch-all handler for every other uncaught error. */
export function handleUncaught(error: unknown): void {
  handleError(LABEL_CATCH_ALL, error);
}

interface ErrorTarget {
  addEventListener(type: string, fn: (ev: Event) => void): void;
  removeEventListener(type: string, fn: (ev: Event) => void): void;
}

let _removeCatchAll: (() => void) | null = null;

/**
 * Catches every uncaught error and unhandled rejection of the page. They are reported and
 * kept out of the console. A second call replaces the first. Answers the remover.
 */
export function installCatchAll(target: ErrorTarget = window as unknown as ErrorTarget): () => void {
  _removeCatchAll?.();
  const onError = (ev: Event) => {
    const e = ev as ErrorEvent;
    // A resource that failed to load also fires "error" (no error object): not ours to report.
    if (!("message" in e) && !("error" in e)) return;
    e.preventDefault?.();
    handleUncaught(e.error ?? e.message);
  };
  const onRejection = (ev: Event) => {
    const e = ev as PromiseRejectionEvent;
    e.preventDefault?.();
    handleUncaught(e.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  const remove = () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
    if (_removeCatchAll === remove) _removeCatchAll = null;
  };
  _removeCatchAll = remove;
  return remove;
}

/** The root's options for errors in the UI: both caught (by a boundary) and uncaught ones. */
export const rootErrorOptions = {
  onCaughtError: (error: unknown, info: { componentStack?: string }) => handleUiError(error, info),
  onUncaughtError: (error: unknown, info: { componentStack?: string }) => handleUiError(error, info),
};

/** The last line of defence: a page that fails to draw leaves this notice instead of nothing. */
function AppFailed() {
  return (
    <div className="kv-app-enter-failed" data-testid="app-failed">
      <span className="kv-text-subtitle1">应用出错了</span>
      <button type="button" className="kv-text-body1" onClick={() => location.reload()}>
        重新打开
      </button>
    </div>
  );
}

// ---- the root page ----

/** The theme of the stored name, applied to the document (colours, system bars). */
function _getThemeData(): void {
  setThemeName(DBProxy._memTheme);
}

/** Puts the sign-in page alone on the stack. */
function showFirstPage(): void {
  if (pageStack.depth > 0) return;
  void pageStack.pushAndRemoveAll(new AppWidgetsRootRoute(() => <AppHome />, { name: "app-home", animate: false }));
}

export function AppEnter() {
  const rebuild = useRebuild();
  const mounted = useRef(false);
  // The theme and the first page are in place before the first paint.
  useState(() => {
    _getThemeData();
    showFirstPage();
    return null;
  });

  useEffect(() => {
    mounted.current = true;
    const _onThemeChange = () => {
      if (!mounted.current) return;
      _getThemeData();
      rebuild();
    };
    DBProxy._themeListener = _onThemeChange;
    const removeLifecycle = getLifecycle().listen((state: LifecycleState) => {
      print("didChangeAppLifecycleState: ", state);
      if (state === "paused") DBProxy.setRunBackground(true);
      else if (state === "resumed") DBProxy.setRunBackground(false);
    });
    return () => {
      mounted.current = false;
      removeLifecycle();
    };
  }, [rebuild]);

  return (
    <PageErrorBoundary name="app" fallback={<AppFailed />}>
      <ConfigProvider locale={zhCN}>
        <PageStackView />
      </ConfigProvider>
    </PageErrorBoundary>
  );
}
