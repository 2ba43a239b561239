import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { iconFontAsFile, precompress, preloadEntryScreen, screenLoaders } from './scripts/build-plugins.js';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config.ts';
import { screenTable } from './src/core/screens.ts';

const server = process.env.DEV_API ?? 'http://127.0.0.1:8080';

/**
 * The home screen is always shown first: its chunk holds its model and its view with what they import
 * (of the shell, the core and Vant). What they fetch later comes in two chunks of their own, fetched once
 * the first screen is up: what the model does only when asked (laterParts.ts and the modules only it
 * brings), and the other three tabs and the sheets, with the parts only they use there (the mall's goods
 * grid, the list status). The Vant components they bring come with Vant's common ones (tabs, swipe,
 * picker, popup…), or in a chunk of their own.
 */
const homeEntry = /src[\\/]pages[\\/]index[\\/]index\.(ts|vue)/;
const homeModelLater =
  /src[\\/]pages[\\/]index[\\/](laterParts|fares|distances|mall|orders|again|bookingRows|contactRows|places)\.ts$/;
const laterHomeParts = /src[\\/](pages[\\/]index[\\/]|pages[\\/]goods-details[\\/]GoodsGrid\.vue|shell[\\/]ListStatus\.vue)/;
const shellAndCore = /src[\\/](shell|core)[\\/]/;

/** Vant's components that most screens share ("field", "popup"…), by folder. */
const vantParts =
  /node_modules[\\/]vant[\\/]es[\\/](field|cell|cell-group|tabs|tab|sticky|swipe|swipe-item|picker|picker-group|popup|overlay|button|icon|loading|skeleton)[\\/]/;

/** Screen folders opened one from another, which share code: one chunk for each family. */
const families: Record<string, string> = {
  login: 'account',
  reg: 'account',
  'forget-password': 'account',
  withdraw: 'wallet',
  'withdraw-select': 'wallet',
  'shop-order': 'shop',
  'shop-order-details': 'shop',
  'shop-xiadan': 'shop',
  xieyi: 'pages',
  'web-view': 'pages',
  mine: 'profile',
  'change-name': 'profile',
  feedback: 'profile',
  service: 'profile',
  'car-details': 'descriptions',
  mingxi: 'descriptions',
  'price-reference': 'descriptions',
};

/** "src/pages/order-details/…" belongs to the chunk "order-details", "src/pages/reg/…" to "account". */
const screenFolder = (id: string) => {
  const folder = /src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(id)?.[1];
  return folder ? (families[folder] ?? folder) : null;
};

export default defineConfig({
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    screenLoaders(screenTable.map((s) => s.path)),
    iconFontAsFile(),
    preloadEntryScreen(['src/main.ts', 'src/pages/index/index.ts', 'src/pages/index/index.vue']),
    VitePWA(pwaOptions),
    precompress(),
  ],
  define: {
    // every component here, Vant's included, is written with setup(); the options API is dead weight
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: process.env.BUILD_DIR ?? 'dist',
    emptyOutDir: true,
    // pictures and fonts are files of their own: cached once, never parsed as part of a script
    assetsInlineLimit: 0,
    rolldownOptions: {
      output: {
        // On a phone's network every file costs a round trip, so a screen comes in a few chunks, not
        // dozens: one per screen folder, the shared helpers and Vant's common components in a few.
        // Each group takes its modules and whatever they import that no group above it has taken, so
        // a chunk imports only from chunks above it and never in a loop (a loop lets a chunk run before
        // one it needs; e2e/screens.test.ts opens every screen first to catch that). For the same
        // reason no group is split by size.
        codeSplitting: {
          groups: [
            // the preloading helper and the screens' loaders stay with the starting script, which needs them
            // before the app
            { name: 'start', test: /vite[\\/](preload-helper|modulepreload-polyfill)|virtual:screen-loaders/, priority: 5 },
            // with the small stores both platforms' adapters use, so the browser's never import the native chunk
            { name: 'app', test: /src[\\/](main|platform[\\/](memory|inTurn))\.ts$/, priority: 4 },
            // the phone's own services, used only inside a native shell: one chunk a browser never fetches
            {
              name: 'native',
              test: /node_modules[\\/](@capacitor|@aparajita)[\\/]|src[\\/]platform[\\/]capacitor[\\/]/,
              priority: 3,
            },
            { name: 'dompurify', test: /node_modules[\\/]dompurify[\\/]/, priority: 3 },
            { name: 'rich-text', test: /src[\\/]shell[\\/](RichText\.vue|richText\.ts)/, priority: 3 },
            { name: 'home', test: homeEntry, priority: 3 },
            // Vant's common components, with its core, in one chunk of their own: the home screen's other
            // tabs need them, as most screens do
            { name: 'vant', test: vantParts, priority: 2.5 },
            // the home screen's later chunks take only their own modules: the shell and core modules they use
            // are shared with other screens, which should not fetch the home screen's parts for them
            { name: 'home-later', test: homeModelLater, priority: 2.2, includeDependenciesRecursively: false },
            { name: 'home-tabs', test: laterHomeParts, priority: 2, includeDependenciesRecursively: false },
            // the rest of the shell and the core, which the other screens share
            { name: 'shared', test: shellAndCore, priority: 1.5 },
            { name: screenFolder, debugName: 'screen folders', test: /src[\\/]pages[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/amap', '/uploads', '/sandbox', '/ops', '/media', '/registered', '/docs'].map((p) => [p, server]),
    ),
  },
});
