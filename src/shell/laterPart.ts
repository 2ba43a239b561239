import { defineAsyncComponent, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';
import { afterFirstScreen, overlaysAfterMs } from './overlays';

// A part of a screen that its first paint does not show (the home screen's other tabs) stays out of
// the code fetched before the first screen: it is fetched a while after the first screen is up, with
// the overlays, so that it never competes with the first screen and what that screen fetches next; or at
// once when it is shown before that. A part whose code cannot be fetched offers "加载失败，点击重试".

export function laterPart(load: () => Promise<{ default: Component }>): Component {
  let loading: Promise<{ default: Component }> | undefined;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // tried again the next time the part is wanted
      loading = undefined;
      throw error;
    });
    return loading;
  };
  afterFirstScreen(overlaysAfterMs, () => void once().catch(() => undefined));
  return defineAsyncComponent({ loader: once, errorComponent: LoadFailed, delay: 0 });
}
