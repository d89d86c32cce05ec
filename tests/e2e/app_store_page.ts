// Test page of the browser tests (test build only): writes the app's stored keys through the
// app's own key-value store, so a test can start the app with a theme, the agreement or an
// account already stored.
import { openKvStore } from "../../src/platform/kv_store";

window.kvStore = async (keys: Record<string, unknown>) => {
  const store = await openKvStore();
  if (typeof keys.theme === "string") await store.setString("theme", keys.theme);
  if (typeof keys.proto === "boolean") await store.setBool("proto", keys.proto);
  if (keys.user !== undefined) await store.setString("user", JSON.stringify(keys.user));
};
