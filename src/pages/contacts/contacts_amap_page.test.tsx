// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dbState } from "../../global/dbproxy/state";
import { fakeLink, freshProxy, uninstallFakes, type FakeLink } from "../../global/dbproxy/proxy_testkit";
import { mountTestStack } from "../../global/widgets/stack_testkit";
import { AmapPoint } from "../../models/amap_point";
import { User } from "../../models/user";
import { FakeLocation, setLocation, type LocationFix } from "../../platform/location";
import { RecordingMapView, setMapView } from "../../platform/map_view";
import { FakePlaces, setPlaces, type NearbyPlace } from "../../platform/places";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { ContactsAMap } from "./contacts_amap_page";

/**
 * Deliberately far from the 31/121 stored on the test user, so a check can tell the map's starting
 * centre from the position the phone was located at.
 */
const FIX: LocationFix = { latitude: 30.25, longitude: 120.15, province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街", aoiName: "断桥" };
/**
 * The address is derived from the title, so a row's text holds the title twice: "湖滨银泰" gives
 * "湖滨银泰西湖区湖滨银泰路1200米".
 */
const place = (title: string, distance: number, lat: number, lng: number): NearbyPlace => ({
  title, address: `${title}路`, latitude: lat, longitude: lng, provinceName: "浙江省", cityName: "杭州市", areaName: "西湖区", distance,
});
const NEARBY = [place("湖滨银泰", 1200, 30.2567, 120.1668), place("柳浪闻莺", 1500, 30.2437, 120.1626)];

let link: FakeLink;
let map: RecordingMapView;
let location: FakeLocation;
let places: FakePlaces;

/**
 * Location, search and the queued map calls are chained promises without timers, so ten microtask
 * turns inside act let the whole chain finish and its redraws land.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
});

/**
 * The fakes must be set before this call, because the page creates its place search as soon as its
 * state is built. The returned result is the promise of the push, which settles with whatever the
 * page closes with.
 */
async function open(point: AmapPoint | null) {
  const t = mountTestStack();
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = t.root.push(() => <ContactsAMap point={point} />, { animate: false });
  });
  await flush();
  return { t, result };
}

const rows = () => screen.queryAllByTestId("amap-row");
const updates = () => link.sent().filter((p) => p.route === "userUpdate").map((p) => p.message);

// The stored 31/121 goes onto the user record before a page opens, since the pick map reads its
// starting centre from there.
beforeEach(async () => {
  TopBarSized.initWindowData();
  await freshProxy();
  link = fakeLink();
  dbState._memUser = new User({ _id: "me", latitude: 31.0, longitude: 121.0 });
  map = new RecordingMapView();
  location = new FakeLocation(FIX);
  places = new FakePlaces(NEARBY);
  setMapView(map);
  setLocation(location);
  setPlaces(places);
});

// Unmounting comes first, so the page is taken down while the fakes are still installed.
afterEach(() => {
  cleanup();
  setMapView(null);
  setLocation(null);
  setPlaces(null);
  uninstallFakes();
});

