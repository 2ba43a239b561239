// The service worker that keeps the built app on the phone (see pwa.config.ts for what it caches).
// It is registered once the page has loaded, so that fetching the files to keep never slows the first
// screen. A new build waits in the background and takes over at the next start; nothing here asks it
// to hurry, since a reload in the middle of a payment would lose the customer's place.

type Registrar = Pick<ServiceWorkerContainer, 'register'>;

export function registerOfflineCache(
  container: Registrar | undefined = globalThis.navigator?.serviceWorker,
  page: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> } = window,
): void {
  // no worker in old browsers or a page not served from a secure origin; the development server has none
  if (!container || import.meta.env.MODE === 'development') return;
  const register = () => {
    // `updateViaCache: 'none'`: a new build is always asked for from the server, never from the HTTP cache
    container.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch((error: unknown) => {
      console.warn('offline cache not available', error);
    });
  };
  if (page.document.readyState === 'complete') register();
  else page.addEventListener('load', register, { once: true });
}
