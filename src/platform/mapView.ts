// The map view as the results screens see it: a map with one marker per place that reports taps,
// and one info window. The Leaflet adapter is in leafletMap.ts, loaded with the map view.

export interface InfoWindow {
  title: string;
  /** Lines under the title, shown as plain text. */
  lines: string[];
}

/** A built map. Holders keep only these functions, never the map's own objects. */
export interface LocatorMap {
  /** Opens the map's one info window over marker `index`; a map that is gone opens nothing. */
  openInfo(index: number, info: InfoWindow): void;
  /** Measures the container again (after the view became visible or changed size). */
  refresh(): void;
}

/**
 * Where the map view hands over each map it builds, and where the results screen asks for it.
 * A request made while no map exists is answered when the next one is provided.
 */
export interface MapSlot {
  provide(map: LocatorMap): void;
  /** The view took its map away; a newer map provided meanwhile stays. */
  withdraw(map: LocatorMap): void;
  request(): Promise<LocatorMap>;
}

// State lives in the closure: screen logic is wrapped in Vue's reactive proxy, which would hand
// out proxies of stored maps and spoil the identity check of withdraw.
export function createMapSlot(): MapSlot {
  let current: LocatorMap | null = null;
  let waiting: Array<(m: LocatorMap) => void> = [];
  return {
    provide(map) {
      current = map;
      const answered = waiting;
      waiting = [];
      for (const w of answered) w(map);
    },
    withdraw(map) {
      if (current === map) current = null;
    },
    request() {
      if (current) return Promise.resolve(current);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
}
