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

declare module 'virtual:screen-loaders' {
  import type { Component } from 'vue';
  import type { ScreenModel } from './core/screen';
  /** by screen path ("pages/pay/pay-paotui"): the model's module */
  export const models: Record<string, () => Promise<{ default?: ScreenModel }>>;
  /** by screen path: the view's module */
  export const views: Record<string, () => Promise<{ default: Component }>>;
}
