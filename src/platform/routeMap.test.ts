// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { RouteMapData, RouteMaps } from './routeMap';
import { sandboxRouteMaps } from './sandbox/routeMap';
import { sceneHeight, sceneOf, sceneWidth } from './sandbox/routeMapScene';
import { chooseRouteMaps, createServiceRouteMaps, type MapServiceApi } from './browser/serviceMap';

const start = { name: '老街地铁站', lon: 114.114, lat: 22.544 };
const end = { name: '购物公园地铁站', lon: 114.0516, lat: 22.5342 };
const data = (driver: { lon: number; lat: number } | null): RouteMapData => ({ start, end, driver, track: [start] });

describe('the sandbox drawing', () => {
  it('keeps every place in view, north up, unstretched, with a round scale bar', () => {
    const scene = sceneOf(data({ lon: 114.08, lat: 22.54 }));
    const points = [scene.start, scene.end, scene.driver].filter((p) => p !== null);
    for (const p of points) {
      expect(p.x).toBeGreaterThanOrEqual(0);
      expect(p.x).toBeLessThanOrEqual(sceneWidth);
      expect(p.y).toBeGreaterThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(sceneHeight);
    }
    // the start is east and north of the end
    expect(scene.start!.x).toBeGreaterThan(scene.end.x);
    expect(scene.start!.y).toBeLessThan(scene.end.y);
    // 6.4 km across fill the width: 1 km is the longest round length within a quarter of it
    expect(scene.scale.label).toBe('1 公里');
    expect(scene.scale.width).toBeLessThanOrEqual(sceneWidth / 4);
    expect(scene.travelled).toHaveLength(2);
  });

  it.each([
    // a single place shows 400 m around it
    ['a tyre repair without a start, before the driver is anywhere', { start: null, end, driver: null, track: [] }, 0, '200 米'],
    ['a driver who has reached the end', { start: null, end, driver: { lon: end.lon, lat: end.lat }, track: [] }, 2, '200 米'],
  ])('draws %s', (_case, given: RouteMapData, routePoints, scale) => {
    const scene = sceneOf(given);
    expect(scene.end).toEqual({ x: sceneWidth / 2, y: sceneHeight / 2 });
    expect(scene.route).toHaveLength(routePoints);
    expect(scene.scale.label).toBe(scale);
  });
});

interface Harness {
  maps: RouteMaps;
  /** where the platform shows the driver now, in whatever units it draws in */
  driverShownAt(): unknown;
  /** the start and the end pins can be told apart */
  pinsDiffer(): boolean;
  gone(): boolean;
  settle?(): Promise<void>;
}

function routeMapContract(name: string, harness: () => Harness) {
  describe(`${name} route map`, () => {
    it('shows both places with pins that differ, and the driver, who moves as positions come; destroyed, it leaves nothing', async () => {
      const h = harness();
      const box = document.createElement('div');
      const view = h.maps.mount(box, data({ lon: 114.1, lat: 22.542 }));
      await h.settle?.();
      expect(h.pinsDiffer()).toBe(true);
      const first = h.driverShownAt();
      expect(first).toBeDefined();
      view.update(data({ lon: 114.07, lat: 22.536 }));
      expect(h.driverShownAt()).not.toEqual(first);
      view.destroy();
      expect(h.gone()).toBe(true);
    });
  });
}

let sandboxBox: HTMLElement | undefined;
routeMapContract('sandbox', () => ({
  maps: {
    kind: 'sandbox',
    mount(container, given) {
      sandboxBox = container;
      return sandboxRouteMaps.mount(container, given);
    },
  },
  driverShownAt: () => {
    const driver = sandboxBox?.querySelector('[data-testid="map-driver"]');
    return driver ? [driver.getAttribute('data-x'), driver.getAttribute('data-y')] : undefined;
  },
  pinsDiffer: () => {
    const [s, e] = ['map-start', 'map-end'].map((id) => sandboxBox?.querySelector(`[data-testid="${id}"]`));
    return (
      !!s &&
      !!e &&
      s.textContent === '起' &&
      e.textContent === '终' &&
      s.querySelector('path')?.getAttribute('fill') !== e.querySelector('path')?.getAttribute('fill')
    );
  },
  gone: () => sandboxBox?.querySelector('svg') === null,
}));

/** The map service's API as its script would put it on the window, keeping what the map was told. */
function fakeService() {
  const markers: { content: string; position: [number, number] }[] = [];
  let destroyed = false;
  const api: MapServiceApi = {
    Map: class {
      add() {}
      setFitView() {}
      destroy() {
        destroyed = true;
      }
    } as unknown as MapServiceApi['Map'],
    Marker: class {
      entry: { content: string; position: [number, number] };
      constructor(options: { position: [number, number]; content: string }) {
        this.entry = { content: options.content, position: options.position };
        markers.push(this.entry);
      }
      setPosition(position: [number, number]) {
        this.entry.position = position;
      }
    } as unknown as MapServiceApi['Marker'],
    Polyline: class {
      setPath() {}
    } as unknown as MapServiceApi['Polyline'],
  };
  return { api, markers, destroyed: () => destroyed };
}

routeMapContract('map service', () => {
  const service = fakeService();
  const driver = () => service.markers.find((m) => !m.content.includes('起') && !m.content.includes('终'));
  return {
    maps: createServiceRouteMaps('https://maps.example/js?key=k', async () => service.api),
    driverShownAt: () => (driver() ? [...driver()!.position] : undefined),
    pinsDiffer: () => {
      const [s, e] = [
        service.markers.find((m) => m.content.includes('起')),
        service.markers.find((m) => m.content.includes('终')),
      ];
      return !!s && !!e && s.content.replace('起', '') !== e.content.replace('终', '');
    },
    gone: service.destroyed,
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
});

describe('choosing the map', () => {
  it('is the sandbox drawing unless the build names the map service’s script', () => {
    expect(chooseRouteMaps(undefined).kind).toBe('sandbox');
    expect(chooseRouteMaps('https://maps.example/js?key=k').kind).toBe('service');
  });

  it('falls back to the drawing when the service’s script cannot be fetched', async () => {
    const box = document.createElement('div');
    createServiceRouteMaps('https://maps.example/js', () => Promise.reject(new Error('offline'))).mount(box, data(null));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(box.querySelector('[data-testid="sandbox-map"]')?.textContent).toContain('沙箱地图');
  });
});
