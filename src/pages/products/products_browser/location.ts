// The position an authorized page asks for, after the location permission.
import { ContactsAMap } from "../../contacts/contacts_amap";
import { FIELDS, locationAnswer } from "../browser_bridge";
import type { Channels, Incoming } from "./channel";
import type { _ProductsBrowserState } from "./products_browser";

/**
 * Reads the fields first, so a malformed request starts no lookup, then answers from inside the
 * callback given to backgroundLocation; if that callback is not run, the page gets no answer.
 */
async function onGetLocation(st: _ProductsBrowserState, m: Incoming): Promise<void> {
  const f = st._fields(m, FIELDS.jsbKavexBrowserGetLocation, "browser");
  if (!f) return;
  await ContactsAMap.backgroundLocation(st.ctx, (point) => st._answer(m, f.callback, locationAnswer(point.data)));
}

export const LOCATION_CHANNELS: Channels = {
  jsbKavexBrowserGetLocation: { gate: "authorized", handle: onGetLocation },
};
