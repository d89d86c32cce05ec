/*
 * Checks the table-backed place lookup from three sides: the distance formula, the sorted and
 * radius-limited list, and the address taken from the nearest entry. The expected names and
 * numbers come from the built-in table, so changing its rows can break these tests.
 */
import { describe, expect, it } from "vitest";
import { distanceMetres, SEARCH_RADIUS_M, standinPlaces, tableAddressOf, tablePlacesAround } from "./places";

describe("the stand-in places", () => {
  it("a degree of latitude is about 111 km", () => {
    // A precision of -2 allows 50 m either way; 6,371,000 m times π/180 gives about 111,194.9.
    expect(distanceMetres(30, 120, 31, 120)).toBeCloseTo(111_195, -2);
  });

  it("lists the places around a coordinate nearest first, in whole metres, within the radius", () => {
    const found = tablePlacesAround(30.2435, 120.1503);
    expect(found[0]).toMatchObject({ title: "西湖风景名胜区", distance: 0, provinceName: "浙江省", cityName: "杭州市", areaName: "西湖区", address: "龙井路1号" });
    const d = found.map((p) => p.distance);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(d.every((x) => Number.isInteger(x) && x <= SEARCH_RADIUS_M)).toBe(true);
    expect(found.every((p) => p.cityName === "杭州市")).toBe(true);
  });

  it("far from every demo city there is nothing around and no address", async () => {
    expect(tablePlacesAround(45, 90)).toEqual([]);
    expect(tableAddressOf(45, 90)).toBeNull();
    const search = standinPlaces.createSearch();
    expect(await search.searchAround(45, 90)).toEqual([]);
    search.release();
    // This coordinate has places, so null can only come from the release; an empty list means a
    // search that found nothing.
    expect(await search.searchAround(30.2435, 120.1503)).toBeNull();
  });

  it("the address of a fix is the nearest place's", () => {
    expect(tableAddressOf(31.2398, 121.4999)).toEqual({ province: "上海市", city: "上海市", district: "浦东新区", street: "世纪大道1号", aoiName: "东方明珠" });
  });
});
