import type { NetworkStatus } from '../types';

// The browser's own idea of being online: `navigator.onLine` and its "online" / "offline" events.

type NetworkWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: Pick<Navigator, 'onLine'> };

export function createNetworkStatus(target: NetworkWindow): NetworkStatus {
  return {
    online: () => target.navigator.onLine,
    watch(changed) {
      const up = () => changed(true);
      const down = () => changed(false);
      target.addEventListener('online', up);
      target.addEventListener('offline', down);
      return () => {
        target.removeEventListener('online', up);
        target.removeEventListener('offline', down);
      };
    },
  };
}

export const browserNetwork: NetworkStatus = createNetworkStatus(window);
