// The app's page stack: pages, dialogs, sheets, the loading box and pop-up inputs are entries of
// one stack; toasts float over it. push() answers a promise of what the entry closes with.
import {
  createContext,
  isValidElement,
  memo,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import { getBackKey, type BackKeyPlatform } from "../../platform/back_key";
import { useThemeName } from "./themes";
import { ToastOverlay } from "./popup_toast";
import "./themes.css";
import "./page_stack.css";

export type EntryKind = "page" | "dialog" | "sheet" | "loading" | "popup";

export type PageBuilder = (ctx: PageContext) => ReactNode;

export interface RouteOptions {
  /** What sort of entry: full-screen page (default), centred dialog, bottom sheet, loading box, pop-up. */
  kind?: EntryKind;
  /** A label for diagnostics and tests (data-route on the entry). */
  name?: string;
  /** A tap on the dimmed area around a dialog or sheet closes it with nothing. */
  dismissible?: boolean;
  /** The back key closes the entry ("pop", the default) or is ignored ("ignore"). */
  back?: "pop" | "ignore";
  /** Slide or fade in and out (default true). */
  animate?: boolean;
}

/** An entry to push: how to build it and how it behaves. `T` is what it closes with. */
export interface Route<T = unknown> extends RouteOptions {
  build: PageBuilder;
  /** Never set; carries the result type. */
  readonly __result?: T;
}

/** An ordinary full-screen page. */
export class PageRoute<T = unknown> implements Route<T> {
  declare readonly __result?: T;
  kind: EntryKind = "page";
  name?: string;
  dismissible?: boolean;
  back?: "pop" | "ignore";
  animate?: boolean;
  constructor(
    public build: PageBuilder,
    options: Omit<RouteOptions, "kind"> = {},
  ) {
    Object.assign(this, options);
  }
}

/**
 * A full-screen page route with no behaviour of its own; pushed with `pushAndRemoveAll` it
 * becomes the one root page (sign-in page, main tab frame).
 */
export class AppWidgetsRootRoute<T = unknown> extends PageRoute<T> {}

/** The place of an entry in the stack, handed to what it builds (also `usePageContext()`). */
export interface PageContext {
  readonly stack: PageStack;
  readonly id: number;
  readonly kind: EntryKind;
  /** True while the entry stands on the stack. */
  readonly mounted: boolean;
  /** Closes this entry with a result; does nothing once it has closed, or when it is the only one. */
  pop(result?: unknown): void;
  push<T = unknown>(page: Route<T> | PageBuilder | ReactNode, options?: RouteOptions): Promise<T | undefined>;
}

type Phase = "enter" | "idle" | "leave" | "gone";

interface Entry {
  id: number;
  route: Route;
  kind: EntryKind;
  phase: Phase;
  ctx: PageContext;
  settle: (result: unknown) => void;
  backHandlers: Array<{ current: () => boolean }>;
}

/** What tests and diagnostics can read of an entry. */
export interface EntryInfo {
  id: number;
  kind: EntryKind;
  name: string | undefined;
}

const LEAVE_MS: Record<EntryKind, number> = { page: 300, dialog: 150, sheet: 250, loading: 150, popup: 300 };

function isRoute(x: unknown): x is Route {
  return typeof x === "object" && x !== null && !isValidElement(x) && typeof (x as Route).build === "function";
}

function toRoute(page: Route | PageBuilder | ReactNode, options?: RouteOptions): Route {
  if (isRoute(page)) return options ? { ...page, ...options, build: page.build } : page;
  const build: PageBuilder = typeof page === "function" ? (page as PageBuilder) : () => page as ReactNode;
  return { ...options, build };
}

export class PageStack {
  private rendered: Entry[] = [];
  private snapshot: readonly Entry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;
  private backKey: BackKeyPlatform | null = null;
  private removeBackListener: (() => void) | null = null;

  // ---- reading ----

  /** Entries on the stack, bottom first (closing ones excluded). */
  get entries(): EntryInfo[] {
    return this.live().map((e) => ({ id: e.id, kind: e.kind, name: e.route.name }));
  }

  get depth(): number {
    return this.live().length;
  }

  /** The context of the top entry, or null when the stack is empty. */
  get top(): PageContext | null {
    const l = this.live();
    return l.length ? l[l.length - 1].ctx : null;
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  contains(id: number): boolean {
    return this.live().some((e) => e.id === id);
  }

  // ---- changing ----

  push<T = unknown>(page: Route<T> | PageBuilder | ReactNode, options?: RouteOptions): Promise<T | undefined> {
    return this.open<T>(page, options).result;
  }

  /** Like push, and also tells the new entry's id (to close exactly that entry later). */
  open<T = unknown>(page: Route<T> | PageBuilder | ReactNode, options?: RouteOptions): { id: number; result: Promise<T | undefined> } {
    const route = toRoute(page, options);
    let id = 0;
    const result = new Promise<T | undefined>((resolve) => {
      id = this.add(route, resolve as (v: unknown) => void).id;
    });
    this.changed();
    return { id, result };
  }

  /** Closes the top entry with a result; the root entry stays. Answers whether anything closed. */
  pop(result?: unknown): boolean {
    const l = this.live();
    if (l.length <= 1) return false;
    this.close(l[l.length - 1], result, "leave");
    this.changed();
    return true;
  }

  /** Closes exactly the entry `id`, wherever it stands; the only entry stays. */
  remove(id: number, result?: unknown): boolean {
    const l = this.live();
    const e = l.find((x) => x.id === id);
    if (!e || l.length <= 1) return false;
    this.close(e, result, "leave");
    this.changed();
    return true;
  }

  /** Pushes `page` and removes every other entry (their promises answer nothing). */
  pushAndRemoveAll<T = unknown>(page: Route<T> | PageBuilder | ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const route = toRoute(page, options);
    const old = this.live();
    return new Promise<T | undefined>((resolve) => {
      const animate = route.animate !== false && old.length > 0;
      // The old entries stay drawn under the new one until it has slid in.
      for (const e of old) this.close(e, undefined, animate ? "gone" : null);
      this.add({ ...route, animate }, resolve as (v: unknown) => void);
      if (animate) this.removeLater(old, LEAVE_MS[route.kind ?? "page"]);
      this.changed();
    });
  }

  /**
   * Pushes `page` right above the root: every entry between the root and it is removed, so going
   * back from it lands on the root (their promises answer nothing).
   */
  pushAboveRoot<T = unknown>(page: Route<T> | PageBuilder | ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const route = toRoute(page, options);
    const l = this.live();
    return this.pushInPlaceOf(l.slice(1), route);
  }

  /**
   * Pushes `page` in place of the entry `id` (the calling page): that entry answers nothing and
   * going back from the new page skips it. An id no longer on the stack only pushes.
   */
  replace<T = unknown>(id: number, page: Route<T> | PageBuilder | ReactNode, options?: RouteOptions): Promise<T | undefined> {
    const route = toRoute(page, options);
    const l = this.live();
    const at = l.findIndex((e) => e.id === id);
    return this.pushInPlaceOf(at > 0 ? [l[at]] : [], route);
  }

  private pushInPlaceOf<T>(old: Entry[], route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const animate = route.animate !== false;
      // The replaced entries stay drawn under the new one until it has slid in.
      for (const e of old) this.close(e, undefined, animate ? "gone" : null);
      this.add(route, resolve as (v: unknown) => void);
      if (animate) this.removeLater(old, LEAVE_MS[route.kind ?? "page"]);
      this.changed();
    });
  }

  /** Closes every entry above the root. */
  popToRoot(): void {
    this.popUntil((_, index) => index === 0);
  }

  /** Closes entries from the top until `keep` holds for the top one. */
  popUntil(keep: (info: EntryInfo, index: number) => boolean): void {
    const l = this.live();
    let i = l.length - 1;
    const closing: Entry[] = [];
    while (i > 0 && !keep({ id: l[i].id, kind: l[i].kind, name: l[i].route.name }, i)) {
      closing.push(l[i]);
      i -= 1;
    }
    if (!closing.length) return;
    const [top, ...under] = closing;
    this.close(top, undefined, "leave");
    for (const e of under) this.close(e, undefined, "gone");
    this.removeLater(under, this.leaveMs(top));
    this.changed();
  }

  /** One press of the back key: page handlers first, then the top entry's own rule. */
  handleBack(): void {
    const l = this.live();
    const top = l[l.length - 1];
    if (!top) return;
    for (let i = top.backHandlers.length - 1; i >= 0; i -= 1) {
      if (top.backHandlers[i].current()) return;
    }
    const rule = top.route.back ?? (top.kind === "dialog" || top.kind === "loading" ? "ignore" : "pop");
    if (rule === "ignore") return;
    if (l.length > 1) this.pop(undefined);
    else this.backKey?.moveToBackground();
  }

  /** Connects the platform's back key; the stack keeps it told of its depth. */
  attachBackKey(backKey: BackKeyPlatform): () => void {
    this.detachBackKey();
    this.backKey = backKey;
    this.removeBackListener = backKey.listen(() => this.handleBack());
    backKey.setDepth(Math.max(0, this.depth - 1));
    return () => {
      if (this.backKey === backKey) this.detachBackKey();
    };
  }

  private detachBackKey(): void {
    this.removeBackListener?.();
    this.removeBackListener = null;
    this.backKey = null;
  }

  // ---- for the view ----

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => {
      this.listeners.delete(fn);
    };
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Registers a back handler of an entry; the handler answers true when it took the key. */
  addBackHandler(id: number, ref: { current: () => boolean }): () => void {
    const e = this.rendered.find((x) => x.id === id);
    if (!e) return () => undefined;
    e.backHandlers.push(ref);
    return () => {
      const i = e.backHandlers.indexOf(ref);
      if (i >= 0) e.backHandlers.splice(i, 1);
    };
  }

  /** The view reports that an entering entry has finished its transition. */
  markIdle(id: number): void {
    const e = this.rendered.find((x) => x.id === id);
    if (e && e.phase === "enter") {
      e.phase = "idle";
      this.publish();
    }
  }

  // ---- inside ----

  private live(): Entry[] {
    return this.rendered.filter((e) => e.phase === "enter" || e.phase === "idle");
  }

  private add(route: Route, resolve: (v: unknown) => void): Entry {
    const id = this.nextId++;
    const kind = route.kind ?? "page";
    let settled = false;
    const stack = this;
    const entry: Entry = {
      id,
      route,
      kind,
      phase: route.animate === false ? "idle" : "enter",
      backHandlers: [],
      settle: (result) => {
        if (settled) return;
        settled = true;
        resolve(result);
      },
      ctx: {
        stack,
        id,
        kind,
        get mounted() {
          return stack.contains(id);
        },
        pop: (result?: unknown) => {
          stack.remove(id, result);
        },
        push: (page, options) => stack.push(page, options),
      },
    };
    this.rendered.push(entry);
    return entry;
  }

  /** Takes an entry off the stack and answers its promise; `how` says how it leaves the screen. */
  private close(e: Entry, result: unknown, how: "leave" | "gone" | null): void {
    e.settle(result);
    if (how === null || (how === "leave" && e.route.animate === false)) {
      this.rendered = this.rendered.filter((x) => x !== e);
      return;
    }
    e.phase = how;
    if (how === "leave") this.removeLater([e], this.leaveMs(e));
  }

  private leaveMs(e: Entry): number {
    return e.route.animate === false ? 0 : LEAVE_MS[e.kind];
  }

  private removeLater(list: Entry[], ms: number): void {
    if (!list.length) return;
    const drop = () => {
      const before = this.rendered.length;
      this.rendered = this.rendered.filter((x) => !list.includes(x));
      if (this.rendered.length !== before) this.publish();
    };
    if (ms <= 0) drop();
    else setTimeout(drop, ms);
  }

  private changed(): void {
    this.backKey?.setDepth(Math.max(0, this.depth - 1));
    this.publish();
  }

  private publish(): void {
    this.snapshot = [...this.rendered];
    for (const l of [...this.listeners]) l();
  }
}

