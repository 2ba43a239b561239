/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HTTP_URL?: string;
  readonly VITE_SHARE_URL?: string;
  readonly VITE_MAP_URL?: string;
  readonly VITE_MAP_KEY?: string;
  /** the map service's JavaScript map, with its key; unset draws the sandbox map */
  readonly VITE_MAP_SCRIPT_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
