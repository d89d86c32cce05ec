// Start-up of the map SDK: its logging switch and its initialisation with the two API keys.
// The SDK cannot be reached from here; the web stand-in keeps what it was given, which the
// map pages read.

import { facility } from "./facility";

export interface MapSdkKeys {
  ios: string;
  android: string;
}

export interface MapSdkPlatform {
  setLogging(on: boolean): Promise<void>;
  init(keys: MapSdkKeys): Promise<void>;
}

class StandinMapSdk implements MapSdkPlatform {
  logging = true;
  keys: MapSdkKeys | null = null;
  calls: string[] = [];

  async setLogging(on: boolean): Promise<void> {
    this.calls.push(`setLogging:${on}`);
    this.logging = on;
  }

  async init(keys: MapSdkKeys): Promise<void> {
    this.calls.push("init");
    this.keys = { ...keys };
  }

  get initialized(): boolean {
    return this.keys !== null;
  }
}

const mapSdkFacility = facility<MapSdkPlatform>(() => new StandinMapSdk());

export const getMapSdk: () => MapSdkPlatform = mapSdkFacility.get;
/** Installs another SDK (a fake in tests); null goes back to the stand-in. */
export const setMapSdk: (impl: MapSdkPlatform | null) => void = mapSdkFacility.set;
