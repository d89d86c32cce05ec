// The map page of the chat. Pick mode (no point): the phone is located, its own position and the
// places around it are listed, and the chosen place is what the page closes with. Show mode: one
// point on the map with its full address.
import { DBProxy } from "../../global/dbproxy";
import { print } from "../../global/print";
import { AppWidgets } from "../../global/widgets/app_widgets";
import type { PageContext } from "../../global/widgets/page_stack";
import { PageState, usePageState } from "../../global/widgets/page_state";
import { cssVar } from "../../global/widgets/themes";
import { AmapPoint } from "../../models/amap_point";
import { getLocation, type LocationFix } from "../../platform/location";
import { getMapView, type LatLng, type MapController } from "../../platform/map_view";
import { getPlaces, type NearbyPlace, type PlaceSearch } from "../../platform/places";
import { ButtonIconSure } from "../../widgets/buttons";
import { CardRowBox, CardRowDivider, CardRowItem, CardRowItemType } from "../../widgets/card_row";
import { TopBarSized } from "../../widgets/top_bar_sized";
import { pointOfFix } from "./contacts_amap";
import "./contacts_amap_page.css";

const AMAP_ZOOM = 18;
/** Where the pick map starts when the user record holds no position. */
const AMAP_DEFAULT_CENTER: LatLng = { latitude: 39.909187, longitude: 116.397451 };
/**
 * Used for the rows and also for the blank block after the last one, so the end of the list keeps
 * one row of free space.
 */
const AMAP_ROW_HEIGHT = 56;
const TEXT_CURRENT_PLACE = "当前位置";

/** A search result as a place of the list. */
function pointOfPlace(r: NearbyPlace): AmapPoint {
  // Gives a search result the same shape as the phone's own position, with the address going into
  // street, so list, marker and confirm button treat both alike.
  return new AmapPoint({
    province: r.provinceName,
    city: r.cityName,
    area: r.areaName,
    street: r.address,
    title: r.title,
    distance: r.distance,
    latitude: r.latitude,
    longitude: r.longitude,
  });
}

/** The row of a place: its title, "当前位置" when selected, area and street, distance in metres. */
function placeRowModel(p: AmapPoint, selected: boolean): { title: string; current: boolean; address: string; distance: string } {
  // Missing parts become empty text and a missing distance becomes 0. With area "西湖区", street
  // "北山街" and distance 0 the row shows "西湖区北山街" and "0米".
  return {
    title: p.title ?? "",
    current: selected,
    address: `${p.area ?? ""}${p.street ?? ""}`,
    distance: `${p.distance ?? 0}米`,
  };
}

/**
 * Gives null unless both coordinates are there. The test is against null and not for truthiness,
 * so a latitude or longitude of 0 still counts as a position.
 */
