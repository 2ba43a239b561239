import { locateTimeoutMs, type Locate, type LocateFailure } from '../types';

// The phone's position in the browser: the Geolocation API, which asks the customer the first time. A
// fix up to half a minute old will do: the customer has not gone far.

const failures: Record<number, LocateFailure> = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };

export const browserLocate: Locate = (done) => {
  const geolocation = globalThis.navigator?.geolocation;
  if (!geolocation) return done.fail('unavailable');
  geolocation.getCurrentPosition(
    ({ coords }) => done.success({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
    (error) => done.fail(failures[error.code] ?? 'unavailable'),
    { enableHighAccuracy: true, timeout: locateTimeoutMs, maximumAge: 30_000 },
  );
};
