// The blocking "working" box shown while a request runs. show() answers a handle and hide()
// takes away exactly that box: an entry pushed meanwhile (say an alert raised by a socket event)
// is never what a finished request removes.
import type { PageContext } from "./page_stack";

export interface LoadingHandle {
  /** The stack entry of the box, or null when nothing was shown (none context). */
  readonly entryId: number | null;
  /** True while the box stands on the stack. */
  readonly showing: boolean;
  /** Takes this box away; later calls do nothing. */
  hide(): void;
}

const INERT: LoadingHandle = { entryId: null, showing: false, hide: () => undefined };

// Boxes shown and not yet hidden, per stack, oldest first: hide(ctx) without a handle takes the
// latest of them, never another kind of entry.
const _open = new WeakMap<object, LoadingHandle[]>();

function openList(ctx: PageContext): LoadingHandle[] {
  let l = _open.get(ctx.stack);
  if (!l) {
    l = [];
    _open.set(ctx.stack, l);
  }
  return l;
}

/** Takes the focus off the focused field, closing the keyboard. */
export function blurFocus(): void {
  if (typeof document === "undefined") return;
  const el = document.activeElement as HTMLElement | null;
  if (el && el !== document.body && typeof el.blur === "function") el.blur();
}

function LoadingBox({ text }: { text: string }) {
  return (
    <div className="kv-loading-box" role="alert" aria-busy="true" data-testid="kv-loading">
      <div className="kv-loading-spinner" aria-hidden="true" />
      <div className="kv-loading-text kv-text-body1">{text}</div>
    </div>
  );
}

export const PopupLoading = {
  /** Shows the loading box; a none context shows nothing and answers a handle that does nothing. */
  show(ctx: PageContext | null | undefined, text: string): LoadingHandle {
    if (!ctx) return INERT;
    blurFocus();
    const stack = ctx.stack;
    let id = -1;
    let done = false;
    const list = openList(ctx);
    const handle: LoadingHandle = {
      get entryId() {
        return id;
      },
      get showing() {
        return !done && stack.contains(id);
      },
      hide() {
        if (done) return;
        done = true;
        const i = list.indexOf(handle);
        if (i >= 0) list.splice(i, 1);
        stack.remove(id);
      },
    };
    const opened = stack.open({
      kind: "loading",
      name: "loading",
      back: "ignore",
      dismissible: false,
      build: () => <LoadingBox text={text} />,
    });
    id = opened.id;
    void opened.result.then(() => {
      // Also closed when the stack is replaced: forget it then.
      done = true;
      const i = list.indexOf(handle);
      if (i >= 0) list.splice(i, 1);
    });
    list.push(handle);
    return handle;
  },

  /** Shows the box while `request` runs and takes exactly that box away when it ends. */
  async around<T>(ctx: PageContext | null | undefined, text: string, request: () => Promise<T>): Promise<T> {
    const handle = PopupLoading.show(ctx, text);
    try {
      return await request();
    } finally {
      handle.hide();
    }
  },

  /**
   * Takes away the box of `handle`; without a handle, the latest box still showing on that stack.
   * A none context does nothing.
   */
  hide(ctx: PageContext | null | undefined, handle?: LoadingHandle | null): void {
    if (!ctx) return;
    if (handle) {
      handle.hide();
      return;
    }
    const list = openList(ctx);
    list[list.length - 1]?.hide();
  },
};
