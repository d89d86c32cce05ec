// The app's start-up, in its order: the print hook and the error handlers, portrait, the data
// proxy's stored state, the map SDK, then the root app.
import { createRoot, type Root } from "react-dom/client";
import { DBProxy, loadDataProxy } from "./global/dbproxy";
import { installPrintHook, print } from "./global/print";
import { AppEnter, handleUncaught, installCatchAll, rootErrorOptions } from "./pages/app/app_enter";
import { getMapSdk } from "./platform/map_sdk";
import { requestPortrait } from "./platform/orientation";
import { MAP_KEY_ANDROID, MAP_KEY_IOS } from "./settings";
import { getClock, whenIdle } from "./platform/clock";
import { loadIconTable } from "./widgets/icons";

/** The map SDK gets this long to start; the app is shown whatever it does. */
export const MAP_START_LIMIT_MS = 3000;

function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = getClock().after(ms, () => reject(new Error(`${what} took longer than ${ms} ms`)));
    p.then(
      (v) => {
        t.cancel();
        resolve(v);
      },
      (e: unknown) => {
        t.cancel();
        reject(e);
      },
    );
  });
}

/** Logging off, then the two keys. A failure or a hang is reported and start-up goes on. */
async function startMapSdk(): Promise<void> {
  const sdk = getMapSdk();
  try {
    await within(Promise.resolve().then(() => sdk.setLogging(false)), MAP_START_LIMIT_MS, "map SDK logging switch");
    await within(Promise.resolve().then(() => sdk.init({ ios: MAP_KEY_IOS, android: MAP_KEY_ANDROID })), MAP_START_LIMIT_MS, "map SDK start");
  } catch (e) {
    handleUncaught(e);
  }
}

/**
 * What the sign-in page does not draw but every later page needs: the data proxy's other areas,
 * the icons, and antd-mobile's render function for its imperative calls (none is made before a
 * page is opened).
 */
function loadAfterPaint(): void {
  loadDataProxy().catch(() => undefined); // asked again by the first call or page that needs it
  void loadIconTable();
  import("./global/widgets/antd_render").then(
    (m) => m.registerAntdRender(),
    (e: unknown) => print("antd render not registered: ", e),
  );
}

/** The whole start-up; answers the root once the app is shown. */
export async function main(container: HTMLElement | null = document.getElementById("root")): Promise<Root> {
  installPrintHook();
  installCatchAll();
  if (!container) throw new Error("no #root element");
  const root = createRoot(container, rootErrorOptions);
  requestPortrait();
  try {
    await DBProxy.initialize();
  } catch (e) {
    // initialize reports its own failures; anything that still escapes is a fault to report
    handleUncaught(e);
  }
  await startMapSdk();
  // the browser-test build only: stand-ins of the payment apps that tests steer
  if (import.meta.env.VITE_E2E_HOOKS === "1") (await import("./dev/e2e_hooks")).installE2EHooks();
  print("main(): showing the app");
  root.render(<AppEnter />);
  whenIdle(loadAfterPaint);
  return root;
}

// Tests call main() themselves.
if (import.meta.env.MODE !== "test") main().catch(handleUncaught);
