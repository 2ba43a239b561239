import { Geolocation } from '@capacitor/geolocation';
import { locateTimeoutMs, type Locate, type LocateFailure, type Position } from '../types';

// The phone's position in a native shell: the system's location service through @capacitor/geolocation.
// Permission is asked for once it is needed; the plugin's error codes tell a refusal, location switched
// off and no fix in time apart.

const failures: Record<string, LocateFailure> = {
  'OS-PLUG-GLOC-0003': 'denied',
  'OS-PLUG-GLOC-0008': 'denied',
  'OS-PLUG-GLOC-0007': 'off',
  'OS-PLUG-GLOC-0009': 'off',
  'OS-PLUG-GLOC-0017': 'off',
  'OS-PLUG-GLOC-0010': 'timeout',
};

const failureOf = (error: unknown): LocateFailure => failures[String((error as { code?: unknown })?.code)] ?? 'unavailable';

async function allowed(): Promise<boolean> {
  const { location } = await Geolocation.checkPermissions();
  if (location === 'granted') return true;
  if (location === 'denied') return false;
  return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
}

/** The fix, or the plugin's error (a refusal given as the plugin's own code for one). */
async function currentPosition(): Promise<Position> {
  if (!(await allowed())) throw { code: 'OS-PLUG-GLOC-0003' };
  const { coords } = await Geolocation.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: locateTimeoutMs,
    maximumAge: 30_000,
  });
  return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
}

export const nativeLocate: Locate = (done) => {
  currentPosition().then(
    (position) => done.success(position),
    (error: unknown) => done.fail(failureOf(error)),
  );
};