describe("pick mode", () => {
  it("starts at the stored position, then lists the own position first, selected and marked", async () => {
    await open(null);
    // The centre prop still shows the record's 31/121 after the fix has arrived; the move to
    // 30.25/120.15 goes through the controller and is checked with the map calls below.
    expect(map.props).toMatchObject({ zoom: 18, compass: true, zoomControls: false, mapType: "standard", center: { latitude: 31, longitude: 121 } });
    expect(location.asked).toEqual([{ accuracy: "low", withAddress: true }]);
    expect(places.asked).toEqual([{ latitude: 30.25, longitude: 120.15 }]);
    expect(updates()).toEqual([{ field: "latlngInfo", value: { latitude: 30.25, longitude: 120.15 }, randcode: null }]);
    // textContent joins the parts of a row without spaces: title, the selection mark if there is
    // one, area with street, then the distance.
    expect(rows().map((r) => r.textContent)).toEqual(["断桥当前位置西湖区北山街0米", "湖滨银泰西湖区湖滨银泰路1200米", "柳浪闻莺西湖区柳浪闻莺路1500米"]);
    // The order matters: old markers go first, then the map is centred, then the one new marker is
    // set.
    expect(map.calls).toEqual(["clearMarkers", "setCenter 30.25,120.15", "addMarker 30.25,120.15 anchor 0.5,0 fixed"]);
    expect(screen.getByLabelText("确定")).toBeTruthy();
  });

  it("a tap moves 当前位置 and the marker; confirming returns that place with its distance", async () => {
    const { result } = await open(null);
    fireEvent.click(within(rows()[2]).getByRole("button"));
    await flush();
    expect(rows().map((r) => r.dataset.selected)).toEqual(["false", "false", "true"]);
    expect(within(rows()[2]).getByText("当前位置")).toBeTruthy();
    // The first three calls belong to the marking of the own position on opening; slicing them off
    // leaves what the tap caused.
    expect(map.calls.slice(3)).toEqual(["clearMarkers", "setCenter 30.2437,120.1626", "addMarker 30.2437,120.1626 anchor 0.5,0 fixed"]);
    fireEvent.click(screen.getByLabelText("确定"));
    const chosen = (await result) as AmapPoint;
    expect([chosen.title, chosen.distance, chosen.street, chosen.area]).toEqual(["柳浪闻莺", 1500, "柳浪闻莺路", "西湖区"]);
  });

  // A null answer and an empty list both leave the own position as the sole row, and the page must
  // stay usable in either case.
  it.each([
    ["gives nothing", null],
    ["finds no place", []],
  ])("when the search %s the own position is still selected, marked and returned", async (_, results) => {
    places.results = results;
    const { result } = await open(null);
    expect(rows()).toHaveLength(1);
    expect(rows()[0].dataset.selected).toBe("true");
    expect(map.calls).toEqual(["clearMarkers", "setCenter 30.25,120.15", "addMarker 30.25,120.15 anchor 0.5,0 fixed"]);
    fireEvent.click(screen.getByLabelText("确定"));
    // Comparing the JSON text also pins the key order and the distance of 0, which a comparison of
    // single fields would miss.
    expect(((await result) as AmapPoint).toJsonString()).toBe(
      '{"province":"浙江省","city":"杭州市","area":"西湖区","street":"北山街","title":"断桥","distance":0,"latitude":30.25,"longitude":120.15}',
    );
  });

  it("without a fix the spinner stays, nothing is stored and there is no confirm button", async () => {
    // Set before opening, because the fix is requested as soon as the map is ready.
    location.fix = null;
    await open(null);
    expect(screen.getByTestId("amap-spinner")).toBeTruthy();
    expect(screen.queryByLabelText("确定")).toBeNull();
    expect(updates()).toEqual([]);
    expect(map.calls).toEqual([]);
  });

  it("nothing is located before the map hands over its controller", async () => {
    // Built with false, this map holds its controller back until makeReady is called, which
    // exposes anything the page starts too early.
    map = new RecordingMapView(false);
    setMapView(map);
    await open(null);
    expect(location.asked).toEqual([]);
    expect(screen.getByTestId("amap-spinner")).toBeTruthy();
    act(() => map.makeReady());
    await flush();
    expect(location.asked).toHaveLength(1);
    expect(rows()).toHaveLength(3);
  });

  it("closing releases the map and the search service", async () => {
    const { t } = await open(null);
    act(() => void t.stack.pop());
    await flush();
    // The release has to be the last call: a marker update after it would reach a map that is
    // already given up.
    expect(map.calls.at(-1)).toBe("release");
    expect(places.released).toBe(1);
  });
});

it("show mode: the point marked, its full address, no list, spinner or confirm button", async () => {
  const point = new AmapPoint({ province: "浙江省", city: "杭州市", area: "西湖区", street: "龙井路1号", title: "西湖风景名胜区", distance: 0, latitude: 30.2435, longitude: 120.1503 });
  await open(point);
  expect(screen.getByText("分享的位置")).toBeTruthy();
  // In show mode the centre is the shared point itself and not the 31/121 of the user record.
  expect(map.props?.center).toEqual({ latitude: 30.2435, longitude: 120.1503 });
  expect(screen.getByTestId("amap-address").textContent).toBe("浙江省杭州市西湖区龙井路1号西湖风景名胜区");
  expect(screen.queryByTestId("amap-spinner")).toBeNull();
  expect(rows()).toHaveLength(0);
  expect(screen.queryByLabelText("确定")).toBeNull();
  expect(map.calls).toEqual(["clearMarkers", "setCenter 30.2435,120.1503", "addMarker 30.2435,120.1503 anchor 0.5,0 fixed"]);
  // Showing someone's place must not locate the phone, so no fix is requested here.
  expect(location.asked).toEqual([]);
});
