// The map view with markers. The map service cannot be reached from here, so the web build draws
// its own simple view: a plain grid at the map's scale, a compass mark and the markers, in Web
// Mercator around the centre. A phone build puts the map SDK's view behind the same interface.
import { useEffect, useRef, useState, type ComponentType, type CSSProperties } from "react";
import { facility } from "./facility";
import "./map_view.css";

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MarkerOptions {
  position: LatLng;
  title: string;
  snippet: string;
  draggable: boolean;
  infoWindowEnable: boolean;
  visible: boolean;
  /** Degrees. */
  rotate: number;
  /** Which point of the marker's picture stands on the position: 0..1 across and down. */
  anchor: { x: number; y: number };
}

/** What a page does with a ready map; every call is awaited before the next. */
export interface MapController {
  clearMarkers(): Promise<void>;
  setCenter(position: LatLng): Promise<void>;
  addMarker(options: MarkerOptions): Promise<void>;
  release(): Promise<void>;
}

export interface MapViewProps {
  mapType: "standard";
  zoomControls: boolean;
  compass: boolean;
  zoom: number;
  /** Where the map starts. */
  center: LatLng;
  /** Called once, when the map is ready. */
  onReady: (controller: MapController) => void;
  className?: string;
  style?: CSSProperties;
}

export interface MapViewPlatform {
  View: ComponentType<MapViewProps>;
}

const TILE = 256;

/** World pixels of a coordinate at a zoom level (Web Mercator, 256-pixel tiles). */
function worldPixel(p: LatLng, zoom: number): { x: number; y: number } {
  const size = TILE * 2 ** zoom;
  const lat = Math.max(-85.05112878, Math.min(85.05112878, p.latitude));
  const s = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size,
  };
}

/** Grid lines every this many screen pixels. */
const GRID = 64;
/** The marker picture's size. */
const MARKER_W = 28;
const MARKER_H = 36;

interface ViewState {
  center: LatLng;
  markers: MarkerOptions[];
}

function WebMapView({ zoom, center, compass, onReady, className, style }: MapViewProps) {
  const [view, setView] = useState<ViewState>(() => ({ center, markers: [] }));
  const ready = useRef(onReady);
  ready.current = onReady;
  useEffect(() => {
    let released = false;
    const change = (fn: (v: ViewState) => ViewState) =>
      new Promise<void>((resolve) => {
        if (!released) setView(fn);
        resolve();
      });
    const controller: MapController = {
      clearMarkers: () => change((v) => ({ ...v, markers: [] })),
      setCenter: (position) => change((v) => ({ ...v, center: { ...position } })),
      addMarker: (options) => change((v) => ({ ...v, markers: [...v.markers, { ...options, position: { ...options.position } }] })),
      release: async () => {
        released = true;
      },
    };
    ready.current(controller);
    return () => {
      released = true;
    };
  }, []);
  const c = worldPixel(view.center, zoom);
  const gridStyle: CSSProperties = {
    backgroundSize: `${GRID}px ${GRID}px`,
    // the grid is fixed to the world, so it moves as the centre does
    backgroundPosition: `calc(50% - ${c.x % GRID}px) calc(50% - ${c.y % GRID}px)`,
  };
  return (
    <div className={`kv-map-view ${className ?? ""}`} style={{ ...gridStyle, ...style }} data-testid="map-view" data-zoom={zoom}
      data-center={`${view.center.latitude.toFixed(6)},${view.center.longitude.toFixed(6)}`}>
      {view.markers.filter((m) => m.visible).map((m, i) => {
        const p = worldPixel(m.position, zoom);
        return (
          <div
            key={i}
            className="kv-map-marker"
            data-testid="map-marker"
            data-position={`${m.position.latitude.toFixed(6)},${m.position.longitude.toFixed(6)}`}
            style={{
              width: MARKER_W,
              height: MARKER_H,
              left: `calc(50% + ${p.x - c.x - m.anchor.x * MARKER_W}px)`,
              top: `calc(50% + ${p.y - c.y - m.anchor.y * MARKER_H}px)`,
              transform: m.rotate ? `rotate(${m.rotate}deg)` : undefined,
            }}
          />
        );
      })}
      {compass && (
        <div className="kv-map-compass" aria-label="指南针" data-testid="map-compass">
          <span>N</span>
        </div>
      )}
    </div>
  );
}

const webMapView: MapViewPlatform = { View: WebMapView };

/** Records what a page asked of the map; a test may hold readiness back until `makeReady`. */
export class RecordingMapView implements MapViewPlatform {
  readonly calls: string[] = [];
  props: Omit<MapViewProps, "onReady"> | null = null;
  controller: MapController | null = null;
  /** @internal the view's way to hand over its controller */
  _fire: (() => void) | null = null;

  constructor(readonly readyAtOnce = true) {}

  private record(call: string): Promise<void> {
    this.calls.push(call);
    return Promise.resolve();
  }

  /** @internal */
  _controllerFor(): MapController {
    const pos = (p: LatLng) => `${p.latitude},${p.longitude}`;
    const c: MapController = {
      clearMarkers: () => this.record("clearMarkers"),
      setCenter: (p) => this.record(`setCenter ${pos(p)}`),
      addMarker: (o) => this.record(`addMarker ${pos(o.position)} anchor ${o.anchor.x},${o.anchor.y} ${o.draggable ? "draggable" : "fixed"}`),
      release: () => this.record("release"),
    };
    this.controller = c;
    return c;
  }

  readonly View = (props: MapViewProps) => <RecordingView rec={this} {...props} />;

  makeReady(): void {
    const fire = this._fire;
    this._fire = null;
    fire?.();
  }
}

function RecordingView({ rec, ...props }: MapViewProps & { rec: RecordingMapView }) {
  const ready = useRef(props.onReady);
  ready.current = props.onReady;
  const { onReady: _ignored, ...rest } = props;
  rec.props = rest;
  useEffect(() => {
    const fire = () => ready.current(rec._controllerFor());
    if (rec.readyAtOnce) fire();
    else rec._fire = fire;
  }, [rec]);
  return <div data-testid="map-view-fake" />;
}

const mapViewFacility = facility<MapViewPlatform>(() => webMapView);

export const getMapView: () => MapViewPlatform = mapViewFacility.get;
/** Installs another map view (a fake in tests); null goes back to the web one. */
export const setMapView: (impl: MapViewPlatform | null) => void = mapViewFacility.set;
