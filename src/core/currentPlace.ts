import type { Api } from './api';
import { screenUrl } from './query';
import { outOfChina, wgs84ToGcj02 } from './gcj02';
import { locateTimeoutMs, type AppConfig, type Locate, type LocateFailure, type Place, type Timers } from '../platform/types';

// "使用当前位置": the phone's position, moved from WGS-84 into the map service's GCJ-02, then named by the
// map service's reverse geocoding (the nearest place, and the address). Each way it can fail says so in
// words; the place search stays usable beside it.

export const currentPlaceTexts = {
  use: '使用当前位置',
  locating: '正在定位…',
  denied: '无法获取当前位置，请检查定位权限',
  off: '定位服务未开启，请在手机设置中打开定位',
  timeout: '定位超时，请到开阔处重试，或搜索地点',
  unavailable: '暂时无法定位，请稍后重试，或搜索地点',
  outside: '当前位置不在服务范围内，请搜索地点',
  mapUnavailable: '地图服务暂不可用，请稍后重试，或搜索地点',
  /** after the nearest place's name, when the phone is not at it */
  nearby: '附近',
} as const;

const failureTexts: Record<LocateFailure, string> = {
  denied: currentPlaceTexts.denied,
  off: currentPlaceTexts.off,
  timeout: currentPlaceTexts.timeout,
  unavailable: currentPlaceTexts.unavailable,
};

/** Places farther than this from the phone are "附近". */
const atPlaceM = 50;
/** The map service looks for places this far around the phone. */
const searchRadiusM = 1000;

export type CurrentPlace = { place: Place } | { failure: string };

export interface CurrentPlaceDeps {
  locate: Locate;
  getService: Api['getService'];
  config: Pick<AppConfig, 'mapUrl' | 'mapKey'>;
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export function regeoUrl(config: CurrentPlaceDeps['config'], lon: number, lat: number): string {
  return screenUrl(`${config.mapUrl.replace(/\/+$/, '')}/v3/geocode/regeo`, {
    location: `${lon.toFixed(6)},${lat.toFixed(6)}`,
    key: config.mapKey,
    radius: searchRadiusM,
    extensions: 'all',
    output: 'JSON',
  });
}

// the service writes a text it has nothing for as an empty list
const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/** The place a reverse geocoding reply names at the point; undefined when the service knows nothing there. */
export function readRegeo(body: unknown, lon: number, lat: number): Place | 'unavailable' | undefined {
  if (typeof body !== 'object' || body === null) return 'unavailable';
  const reply = body as { status?: unknown; regeocode?: unknown };
  if (String(reply.status) !== '1') return 'unavailable';
  const found = (reply.regeocode ?? {}) as { formatted_address?: unknown; addressComponent?: unknown; pois?: unknown };
  const address = textOf(found.formatted_address);
  if (!address) return undefined;
  const area = (found.addressComponent ?? {}) as Record<string, unknown>;
  const nearest = (Array.isArray(found.pois) ? found.pois[0] : undefined) as { name?: unknown; distance?: unknown } | undefined;
  const poiName = textOf(nearest?.name);
  const district = textOf(area.district);
  const name = poiName
    ? Number(nearest?.distance) > atPlaceM
      ? poiName + currentPlaceTexts.nearby
      : poiName
    : district && address.includes(district)
      ? address.slice(address.indexOf(district))
      : address;
  return { name, address, latitude: lat, longitude: lon };
}

/** Finds where the phone is; `done` hears once, with the place or the words that say why there is none. */
export function findCurrentPlace(deps: CurrentPlaceDeps, done: (found: CurrentPlace) => void): void {
  let settled = false;
  const settle = (found: CurrentPlace) => {
    if (settled) return;
    settled = true;
    deps.timers.clearTimeout(timer);
    done(found);
  };
  // whatever the platform does, a fix that has not come in 10 s has not come
  const timer = deps.timers.setTimeout(() => settle({ failure: currentPlaceTexts.timeout }), locateTimeoutMs);
  deps.locate({
    success(position) {
      if (settled) return;
      deps.timers.clearTimeout(timer);
      const wgs = { lon: position.longitude, lat: position.latitude };
      if (outOfChina(wgs)) return settle({ failure: currentPlaceTexts.outside });
      const gcj = wgs84ToGcj02(wgs);
      const lon = Number(gcj.lon.toFixed(6));
      const lat = Number(gcj.lat.toFixed(6));
      deps.getService(regeoUrl(deps.config, lon, lat), {
        reply(body) {
          const place = readRegeo(body, lon, lat);
          if (place === 'unavailable') settle({ failure: currentPlaceTexts.mapUnavailable });
          else settle(place ? { place } : { failure: currentPlaceTexts.outside });
        },
        lost: () => settle({ failure: currentPlaceTexts.mapUnavailable }),
      });
    },
    fail: (reason) => settle({ failure: failureTexts[reason] }),
  });
}
