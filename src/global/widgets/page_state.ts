// The state of a page between builds. Records change in place, so a page draws itself again when
// it is told (its listeners, its timers, a page it opened closing). Handlers are class-field
// arrows: the same function each time, so a listener added is the one removed.
import { useLayoutEffect, useState } from "react";
import { DBProxy } from "../dbproxy";
import { isProxyEventRoute, proxyEventsOf, type ProxyEventMap, type ProxyEventRoute } from "../dbproxy/proxy_events";
import { print } from "../print";
import { getClock, type TimerHandle } from "../../platform/clock";
import type { ListenerCallback, ParamList } from "../../wssnet_pilvorn/pilvorn";
import {
  callEntry,
  isEntryCall,
  pushEntry,
  type EntryCallArgs,
  type EntryCallName,
  type EntryCallResult,
  type EntryName,
  type EntryPropsMap,
} from "./page_frame";
import { usePageContext, type PageContext } from "./page_stack";
import { useRebuild } from "./use_rebuild";

export type PageListener = (message: unknown, params: ParamList) => unknown;

/** A page's listener of a pushed route: it hears the proxy's value, after the caches changed. */
export type PageEventListener<R extends ProxyEventRoute> = (value: ProxyEventMap[R]) => unknown;

interface Listening {
  remove: () => void;
}

function isThenable(x: unknown): x is PromiseLike<unknown> {
  return typeof x === "object" && x !== null && typeof (x as PromiseLike<unknown>).then === "function";
}

export class PageState {
  /** True from the page's first drawing on screen until it leaves. */
  mounted = false;
  private _rebuild: () => void = () => undefined;
  private _listening: Listening[] = [];
  private _timers = new Set<TimerHandle>();

  constructor(readonly ctx: PageContext) {}

  /** Runs once the page is on screen: add listeners here, in the order they are wanted. */
  initState(): void {}

  /** Runs as the page leaves, before its listeners and timers are taken away. */
  dispose(): void {}

  /** Draws the page again, while it is on screen. */
  readonly redraw = (): void => {
    if (this.mounted) this._rebuild();
  };

  /**
   * Listens to a route of the socket client while the page lives. A pushed route is heard
   * through the proxy, after its handler has changed the caches, as the value it hands on;
   * a local event (entering the session, a dialog synchronised) as its raw message. A
   * handler's promise that fails is printed: the page goes on and the failure is not a crash.
   */
  listen<R extends ProxyEventRoute>(route: R, handler: PageEventListener<R>): void;
  listen(route: string, handler: PageListener): void;
  listen(route: string, handler: (value: never, params: ParamList) => unknown): void {
    const wss = DBProxy._wss;
    if (!wss) return;
    const settle = (r: unknown) => {
      if (isThenable(r)) {
        Promise.resolve(r).catch((e: unknown) => print("listener ", route, " failed: ", e));
      }
    };
    if (isProxyEventRoute(route)) {
      const events = proxyEventsOf(wss);
      const heard = handler as PageEventListener<typeof route>;
      const callback = (value: ProxyEventMap[typeof route]) => settle(heard(value));
      events.addListener(route, callback);
      this._listening.push({ remove: () => events.removeListener(route, callback) });
      return;
    }
    const raw = handler as PageListener;
    const callback: ListenerCallback = (message, params) => settle(raw(message, params));
    wss.addListener(route, false, callback);
    this._listening.push({ remove: () => wss.removeListener(route, callback) });
  }

  /** Runs `fn` once after `ms` unless the page has left first. */
  after(ms: number, fn: () => void): TimerHandle {
    return this._startTimer((run) => getClock().after(ms, run), fn, true);
  }

  /** Runs `fn` every `ms` until cancelled or the page leaves. */
  every(ms: number, fn: () => void): TimerHandle {
    return this._startTimer((run) => getClock().every(ms, run), fn, false);
  }

  private _startTimer(start: (run: () => void) => TimerHandle, fn: () => void, once: boolean): TimerHandle {
    let inner: TimerHandle | null = null;
    const handle: TimerHandle = {
      cancel: () => {
        inner?.cancel();
        this._timers.delete(handle);
      },
    };
    inner = start(() => {
      if (once) this._timers.delete(handle);
      fn();
    });
    this._timers.add(handle);
    return handle;
  }

  /**
   * Opens a page by its entry and waits for it to close, or runs an operation entry ("Page.verb")
   * and waits for its answer; then draws this page again, also when the operation failed.
   */
  open<K extends EntryName, T = unknown>(name: K, props: EntryPropsMap[K]): Promise<T | undefined>;
  open<K extends EntryCallName>(name: K, args: EntryCallArgs<K>): Promise<EntryCallResult<K>>;
  async open(name: EntryName | EntryCallName, props: unknown): Promise<unknown> {
    try {
      if (isEntryCall(name)) return await callEntry(this.ctx, name, props as never);
      return await pushEntry(this.ctx, name, props as never);
    } finally {
      this.redraw();
    }
  }

  /** Runs async work started from a tap; its failure is printed, never a crash. */
  run(work: () => Promise<unknown>): void {
    work().catch((e: unknown) => print("page work failed: ", e));
  }

  /** @internal the page's hook hands over its redraw. */
  _attach(rebuild: () => void): void {
    this._rebuild = rebuild;
  }

  /** @internal */
  _start(): void {
    this.mounted = true;
    this.initState();
  }

  /** @internal */
  _stop(): void {
    this.mounted = false;
    try {
      this.dispose();
    } finally {
      for (const l of this._listening) l.remove();
      this._listening = [];
      for (const t of [...this._timers]) t.cancel();
      this._timers.clear();
    }
  }
}

/** The page's state, made once per page and started and stopped with the page. */
export function usePageState<S extends PageState>(create: (ctx: PageContext) => S): S {
  const ctx = usePageContext();
  const rebuild = useRebuild();
  const [st] = useState(() => create(ctx));
  st._attach(rebuild);
  // A layout effect: the page counts as mounted before any passive effect of what it draws
  // runs (a list footer asking for a page redraws the page when the answer comes).
  useLayoutEffect(() => {
    st._start();
    return () => st._stop();
  }, [st]);
  return st;
}
