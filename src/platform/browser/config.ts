import type { AppConfig } from '../types';

// Build-time settings; by default everything points at the stand-in server that serves the app.
export function browserConfig(): AppConfig {
  const origin = window.location.origin;
  const env = import.meta.env;
  return {
    httpUrl: env.VITE_HTTP_URL || `${origin}/api/`,
    shareUrl: env.VITE_SHARE_URL || origin,
    mapUrl: env.VITE_MAP_URL || `${origin}/amap`,
    mapKey: env.VITE_MAP_KEY || 'quillora-dev-map-key',
  };
}
