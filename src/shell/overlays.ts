import { onBeforeUnmount, watch, type WatchSource } from 'vue';
import { overTheScreens } from '../platform/browser/overlays';

export { overTheScreens };

/** A view's own overlay (a picker, a sheet): while `shown`, the system back closes it through `onBack`. */
export function useClosedByBack(shown: WatchSource<boolean>, onBack: () => void): void {
  let release: (() => void) | undefined;
  const stop = watch(
    shown,
    (isShown) => {
      if (isShown && !release) release = overTheScreens(onBack);
      else if (!isShown && release) {
        release();
        release = undefined;
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    release?.();
  });
}
