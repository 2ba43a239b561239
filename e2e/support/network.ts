import type { Page, Route } from 'playwright-core';

// Holding and dropping the app's requests to one endpoint, to see a screen while it waits or after a
// request got no reply. Nothing here waits a fixed time: a held request stays until it is let go.

export interface HeldEndpoint {
  /** waits until at least `count` requests have arrived (held or dropped) since the hold began */
  arrived(count?: number): Promise<void>;
  /** how many requests have arrived since the hold began */
  count(): number;
  /** sends the held requests on to the server */
  release(): Promise<void>;
  /** drops the held requests as if the network had failed */
  abort(): Promise<void>;
  /** from now on requests go through again; what is still held is sent on */
  stop(): Promise<void>;
}

/**
 * Holds every request to `endpoint`; with `drop`, requests are aborted at once instead (no reply at all).
 */
export async function holdApi(page: Page, endpoint: string, { drop = false } = {}): Promise<HeldEndpoint> {
  const pattern = `**/api/${endpoint}`;
  const held: Route[] = [];
  let arrivedCount = 0;
  const waiters: { count: number; done: () => void }[] = [];
  let stopped = false;

  const handler = async (route: Route) => {
    if (stopped) return route.continue();
    arrivedCount++;
    for (const w of waiters.filter((w) => arrivedCount >= w.count)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.done();
    }
    if (drop) await route.abort('internetdisconnected');
    else held.push(route);
  };
  await page.route(pattern, handler);

  return {
    arrived(count = 1) {
      if (arrivedCount >= count) return Promise.resolve();
      return new Promise<void>((done) => waiters.push({ count, done }));
    },
    count: () => arrivedCount,
    async release() {
      for (const route of held.splice(0)) await route.continue();
    },
    async abort() {
      for (const route of held.splice(0)) await route.abort('internetdisconnected');
    },
    async stop() {
      stopped = true;
      for (const route of held.splice(0)) await route.continue();
      await page.unroute(pattern, handler);
    },
  };
}
