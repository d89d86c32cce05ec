// A map location (a place or a position fix), held as a JSON map. Location
// messages carry its JSON text; the map page and its callers pass it around.
import { RecordBase, isJsonMap, jsonText, parseJson, type JsonMap } from "./record_base";

export interface AmapPointFields {
  province?: string | null;
  city?: string | null;
  area?: string | null;
  street?: string | null;
  title?: string | null;
  distance?: number | null;
  latitude?: number | null;
  longitude?: number | null;
  /** A ready map to wrap by reference; the other fields are then ignored. */
  dt?: JsonMap;
}

// Keys whose numbers are real and must read back as real numbers.
const REAL_KEYS = new Set(["latitude", "longitude"]);

function realText(v: number): string {
  const text = JSON.stringify(v);
  if (!Number.isFinite(v)) return text; // JSON has no infinities: "null"
  if (Object.is(v, -0)) return "-0.0";
  return /[.eE]/.test(text) ? text : text + ".0";
}

export class AmapPoint extends RecordBase {
  constructor(fields: AmapPointFields = {}) {
    if (isJsonMap(fields.dt)) {
      super(fields.dt);
      return;
    }
    super({
      province: fields.province ?? null,
      city: fields.city ?? null,
      area: fields.area ?? null,
      street: fields.street ?? null,
      title: fields.title ?? null,
      distance: fields.distance ?? null,
      latitude: fields.latitude ?? null,
      longitude: fields.longitude ?? null,
    });
  }

  /**
   * A point over the map that the text decodes to; null unless the text is a
   * JSON map with numeric coordinates. The text may come from other users.
   */
  static fromJsonString(text: string | null | undefined): AmapPoint | null {
    const map = parseJson(text);
    if (!isJsonMap(map)) return null;
    const lat = map["latitude"];
    const lng = map["longitude"];
    if (typeof lat !== "number" || !Number.isFinite(lat)) return null;
    if (typeof lng !== "number" || !Number.isFinite(lng)) return null;
    return new AmapPoint({ dt: map });
  }

  /** Compact JSON in the map's key order; coordinates always carry a decimal point. */
  toJsonString(): string {
    const parts: string[] = [];
    for (const key of Object.keys(this.data)) {
      const v = this.data[key];
      if (v === undefined) continue;
      const text = REAL_KEYS.has(key) && typeof v === "number" ? realText(v) : jsonText(v);
      parts.push(JSON.stringify(key) + ":" + text);
    }
    return "{" + parts.join(",") + "}";
  }

  get province(): string | null {
    return this.str("province");
  }
  get city(): string | null {
    return this.str("city");
  }
  get area(): string | null {
    return this.str("area");
  }
  get street(): string | null {
    return this.str("street");
  }
  get title(): string | null {
    return this.str("title");
  }
  get distance(): number | null {
    return this.num("distance");
  }
  get latitude(): number | null {
    return this.num("latitude");
  }
  get longitude(): number | null {
    return this.num("longitude");
  }

  /** Province, city, district, street and place name run together; missing parts are left out. */
  displayFullAddress(): string {
    return [this.province, this.city, this.area, this.street, this.title].map((s) => s ?? "").join("");
  }
}
