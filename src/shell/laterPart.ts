import { defineAsyncComponent, type Component } from 'vue';
import LoadFailed from './LoadFailed.vue';
import { afterFirstScreen } from './overlays';

// A part of a screen that its first paint does not show (the home screen's other tabs) stays out of
// the code fetched before the first screen: it is fetched once the first screen is up, or at once when
// it is shown before that. A part whose code cannot be fetched offers "加载失败，点击重试".

/** How long after the first screen the parts it does not show are fetched if nothing asks for them before. */
export const laterPartsAfterMs = 1000;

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
  afterFirstScreen(laterPartsAfterMs, () => void once().catch(() => undefined));
  return defineAsyncComponent({ loader: once, errorComponent: LoadFailed, delay: 0 });
}
