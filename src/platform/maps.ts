// The map service: road maps with a centre and zoom, markers with titles, and
// information windows with formatted content. The browser version (mapsWeb.ts)
// draws with Leaflet, loaded on first use; the double below records what it drew.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MarkerPlan {
  at: LatLng;
  /** Shown when the pointer rests on the marker; none when absent. */
  title?: string;
  /** What a screen reader calls the marker (the shop it stands for); not shown on screen. */
  name?: string;
  /** Content of the marker's information window, as the server sent it; no window when absent. */
  html?: string;
}

/** A circle on the ground, such as how far off a position fix may be. */
export interface CirclePlan {
  center: LatLng;
  radiusMetres: number;
}

export interface MapPlan {
  center: LatLng;
  zoom: number;
  markers: readonly MarkerPlan[];
  circles?: readonly CirclePlan[];
}

/** Where a map goes: the page element the view hands over, opaque to controllers. */
export type MapHost = object;

export interface DrawnMap {
  /** Removes the map and everything on it from its host. */
  destroy(): void;
}

export interface TileSettings {
  /** A template with {z}, {x} and {y}; empty or "none" draws no tiles (markers still work). */
  url: string | null;
  attribution: string;
}

export interface Maps {
  /** A new road map in `host`, with the small zoom control and no map-type control. */
  draw(host: MapHost, plan: MapPlan): Promise<DrawnMap>;
  /** Fetches the map code now, so that a map soon to come is drawn without that wait. */
  prepare?(): void;
}

/**
 * One map area of a screen. The view attaches its element; the controller says what to
 * show. A map asked for before the element is there is drawn once it arrives, and a
 * map still loading when it is cleared or replaced is removed as soon as it is made.
 */
export interface MapSlot {
  attach(host: MapHost | null): void;
  show(plan: MapPlan): void;
  clear(): void;
}

export function createMapSlot(maps: Maps, report: (error: unknown) => void = console.error): MapSlot {
  let host: MapHost | null = null;
  let wanted: MapPlan | null = null;
  let current: DrawnMap | null = null;
  let generation = 0;

  const removeCurrent = () => {
    current?.destroy();
    current = null;
  };

  const drawWanted = () => {
    if (host === null || wanted === null) return;
    const mine = ++generation;
    const plan = wanted;
    maps.draw(host, plan).then(
      (drawn) => {
        if (mine !== generation) drawn.destroy();
        else current = drawn;
      },
      (error) => report(error),
    );
  };

  return {
    attach(next) {
      if (next === host) return;
      generation++;
      removeCurrent();
      host = next;
      drawWanted();
    },
    show(plan) {
      generation++;
      removeCurrent();
      wanted = plan;
      drawWanted();
    },
    clear() {
      generation++;
      removeCurrent();
      wanted = null;
    },
  };
}

export interface TestMap extends MapPlan {
  host: MapHost;
  destroyed: boolean;
  /** The marker whose window is open, by index; null while none is. */
  openWindow: number | null;
  /** A tap on a marker opens that marker's own window. */
  tap(index: number): void;
}

/** Draws nothing; keeps every map it was asked for, in order. */
export function createTestMaps() {
  const drawn: TestMap[] = [];
  const maps: Maps = {
    draw: async (host, plan) => {
      const map: TestMap = {
        ...plan,
        markers: [...plan.markers],
        circles: [...(plan.circles ?? [])],
        host,
        destroyed: false,
        openWindow: null,
        tap(index) {
          if (plan.markers[index]?.html !== undefined) map.openWindow = index;
        },
      };
      drawn.push(map);
      return {
        destroy: () => {
          map.destroyed = true;
        },
      };
    },
  };
  return {
    maps,
    drawn,
    /** The maps still on screen. */
    live: () => drawn.filter((m) => !m.destroyed),
  };
}
