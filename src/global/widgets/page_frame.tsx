// The registry of pages that other pages open by name, and the frame each page is drawn in:
// its code loads with a dynamic import the first time it is needed, a page whose code has not
// landed shows a plain page saying so, and a page's failure stays inside the page.
//
// Each area declares its pages once, in its own entries.ts:
//   declare module "../../global/widgets/page_frame" {
//     interface EntryPropsMap { ContactsChat: { session: Session } }
//   }
//   const chat = definePage("ContactsChat", "聊天", () => import("./contacts_chat/contacts_chat").then((m) => m.ContactsChat));
//
// Entries that are operations rather than pages (a redirect, a permission asked first, a dialog)
// are declared beside them, named "Page.verb", with what they take and answer, and their code is
// loaded on the first call:
//   declare module "../../global/widgets/page_frame" {
//     interface EntryCallMap { "ContactsUserInfo.push": { args: { uid: string; from: number }; result: void } }
//   }
//   defineEntry("ContactsUserInfo.push", () => import("./entry_calls").then((m) => m.pushUserInfo));
// A page opens either kind the same way, `await this.open(name, props)`, and is drawn again on return.
import { Component, useEffect, useState, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import { whenIdle } from "../../platform/clock";
import { loadDataProxy } from "../dbproxy";
import { print } from "../print";
import { PageRoute, type PageContext, type RouteOptions } from "./page_stack";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { loadIconTable } from "../../widgets/icons";
import "../../widgets/widgets.css";
import "./page_frame.css";

/** The props each page takes, by entry name; each area's entries.ts adds its pages here. */
export interface EntryPropsMap {}

export type EntryName = keyof EntryPropsMap;

export type PageLoader<P> = () => Promise<ComponentType<P>>;

/** The operations other pages call by name ("Page.verb"): `args` they take, `result` they answer. */
export interface EntryCallMap {}

export type EntryCallName = keyof EntryCallMap;
export type EntryCallArgs<K extends EntryCallName> = EntryCallMap[K] extends { args: infer A } ? A : never;
export type EntryCallResult<K extends EntryCallName> = EntryCallMap[K] extends { result: infer R } ? R : never;
export type EntryCallBody<K extends EntryCallName> = (ctx: PageContext, args: EntryCallArgs<K>) => EntryCallResult<K> | Promise<EntryCallResult<K>>;

export interface PageOptions {
  /** Held inside another page (a tab's content): its placeholder has no back arrow. */
  held?: boolean;
  /** Pages and calls this one opens: their code is loaded while the app is idle once this page is drawn. */
  opens?: readonly (EntryName | EntryCallName)[];
}

interface Entry<P> {
  name: EntryName;
  title: string | ((props: P) => string);
  held: boolean;
  opens: readonly (EntryName | EntryCallName)[];
  load: PageLoader<P> | null;
}

/** A declared page: push it, or draw it in place. */
export interface PageEntry<K extends EntryName> {
  readonly name: K;
  push<T = unknown>(ctx: PageContext, props: EntryPropsMap[K]): Promise<T | undefined>;
  route<T = unknown>(props: EntryPropsMap[K], options?: Omit<RouteOptions, "kind">): PageRoute<T>;
}

const ENTRIES = new Map<EntryName, Entry<never>>();
const loaded = new Map<EntryName, ComponentType<never>>();
const pending = new Map<EntryName, Promise<ComponentType<never>>>();

function entryOf<K extends EntryName>(name: K): Entry<EntryPropsMap[K]> {
  const e = ENTRIES.get(name);
  if (!e) throw new Error(`no page named ${String(name)}`);
  return e as unknown as Entry<EntryPropsMap[K]>;
}

/** Declares a page once; a name declared twice is a mistake caught at start-up. */
export function definePage<K extends EntryName>(
  name: K,
  title: string | ((props: EntryPropsMap[K]) => string),
  load: PageLoader<EntryPropsMap[K]> | null,
  options: PageOptions = {},
): PageEntry<K> {
  if (ENTRIES.has(name)) throw new Error(`page ${String(name)} declared twice`);
  const e: Entry<EntryPropsMap[K]> = { name, title, load, held: options.held ?? false, opens: options.opens ?? [] };
  ENTRIES.set(name, e as unknown as Entry<never>);
  return {
    name,
    push: (ctx, props) => pushEntry(ctx, name, props),
    route: (props, routeOptions) => entryRoute(name, props, routeOptions),
  };
}

/** Gives an entry the loader of its page (a test); null brings back the placeholder. */
export function registerEntryPoint<K extends EntryName>(name: K, load: PageLoader<EntryPropsMap[K]> | null): void {
  entryOf(name).load = load;
  loaded.delete(name);
  pending.delete(name);
}

/**
 * The code of an entry's page, loaded once. A failed load is forgotten, so the next time the
 * page is opened (the service back, a new sign-in) it is asked for again.
 */
function loadEntry(name: EntryName): Promise<ComponentType<never>> {
  const done = loaded.get(name);
  if (done) return Promise.resolve(done);
  const waiting = pending.get(name);
  if (waiting) return waiting;
  const e = entryOf(name);
  const load = e.load;
  if (!load) return Promise.reject(new Error("not built"));
  // every page but the sign-in page draws from the whole data proxy and every icon, so the
  // proxy's later areas and the icon table come first (the table never fails a page)
  const p = Promise.all([loadDataProxy(), loadIconTable(), load()]).then(([, , view]) => view).then(
    (view) => {
      if (pending.get(name) === p) pending.delete(name);
      if (e.load === load) loaded.set(name, view as ComponentType<never>);
      return view as ComponentType<never>;
    },
    (error: unknown) => {
      if (pending.get(name) === p) pending.delete(name);
      throw error;
    },
  );
  pending.set(name, p);
  return p;
}

/** Loads an entry's code ahead of its first use; a failure is left to that use. */
export function preloadEntry(name: EntryName | EntryCallName): void {
  if (isEntryCall(name)) {
    loadCall(name).catch(() => undefined);
    return;
  }
  if (!entryOf(name).load || loaded.has(name)) return;
  loadEntry(name).catch(() => undefined);
}

// ---- calls ----

interface CallEntry {
  declared: () => Promise<EntryCallBody<never>>;
  body: EntryCallBody<never> | null;
  pending: Promise<EntryCallBody<never>> | null;
}

const CALLS = new Map<EntryCallName, CallEntry>();

/** True for the name of an operation, false for a page. */
export function isEntryCall(name: EntryName | EntryCallName): name is EntryCallName {
  return CALLS.has(name as EntryCallName);
}

/** Declares an operation once; its code stays out of the registry and loads on the first call. */
export function defineEntry<K extends EntryCallName>(name: K, load: () => Promise<EntryCallBody<K>>): void {
  if (CALLS.has(name) || ENTRIES.has(name as unknown as EntryName)) throw new Error(`entry ${String(name)} declared twice`);
  CALLS.set(name, { declared: load as unknown as CallEntry["declared"], body: null, pending: null });
}

/** Gives an operation another body (a test); null brings back the declared one. */
export function registerEntryCall<K extends EntryCallName>(name: K, body: EntryCallBody<K> | null): void {
  const c = callOf(name);
  c.body = body as unknown as EntryCallBody<never> | null;
  c.pending = null;
}

function callOf(name: EntryCallName): CallEntry {
  const c = CALLS.get(name);
  if (!c) throw new Error(`no entry named ${String(name)}`);
  return c;
}

/** The code of an operation, loaded once; a failed load is forgotten and asked for again next time. */
function loadCall(name: EntryCallName): Promise<EntryCallBody<never>> {
  const c = callOf(name);
  if (c.body) return Promise.resolve(c.body);
  if (c.pending) return c.pending;
  const p = c.declared().then(
    (body) => {
      if (c.pending === p) {
        c.pending = null;
        c.body = body;
      }
      return body;
    },
    (error: unknown) => {
      if (c.pending === p) c.pending = null;
      throw error;
    },
  );
  c.pending = p;
  return p;
}

/** Runs an operation by its entry; answers what it answers. A failed load rejects. */
export async function callEntry<K extends EntryCallName>(ctx: PageContext, name: K, args: EntryCallArgs<K>): Promise<EntryCallResult<K>> {
  const body = (await loadCall(name)) as unknown as EntryCallBody<K>;
  return body(ctx, args);
}

/** Loads the pages and calls an entry opens once the browser has nothing else to do. */
export function preloadWhenIdle(names: readonly (EntryName | EntryCallName)[]): void {
  if (names.length === 0) return;
  whenIdle(() => names.forEach(preloadEntry));
}

// ---- views ----

function titleOf<K extends EntryName>(name: K, props: EntryPropsMap[K]): string {
  const t = entryOf(name).title;
  return typeof t === "function" ? t(props) : t;
}

const NOT_BUILT_TEXT = "该页面尚未开放";
const PAGE_FAILED_TEXT = "页面出错了";

/** The page of an entry that has not landed yet. */
function NotBuiltPage({ title, held }: { title: string; held: boolean }) {
  return (
    <div className="kv-page-column kv-page-ground" data-testid="not-built">
      <TopBarSized title={title} backIcon={!held} />
      <div className="kv-page-centre kv-page-frame-pad">
        <span className="kv-page-frame-text">{NOT_BUILT_TEXT}</span>
      </div>
    </div>
  );
}

/** A centred spinner while a page's code loads; it shows only after a short wait, so code that arrives at once never flashes it. */
function LoadingPageBody() {
  return (
    <div className="kv-page-centre kv-page-loading" data-testid="page-loading">
      <div className="kv-loading-spinner" aria-label="加载中" role="progressbar" />
    </div>
  );
}

function PageFailedBody({ testId = "page-failed" }: { testId?: string }) {
  return (
    <div className="kv-page-centre kv-page-frame-pad" data-testid={testId}>
      <span className="kv-page-frame-text">{PAGE_FAILED_TEXT}</span>
    </div>
  );
}

interface BoundaryProps {
  name: string;
  children: ReactNode;
  /** What shows in place of what failed; by default "页面出错了". */
  fallback?: ReactNode;
}

/**
 * Keeps a failure inside what it wraps: it shows a short notice instead of taking the whole app
 * down. React hands the error itself to the root's caught-error handler, which reports it.
 */
export class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    print("page failed: ", this.props.name);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ?? <PageFailedBody />;
  }
}