function latLngOf(p: AmapPoint): LatLng | null {
  const latitude = p.latitude;
  const longitude = p.longitude;
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * Work begins when the map hands over its controller: show mode marks the given point, pick mode
 * locates the phone, searches around it and fills the list. Taps change the index and queue a map
 * update, and the confirm button closes the page with the place at that index.
 */
class _ContactsAMapState extends PageState {
  /**
   * Null until the map is ready and again after dispose; a queued map update checks it when its
   * turn comes.
   */
  _mapController: MapController | null = null;
  /**
   * Null while the phone is being located, which is what keeps the spinner up. Once set it holds
   * at least the own position, at index 0.
   */
  _amapPoints: AmapPoint[] | null = null;
  /**
   * Stays -1 until the list is set, then is an index into it.
   */
  _amapIndex = -1;
  private readonly _search: PlaceSearch = getPlaces().createSearch();
  /** Map updates run one after another: a selection's calls never mix with the next one's. */
  private _mapQueue: Promise<void> = Promise.resolve();

  constructor(
    ctx: PageContext,
    readonly point: AmapPoint | null,
  ) {
    super(ctx);
  }

  get pickMode(): boolean {
    return this.point === null;
  }

  /** The pick map starts at the position last stored on the user's record. */
  startCenter(): LatLng {
    // A point lacking a coordinate opens on the default centre, and _markAt then leaves the map
    // unmarked.
    if (this.point) return latLngOf(this.point) ?? AMAP_DEFAULT_CENTER;
    const u = DBProxy._memUser;
    const latitude = u?.latitude ?? null;
    const longitude = u?.longitude ?? null;
    // Both halves must be finite numbers; a record with just one of them, or with NaN, falls back
    // to the default as a whole instead of mixing two places.
    if (latitude === null || longitude === null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return AMAP_DEFAULT_CENTER;
    return { latitude, longitude };
  }

  override initState(): void {
    print("ContactsAMap.initState()");
  }

  override dispose(): void {
    print("ContactsAMap.dispose()");
    // The field is emptied before the release, so an update still waiting in the queue finds no
    // controller and returns. A failing release is swallowed, since nobody is left to handle it.
    const c = this._mapController;
    this._mapController = null;
    if (c) void c.release().catch(() => undefined);
    this._search.release();
  }

  /**
   * An arrow property, because it is handed to the map view as a bare callback and must keep its
   * this. Locating starts here and not in initState, since marking needs the controller.
   */
  readonly _onMapCreated = (controller: MapController): void => {
    this._mapController = controller;
    this.run(() => (this.point ? this._showPoint(this.point) : this._locate()));
  };

  private async _showPoint(point: AmapPoint): Promise<void> {
    await this._markAt(point);
    this.redraw();
  }

  private async _locate(): Promise<void> {
    let fix: LocationFix | null;
    try {
      fix = await getLocation().getFix({ accuracy: "low", withAddress: true });
    } catch (e) {
      // A thrown error is turned into null, so it ends on the same path as a phone that gives no
      // position.
      print("ContactsAMap location failed: ", e);
      fix = null;
    }
    // no fix: the spinner stays and only the back arrow leaves
    if (!fix || !this.mounted) return;
    // Comes after the mounted check, so a page closed during locating stores nothing, and is not
    // awaited, so the list does not wait for the service.
    void DBProxy.doWssRouteUserUpdate("latlngInfo", { latitude: fix.latitude, longitude: fix.longitude });
    // The own position has to be first: index 0 is selected below, and search results are appended
    // behind it in the order they came.
    const points = [pointOfFix(fix)];
    let found: NearbyPlace[] | null = null;
    try {
      found = await this._search.searchAround(fix.latitude, fix.longitude);
    } catch (e) {
      // A failed search is not fatal; found stays null and the list holds the own position alone.
      print("ContactsAMap search failed: ", e);
    }
    for (const r of found ?? []) points.push(pointOfPlace(r));
    // Checked a second time because the page may have been closed while the search was running.
    if (!this.mounted) return;
    // Even with nothing around, the own position is selected and marked, so confirming returns it.
    this._amapPoints = points;
    this._amapIndex = 0;
    await this._markAt(points[0]);
    this.redraw();
  }

  /** Clears the markers, centres the map on the place and marks it; each call awaited in turn. */
  private _markAt(point: AmapPoint): Promise<void> {
    // The controller and the mounted flag are read when the update gets its turn, not when it was
    // requested, as either may have changed while it waited.
    const run = async () => {
      const c = this._mapController;
      const at = latLngOf(point);
      if (!c || !at || !this.mounted) return;
      await c.clearMarkers();
      await c.setCenter(at);
      await c.addMarker({
        position: at,
        title: "",
        snippet: "",
        draggable: false,
        infoWindowEnable: true,
        visible: true,
        rotate: 0,
        anchor: { x: 0.5, y: 0 },
      });
    };
    // Each update starts after the one before has settled. If place B is tapped while A is still
    // being centred, A's marker is set first and then cleared by B, so the map ends with B alone.
    const next = this._mapQueue.then(run, run);
    // The stored tail never rejects, so one failed update does not hold up later ones, while the
    // caller still sees its own failure through the returned promise.
    this._mapQueue = next.catch(() => undefined);
    return next;
  }

  /**
   * The first redraw moves the selection at once, without waiting for the map; the marker follows
   * through the queue. An index outside the list is ignored.
   */
  readonly _onPointItemTap = (index: number): void => {
    const points = this._amapPoints;
    if (!points || index < 0 || index >= points.length) return;
    this._amapIndex = index;
    this.redraw();
    this.run(async () => {
      await this._markAt(points[index]);
      this.redraw();
    });
  };

  readonly _onSureBtnPressed = (): void => {
    const points = this._amapPoints;
    if (!points || points.length === 0) return;
    // Math.max turns an unset index of -1 into 0, the own position, so the page closes with an
    // entry of the list.
    this.ctx.pop(points[Math.max(0, this._amapIndex)]);
  };
}

export function ContactsAMap({ point }: { point: AmapPoint | null }) {
  const st = usePageState((ctx) => new _ContactsAMapState(ctx, point));
  const View = getMapView().View;
  const points = st._amapPoints;
  // Decides both list against spinner and whether the confirm button exists. In show mode the list
  // is never filled, so there is no button either.
  const hasPoints = !!points && points.length > 0;
  const map = (
    <View
      mapType="standard"
      zoomControls={false}
      compass
      zoom={AMAP_ZOOM}
      center={st.startCenter()}
      onReady={st._onMapCreated}
      className={st.pickMode ? "kv-amap-map kv-amap-map--pick" : "kv-amap-map kv-amap-map--show"}
    />
  );
  return (
    <div className="kv-page-column kv-page-ground" data-testid="contacts-amap" data-mode={st.pickMode ? "pick" : "show"}>
      <TopBarSized
        title={st.pickMode ? "发送位置" : "分享的位置"}
        backIcon
        backgroundColor={cssVar("card")}
        actions={hasPoints ? [<ButtonIconSure key="sure" onPressed={st._onSureBtnPressed} />] : null}
      />
      <div className="kv-amap-body">
        {map}
        {st.pickMode ? (
          <div className="kv-amap-list-box">
            <CardRowBox>
              {hasPoints ? (
                <div className={`kv-amap-list ${AppWidgets.listViewScrollPhysics().className}`} data-testid="amap-list">
                  {points.map((p, i) => {
                    // Selection is compared by index and not by title or position, so two places
                    // with equal data cannot both be marked.
                    const row = placeRowModel(p, i === st._amapIndex);
                    return (
                      <div key={i} className="kv-amap-row" data-testid="amap-row" data-selected={row.current} style={{ height: AMAP_ROW_HEIGHT }}>
                        <CardRowItem
                          type={CardRowItemType.middle}
                          title={row.title}
                          tailing={row.current ? <span className="kv-amap-current">{TEXT_CURRENT_PLACE}</span> : null}
                          hint1={row.address}
                          hint2={row.distance}
                          data={i}
                          onTap={st._onPointItemTap}
                        />
                        <CardRowDivider />
                      </div>
                    );
                  })}
                  <div style={{ height: AMAP_ROW_HEIGHT }} />
                </div>
              ) : (
                <div className="kv-amap-spinner" data-testid="amap-spinner">
                  <div className="kv-loading-spinner" role="progressbar" aria-label="定位中" />
                </div>
              )}
            </CardRowBox>
          </div>
        ) : (
          <div className="kv-amap-address" data-testid="amap-address">
            {point?.displayFullAddress() ?? ""}
          </div>
        )}
      </div>
    </div>
  );
}
