// The chat map's quiet one-off location fix, which stores the phone's position on the user's
// record at the service. Kept apart from the map page (contacts_amap_page.tsx), which loads only
// when it is opened.
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { AmapPoint } from "../../models/amap_point";
import { getLocation, type LocationFix } from "../../platform/location";

/** The phone's own position as a place: distance 0, the fix's address and coordinates. */
export function pointOfFix(fix: LocationFix): AmapPoint {
  return new AmapPoint({
    province: fix.province,
    city: fix.city,
    area: fix.district,
    street: fix.street,
    title: fix.aoiName,
    distance: 0,
    latitude: fix.latitude,
    longitude: fix.longitude,
  });
}

export const ContactsAMap = {
  /**
   * After the location permission, one low-accuracy fix with address; its coordinates go to
   * the service ("latlngInfo", not awaited) and the place to the callback. Refused or no
   * location: nothing is sent and the callback is not called.
   */
  async backgroundLocation(ctx: PageContext | null, callback: (point: AmapPoint) => void): Promise<void> {
    if (!(await AppWidgets.requestPermissionLocation(ctx))) return;
    let fix: LocationFix | null;
    try {
      fix = await getLocation().getFix({ accuracy: "low", withAddress: true });
    } catch (e) {
      print("ContactsAMap.backgroundLocation() ", e);
      return;
    }
    if (!fix) return;
    void DBProxy.doWssRouteUserUpdate("latlngInfo", { latitude: fix.latitude, longitude: fix.longitude });
    callback(pointOfFix(fix));
  },
};
