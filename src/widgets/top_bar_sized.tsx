// The top bar of every page: back button, title, actions; 50.5 high below the status bar.
import type { ReactNode } from "react";
import { cssVar, toCssColor } from "../global/widgets/themes";
import { pageStack, useOptionalPageContext, type PageContext } from "../global/widgets/page_stack";
import { ButtonIconBack } from "./buttons";
import { ONE_LINE, textStyle, type ColorLike } from "./text_styles";
import { getInsets } from "../platform/insets";
import "./top_bar_sized.css";

/**
 * A snapshot taken once by initWindowData. Until then the stored value is null, and readers must
 * fall back to a top inset of 0.
 */
export interface WindowData {
  /** status bar inset at the top of the window */
  topInset: number;
  /** system insets at the other edges (navigation bar, cut-outs) */
  bottomInset: number;
  leftInset: number;
  rightInset: number;
  width: number;
  height: number;
  devicePixelRatio: number;
}

export interface TopBarSizedProps {
  /**
   * Shown only when titleWidget is null or undefined; any other titleWidget replaces the styled
   * one-line text.
   */
  title?: string;
  titleWidget?: ReactNode;
  actions?: ReactNode[] | null;
  backIcon?: boolean;
  backgroundColor?: ColorLike | null;
  /** the back action; default: drop the keyboard focus and close the page */
  onBackIconPressed?: () => void;
}

/**
 * Excludes the status bar inset. With an inset of 24 the outer box is 74.5 high; border-box sizing
 * counts the padding inside that, leaving 50.5 for the content row.
 */
export const TOP_BAR_HEIGHT = 50.5;
const PADDING_H = 16;

function defaultBackIconPressed(ctx: PageContext | null): void {
  // The typeof test lets this run where no DOM exists; reading an undeclared document would throw.
  const active = typeof document !== "undefined" ? (document.activeElement as HTMLElement | null) : null;
  if (active && active !== document.body && typeof active.blur === "function") active.blur();
  // The context pops from the page that holds the bar; a bar rendered outside any page falls back
  // to the shared stack.
  if (ctx) ctx.pop();
  else pageStack.pop();
}

function TopBarSizedView({
  title = "",
  titleWidget,
  actions,
  backIcon = false,
  backgroundColor,
  onBackIconPressed,
}: TopBarSizedProps) {
  const ctx = useOptionalPageContext();
  // A plain read during render, with no subscription: a bar drawn before initWindowData keeps
  // inset 0 until something else renders it again.
  const topInset = TopBarSized._windowData?.topInset ?? 0;
  // Null, missing and empty lists count alike: the right padding stays at 16 and no actions
  // container is drawn.
  const hasActions = !!actions && actions.length > 0;
  // The static is looked up when the button is pressed, not when the bar renders, so a replaced
  // handler takes effect at once.
  const onBack = onBackIconPressed ?? (() => TopBarSized._defaultBackIconPressed(ctx));
  return (
    <div
      className="kv-top-bar"
      style={{
        flex: "none",
        boxSizing: "border-box",
        height: TOP_BAR_HEIGHT + topInset,
        paddingTop: topInset,
        background: toCssColor(backgroundColor ?? null) ?? cssVar("page"),
        // Icons in the bar take the text colour.
        ["--kv-icon-color" as string]: cssVar("text"),
        color: cssVar("text"),
      }}
    >
      <div
        className="kv-top-bar-content"
        style={{
          height: TOP_BAR_HEIGHT,
          boxSizing: "border-box",
          paddingLeft: backIcon ? 0 : PADDING_H,
          paddingRight: hasActions ? 0 : PADDING_H,
          display: "flex",
          alignItems: "center",
        }}
      >
        {backIcon && <ButtonIconBack color={cssVar("text")} onPressed={onBack} />}
        <div className="kv-top-bar-title">
          {titleWidget ?? <span style={{ ...textStyle("pageTitle"), ...ONE_LINE, minWidth: 0 }}>{title}</span>}
        </div>
        {hasActions && (
          <div className="kv-top-bar-actions">
            {actions!.map((a, i) => (
              <div className="kv-top-bar-sized-row" key={i}>
                {a}
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

type TopBarStatics = {
  _windowData: WindowData | null;
  /** Captures the window metrics once (the sign-in page calls it first); later calls do nothing. */
  initWindowData(context?: unknown): void;
  /** Unbounded width by 50.5 plus the top inset. */
  readonly preferredSize: { width: number; height: number };
  _defaultBackIconPressed(ctx?: PageContext | null): void;
};

/**
 * The cast only changes the type; this is the same function object, and the assignments below must
 * run at module load to make the statics real.
 */
export const TopBarSized = TopBarSizedView as typeof TopBarSizedView & TopBarStatics;
TopBarSized._windowData = null;
TopBarSized.initWindowData = () => {
  // The first snapshot stays for good, so a later resize or rotation does not reach these values.
  if (TopBarSized._windowData) return;
  const m = getInsets().read();
  TopBarSized._windowData = {
    topInset: m.padding.top,
    bottomInset: m.padding.bottom,
    leftInset: m.padding.left,
    rightInset: m.padding.right,
    width: m.width,
    height: m.height,
    devicePixelRatio: m.devicePixelRatio,
  };
};
// A getter, so the height follows the snapshot: 50.5 before initWindowData, 74.5 after it with a
// top inset of 24.
Object.defineProperty(TopBarSized, "preferredSize", {
  get: () => ({ width: Infinity, height: TOP_BAR_HEIGHT + (TopBarSized._windowData?.topInset ?? 0) }),
});
TopBarSized._defaultBackIconPressed = (ctx?: PageContext | null) => defaultBackIconPressed(ctx ?? null);
