// antd-mobile's imperative calls (Toast.show, Dialog.show, ...) draw through a render function;
// on React 19 it must be given one, or they show nothing.
import { unstableSetRender } from "antd-mobile";
import { createRoot, type Root } from "react-dom/client";
import { getClock } from "../../platform/clock";

const ROOT_KEY = "__kvReactRoot";

type Holder = (Element | DocumentFragment) & { [ROOT_KEY]?: Root };

let _registered = false;

/** Registers the React 19 render function with antd-mobile; later calls do nothing. */
export function registerAntdRender(): void {
  if (_registered) return;
  _registered = true;
  unstableSetRender((node, container) => {
    const holder = container as Holder;
    const root = (holder[ROOT_KEY] ??= createRoot(container));
    root.render(node);
    return async () => {
      await new Promise<void>((r) => getClock().after(0, r));
      root.unmount();
      delete holder[ROOT_KEY];
    };
  });
}
