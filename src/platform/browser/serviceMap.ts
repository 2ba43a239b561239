import type { MapPoint } from '../../core/liveEvents';
import { routePins, type RouteMapData, type RouteMaps, type RouteMapView } from '../routeMap';
import { sandboxRouteMaps } from '../sandbox/routeMap';

// The map service's own JavaScript map (its JS API 2.0: Map, Marker, Polyline), for a build given the
// address of the service's script with its key (VITE_MAP_SCRIPT_URL). The script and the tiles come
// from the service, so the server's content policy must let them in; without that address, as in the
// sandbox where no tiles can be fetched, the drawn sandbox map stands in.

type LngLat = [number, number];

interface Overlay {
  setPosition?(position: LngLat): void;
  setPath?(path: LngLat[]): void;
}

interface ServiceMap {
  add(overlays: Overlay[]): void;
  setFitView(): void;
  destroy(): void;
}

/** The part of the service's API this map uses. */
export interface MapServiceApi {
  Map: new (container: HTMLElement, options: { zoom: number; resizeEnable: boolean }) => ServiceMap;
  Marker: new (options: { position: LngLat; content: string; anchor: string; zIndex: number }) => Overlay;
  Polyline: new (options: {
    path: LngLat[];
    strokeColor: string;
    strokeWeight: number;
    strokeStyle: 'solid' | 'dashed';
  }) => Overlay;
}

const lngLat = (p: MapPoint): LngLat => [p.lon, p.lat];

const pinHtml = (colour: string, letter: string) =>
  `<div style="width:22px;height:22px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:${colour};border:2px solid #fff;display:flex;align-items:center;justify-content:center"><span style="transform:rotate(45deg);color:#fff;font:600 11px sans-serif">${letter}</span></div>`;
const driverHtml =
  '<div style="width:16px;height:16px;border-radius:50%;background:#1677ff;border:3px solid #fff;box-shadow:0 0 0 6px rgba(22,119,255,.2)"></div>';

let loading: Promise<MapServiceApi> | undefined;

/** Adds the service's script to the page once; resolves with the API it puts on the window. */
export function loadMapService(scriptUrl: string): Promise<MapServiceApi> {
  loading ??= new Promise<MapServiceApi>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const api = (window as { AMap?: MapServiceApi }).AMap;
      if (api) resolve(api);
      else reject(new Error('the map script brought no map'));
    };
    script.onerror = () => reject(new Error('the map script could not be fetched'));
    document.head.append(script);
  });
  return loading;
}

export function createServiceRouteMaps(
  scriptUrl: string,
  load: (url: string) => Promise<MapServiceApi> = loadMapService,
): RouteMaps {
  return {
    kind: 'service',
    mount(container, data) {
      let current = data;
      let destroyed = false;
      let fallback: RouteMapView | undefined;
      let draw: ((d: RouteMapData) => void) | undefined;
      let map: ServiceMap | undefined;

      load(scriptUrl).then(
        (api) => {
          if (destroyed) return;
          const shown = new api.Map(container, { zoom: 14, resizeEnable: true });
          map = shown;
          const end = new api.Marker({
            position: lngLat(current.end),
            content: pinHtml(routePins.end.colour, routePins.end.letter),
            anchor: 'bottom-center',
            zIndex: 10,
          });
          const route = new api.Polyline({ path: [], strokeColor: '#9aa3ad', strokeWeight: 4, strokeStyle: 'dashed' });
          const travelled = new api.Polyline({ path: [], strokeColor: '#f16623', strokeWeight: 5, strokeStyle: 'solid' });
          const start =
            current.start &&
            new api.Marker({
              position: lngLat(current.start),
              content: pinHtml(routePins.start.colour, routePins.start.letter),
              anchor: 'bottom-center',
              zIndex: 10,
            });
          let driver: Overlay | undefined;
          shown.add([route, travelled, end, ...(start ? [start] : [])]);
          draw = (d) => {
            const origin = d.start ?? d.track[0] ?? d.driver;
            route.setPath?.(origin ? [lngLat(origin), lngLat(d.end)] : []);
            travelled.setPath?.([...d.track, ...(d.driver ? [d.driver] : [])].map(lngLat));
            if (d.driver && !driver) {
              driver = new api.Marker({ position: lngLat(d.driver), content: driverHtml, anchor: 'center', zIndex: 20 });
              shown.add([driver]);
            } else if (d.driver) driver?.setPosition?.(lngLat(d.driver));
          };
          draw(current);
          shown.setFitView();
        },
        () => {
          // the service cannot be reached: the drawing at least shows where everything is
          if (!destroyed) fallback = sandboxRouteMaps.mount(container, current);
        },
      );
      return {
        update(next) {
          current = next;
          draw?.(next);
          fallback?.update(next);
        },
        destroy() {
          destroyed = true;
          map?.destroy();
          fallback?.destroy();
        },
      };
    },
  };
}

/** The service's map when the build names its script, the sandbox's drawing otherwise. */
export function chooseRouteMaps(scriptUrl: string | undefined): RouteMaps {
  return scriptUrl ? createServiceRouteMaps(scriptUrl) : sandboxRouteMaps;
}

/** Decided when the app is built: a build without the service's script carries none of its adapter. */
export const builtRouteMaps: RouteMaps = import.meta.env.VITE_MAP_SCRIPT_URL
  ? createServiceRouteMaps(import.meta.env.VITE_MAP_SCRIPT_URL)
  : sandboxRouteMaps;
