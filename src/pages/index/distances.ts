import { isExpired, serviceUnavailable } from '../../core/api';
import { endpoints } from '../../core/endpoints';
import { networkError } from '../../core/loadState';
import { toNumber } from '../../core/numbers';
import type { Loose } from '../../core/records';
import type { ScreenEnv } from '../../core/screen';
import { sessionFields } from '../../core/session';

// The route distances behind "计算价格". A distance belongs to the places it was asked for: a reply that
// arrives once the form holds other places (another destination picked, the form emptied) is dropped,
// whatever it says, so a slow reply never puts an old route's fare beside new places. Only an ended
// session is still heard, since it ends the session whatever the places.

export const distanceInvalid = '距离信息有误，请稍后再试';

/** The two places of a form as a quote depends on them: their names and coordinates. */
export interface RoutePlaces {
  chu_name: string;
  chu_lon: Loose;
  chu_lat: Loose;
  mu_name: string;
  mu_lon: Loose;
  mu_lat: Loose;
}

const keys = ['chu_name', 'chu_lon', 'chu_lat', 'mu_name', 'mu_lon', 'mu_lat'] as const;
const samePlaces = (a: RoutePlaces, b: RoutePlaces) => keys.every((k) => a[k] === b[k]);

export interface Measured {
  /** the distance for the places still on the form, as the server gave it and as a number */
  arrived(distance: Loose, km: number): void;
  /** the request is over, however it ended, before anything else is done with it */
  settled(): void;
}

/** The distance requests of one form, whose places `places()` reads as the form holds them now. */
export function routeDistances(env: ScreenEnv, places: () => RoutePlaces) {
  const out: RoutePlaces[] = [];

  return {
    /** whether a distance for the places on the form now is on its way */
    busy: () => {
      const now = places();
      return out.some((asked) => samePlaces(asked, now));
    },
    /** Asks for the distance between the form's places. */
    measure(then: Measured) {
      const asked = { ...places() };
      out.push(asked);
      /** true when the reply still belongs to the form */
      const settle = () => {
        out.splice(out.indexOf(asked), 1);
        then.settled();
        return samePlaces(asked, places());
      };
      const route = { chu_lon: asked.chu_lon, chu_lat: asked.chu_lat, mu_lon: asked.mu_lon, mu_lat: asked.mu_lat };
      env.api.post(
        endpoints.routeDistance,
        { ...route, ...sessionFields(env.store) },
        {
          reply(reply) {
            if (!settle()) {
              if (isExpired(reply.code)) env.api.expire(reply.msg);
              return;
            }
            env.api.check(reply, (data) => {
              const km = toNumber(data);
              if (km === undefined) return env.ui.toast(distanceInvalid);
              then.arrived(data as Loose, km);
            });
          },
          invalid() {
            if (settle()) env.ui.toast(serviceUnavailable);
          },
          lost() {
            if (settle()) env.ui.toast(networkError);
          },
        },
      );
    },
  };
}
