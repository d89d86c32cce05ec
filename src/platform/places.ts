// Places around a coordinate and the address of a fix. The map service cannot be reached from
// here, so both come from a small table of places near the demo cities; a phone build puts the
// map SDK's search behind the same interface. Coordinates are the map's (GCJ-02 in China).

import { facility } from "./facility";

export interface NearbyPlace {
  title: string;
  /** The street address. */
  address: string;
  latitude: number;
  longitude: number;
  provinceName: string;
  cityName: string;
  areaName: string;
  /** Whole metres from the searched coordinate. */
  distance: number;
}

export interface PlaceSearch {
  /** The places around a coordinate, nearest first; null when the search gives nothing. */
  searchAround(latitude: number, longitude: number): Promise<NearbyPlace[] | null>;
  release(): void;
}

export interface PlacesPlatform {
  /** A search service for one page; released when the page closes. */
  createSearch(): PlaceSearch;
}

interface TablePlace {
  province: string;
  city: string;
  district: string;
  street: string;
  title: string;
  latitude: number;
  longitude: number;
}

/** The stand-in's places, a few around each demo city's centre. */
const STANDIN_PLACES: readonly TablePlace[] = [
  { province: "浙江省", city: "杭州市", district: "西湖区", street: "龙井路1号", title: "西湖风景名胜区", latitude: 30.2435, longitude: 120.1503 },
  { province: "浙江省", city: "杭州市", district: "西湖区", street: "北山街", title: "断桥残雪", latitude: 30.2592, longitude: 120.1524 },
  { province: "浙江省", city: "杭州市", district: "西湖区", street: "南山路15号", title: "柳浪闻莺", latitude: 30.2437, longitude: 120.1626 },
  { province: "浙江省", city: "杭州市", district: "上城区", street: "延安路98号", title: "湖滨银泰", latitude: 30.2567, longitude: 120.1668 },
  { province: "浙江省", city: "杭州市", district: "西湖区", street: "杨公堤18号", title: "浙江西湖美术馆", latitude: 30.2511, longitude: 120.1389 },
  { province: "上海市", city: "上海市", district: "浦东新区", street: "世纪大道1号", title: "东方明珠", latitude: 31.2397, longitude: 121.4998 },
  { province: "上海市", city: "上海市", district: "浦东新区", street: "银城中路501号", title: "上海中心大厦", latitude: 31.2335, longitude: 121.5056 },
  { province: "上海市", city: "上海市", district: "黄浦区", street: "中山东一路", title: "外滩", latitude: 31.2400, longitude: 121.4903 },
  { province: "北京市", city: "北京市", district: "朝阳区", street: "建国门外大街1号", title: "国贸商城", latitude: 39.9096, longitude: 116.4608 },
  { province: "北京市", city: "北京市", district: "朝阳区", street: "东三环中路32号", title: "中央电视台总部大楼", latitude: 39.9146, longitude: 116.4655 },
  { province: "北京市", city: "北京市", district: "东城区", street: "东长安街", title: "天安门广场", latitude: 39.9055, longitude: 116.3976 },
  { province: "广东省", city: "广州市", district: "天河区", street: "花城大道", title: "花城广场", latitude: 23.1188, longitude: 113.3245 },
  { province: "广东省", city: "广州市", district: "海珠区", street: "阅江西路222号", title: "广州塔", latitude: 23.1066, longitude: 113.3245 },
];

/** How far around a coordinate the stand-in search looks, and how many places it gives. */
export const SEARCH_RADIUS_M = 3000;
const SEARCH_PAGE_SIZE = 20;
/** A fix takes its address from the nearest place within this distance. */
const ADDRESS_RADIUS_M = 5000;

const EARTH_RADIUS_M = 6_371_000;

/** Metres between two coordinates along the earth's surface. */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

function byDistance(table: readonly TablePlace[], latitude: number, longitude: number): Array<{ p: TablePlace; d: number }> {
  return table
    .map((p) => ({ p, d: Math.round(distanceMetres(latitude, longitude, p.latitude, p.longitude)) }))
    .sort((a, b) => a.d - b.d);
}

/** The table's places within the radius, nearest first, at most a page of them. */
export function tablePlacesAround(latitude: number, longitude: number, table: readonly TablePlace[] = STANDIN_PLACES): NearbyPlace[] {
  return byDistance(table, latitude, longitude)
    .filter((x) => x.d <= SEARCH_RADIUS_M)
    .slice(0, SEARCH_PAGE_SIZE)
    .map(({ p, d }) => ({
      title: p.title,
      address: p.street,
      latitude: p.latitude,
      longitude: p.longitude,
      provinceName: p.province,
      cityName: p.city,
      areaName: p.district,
      distance: d,
    }));
}

/** The address of a coordinate: that of the nearest table place close enough, else null. */
export function tableAddressOf(latitude: number, longitude: number, table: readonly TablePlace[] = STANDIN_PLACES) {
  const near = byDistance(table, latitude, longitude)[0];
  if (!near || near.d > ADDRESS_RADIUS_M) return null;
  const p = near.p;
  return { province: p.province, city: p.city, district: p.district, street: p.street, aoiName: p.title };
}

export const standinPlaces: PlacesPlatform = {
  createSearch() {
    let released = false;
    return {
      async searchAround(latitude, longitude) {
        if (released) return null;
        return tablePlacesAround(latitude, longitude);
      },
      release() {
        released = true;
      },
    };
  },
};

/** Tests choose the results (null: the search gives nothing) and read what was asked. */
export class FakePlaces implements PlacesPlatform {
  readonly asked: Array<{ latitude: number; longitude: number }> = [];
  searches = 0;
  released = 0;
  constructor(public results: NearbyPlace[] | null = []) {}
  createSearch(): PlaceSearch {
    this.searches += 1;
    return {
      searchAround: async (latitude, longitude) => {
        this.asked.push({ latitude, longitude });
        return this.results ? this.results.map((r) => ({ ...r })) : null;
      },
      release: () => {
        this.released += 1;
      },
    };
  }
}

const placesFacility = facility<PlacesPlatform>(() => standinPlaces);

export const getPlaces: () => PlacesPlatform = placesFacility.get;
/** Installs another implementation (a fake in tests); null goes back to the stand-in table. */
export const setPlaces: (impl: PlacesPlatform | null) => void = placesFacility.set;