type LoadState = { view: ComponentType<never> | null; failed: boolean };

function LoadedEntry<K extends EntryName>({ name, props }: { name: K; props: EntryPropsMap[K] }) {
  const [state, setState] = useState<LoadState>(() => ({ view: loaded.get(name) ?? null, failed: false }));
  const view = state.view;
  useEffect(() => {
    if (view) return;
    let live = true;
    loadEntry(name).then(
      (v) => live && setState({ view: v, failed: false }),
      (error: unknown) => {
        print("page code failed to load: ", String(name), " ", error);
        if (live) setState({ view: null, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [name, view]);
  useEffect(() => {
    if (view) preloadWhenIdle(entryOf(name).opens);
  }, [name, view]);
  if (state.failed) return <PageFailedBody />;
  if (!view) return <LoadingPageBody />;
  const View = view as unknown as ComponentType<Record<string, unknown>>;
  return <View {...(props as Record<string, unknown>)} />;
}

/** Draws an entry's page in place (tab contents, sub-tab pages, a pushed route). */
export function EntryView<K extends EntryName>({ name, props }: { name: K; props: EntryPropsMap[K] }) {
  const e = entryOf(name);
  if (!e.load) return <NotBuiltPage title={titleOf(name, props)} held={e.held} />;
  return (
    <PageErrorBoundary name={String(name)}>
      <LoadedEntry key={String(name)} name={name} props={props} />
    </PageErrorBoundary>
  );
}

/** The route that shows an entry's page as an ordinary page. */
function entryRoute<K extends EntryName, T = unknown>(name: K, props: EntryPropsMap[K], options: Omit<RouteOptions, "kind"> = {}): PageRoute<T> {
  return new PageRoute<T>(() => <EntryView name={name} props={props} />, { name: String(name), ...options });
}

/** Pushes an entry's page; answers what it closes with. */
export function pushEntry<K extends EntryName, T = unknown>(ctx: PageContext, name: K, props: EntryPropsMap[K]): Promise<T | undefined> {
  return ctx.push<T>(entryRoute<K, T>(name, props));
}

/** Pushes an entry's page right above the root, removing every page between (a conversation opened from a profile). */
export function pushEntryAboveRoot<K extends EntryName, T = unknown>(ctx: PageContext, name: K, props: EntryPropsMap[K]): Promise<T | undefined> {
  return ctx.stack.pushAboveRoot<T>(entryRoute<K, T>(name, props));
}

/** Pushes an entry's page in place of the calling page (`ctx`): going back skips the caller. */
export function replaceEntry<K extends EntryName, T = unknown>(ctx: PageContext, name: K, props: EntryPropsMap[K]): Promise<T | undefined> {
  return ctx.stack.replace<T>(ctx.id, entryRoute<K, T>(name, props));
}

/** A component that draws an entry in place (a page held by another page). */
export function heldView<K extends EntryName>(name: K): ComponentType<EntryPropsMap[K]> {
  return function HeldEntry(props: EntryPropsMap[K]) {
    return <EntryView name={name} props={props} />;
  };
}
