/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_HTTP_URL?: string;
  readonly VITE_SHARE_URL?: string;
  readonly VITE_MAP_URL?: string;
  readonly VITE_MAP_KEY?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
