import type { VitePWAOptions } from 'vite-plugin-pwa';
import { appIdentity, entryPath, screenEntry } from './src/core/screens.ts';

// The installable web app: its manifest, and a service worker that keeps the built app on the phone so
// that it starts without the network.
//
// The worker precaches the built files (index.html and the hashed assets) and answers nothing else:
// the server's own areas below are never cached and never answered from the worker, not even a page
// opened there (the console, the share site), so they always come from the server or fail.
//
// A new build is fetched and installed in the background but only takes over once every window of the
// app is closed, i.e. at the next start: no skipWaiting, no clientsClaim, no reload. A running app
// keeps the files it started with (its screens load lazily) and is never reloaded under a payment.

/** Addresses the server answers itself; the worker stays out of them. */
export const serverAreas = ['api', 'ops', 'sandbox', 'uploads', 'media', 'registered', 'amap', 'docs'] as const;

/** The bar colour of the screen the app opens at, so that the bar does not change colour as the app starts. */
const startBarColour = screenEntry(entryPath)?.barColor ?? '#FFFFFF';

export const pwaOptions: Partial<VitePWAOptions> = {
  // the browser platform registers the worker itself (never inside a native shell)
  injectRegister: false,
  registerType: 'prompt',
  manifest: {
    id: '/',
    name: appIdentity.name,
    short_name: appIdentity.name,
    description: '跑腿、搬家货运、流动补胎和汽车用品商城',
    lang: 'zh-CN',
    start_url: `/#/${entryPath}`,
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: startBarColour,
    background_color: appIdentity.windowBackground,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  // the launcher fetches the icons when the app is installed; the app never shows them offline
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,png,webp,svg,jpg,woff2}'],
    // the home-screen icons are fetched by the launcher; the native shells' code is never run in a browser
    globIgnores: ['icons/**', 'assets/native-*.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [new RegExp(`^/(${serverAreas.join('|')})(/|$)`)],
    runtimeCaching: [],
    // a tap on a notice the worker shows (public/notices-sw.js)
    importScripts: ['notices-sw.js'],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
  },
};