/** The app's one stack. */
export const pageStack = new PageStack();

// ---- hooks ----

const PageContextReact = createContext<PageContext | null>(null);

/** The context of the entry the calling component is drawn in. */
export function usePageContext(): PageContext {
  const ctx = useContext(PageContextReact);
  if (!ctx) throw new Error("usePageContext outside the page stack");
  return ctx;
}

/** Like usePageContext, but null outside the stack. */
export function useOptionalPageContext(): PageContext | null {
  return useContext(PageContextReact);
}

/**
 * Lets the page take the back key first: the handler answers true when it used the key (for
 * example to close a panel), false to let the entry's own rule apply.
 */
export function useBackHandler(handler: () => boolean): void {
  const ctx = useContext(PageContextReact);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!ctx) return;
    return ctx.stack.addBackHandler(ctx.id, ref);
  }, [ctx]);
}

// ---- view ----

interface EntryViewProps {
  entry: Entry;
  phase: Phase;
  covered: boolean;
  inert: boolean;
  theme: string;
}

const EntryView = memo(function EntryView({ entry, phase, covered, inert }: EntryViewProps) {
  const { kind, route, ctx } = entry;
  const animate = route.animate !== false;
  const cls = [
    "kv-entry",
    `kv-entry-${kind}`,
    animate ? `kv-entry--${phase}` : "",
    covered ? "kv-entry--covered" : "",
  ].join(" ");
  const onBarrier = () => {
    if (route.dismissible && phase !== "leave") ctx.pop(undefined);
  };
  const content = route.build(ctx);
  let body: ReactNode;
  switch (kind) {
    case "page":
      body = <div className="kv-page-body">{content}</div>;
      break;
    case "dialog":
    case "loading":
      body = (
        <>
          <div className="kv-barrier" data-testid="kv-barrier" onClick={onBarrier} />
          <div className={`kv-${kind}-holder`}>{content}</div>
        </>
      );
      break;
    case "sheet":
      body = (
        <>
          <div className="kv-barrier" data-testid="kv-barrier" onClick={onBarrier} />
          <div className="kv-sheet-holder">{content}</div>
        </>
      );
      break;
    case "popup":
      body = content;
      break;
  }
  return (
    <div
      className={cls}
      data-route={route.name}
      data-kind={kind}
      data-entry-id={entry.id}
      inert={inert || phase === "leave" || phase === "gone"}
      aria-hidden={phase === "leave" || phase === "gone" ? true : undefined}
      onAnimationEnd={(ev) => {
        if (ev.target === ev.currentTarget && phase === "enter") ctx.stack.markIdle(entry.id);
      }}
    >
      <PageContextReact.Provider value={ctx}>{body}</PageContextReact.Provider>
    </div>
  );
});

export interface PageStackViewProps {
  stack?: PageStack;
  /** The back key to connect; by default the platform's. Null connects none. */
  backKey?: BackKeyPlatform | null;
}

/** Draws the stack and the toast overlay; mount it once at the root of the app. */
export function PageStackView({ stack = pageStack, backKey }: PageStackViewProps) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  // A theme change draws every entry again with the same keys: nothing is remounted.
  const theme = useThemeName();
  useEffect(() => {
    const key = backKey === undefined ? getBackKey() : backKey;
    if (!key) return;
    return stack.attachBackKey(key);
  }, [stack, backKey]);
  const liveIds = entries.filter((e) => e.phase === "enter" || e.phase === "idle").map((e) => e.id);
  const topId = liveIds[liveIds.length - 1];
  return (
    <div className="kv-stack" data-theme-name={theme}>
      {entries.map((e, i) => {
        const covered =
          e.kind === "page" &&
          entries.slice(i + 1).some((o) => o.kind === "page" && (o.phase === "enter" || o.phase === "idle"));
        return <EntryView key={e.id} entry={e} phase={e.phase} covered={covered} inert={e.id !== topId} theme={theme} />;
      })}
      <ToastOverlay />
    </div>
  );
}
