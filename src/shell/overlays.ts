import {
  defineAsyncComponent,
  defineComponent,
  h,
  onBeforeUnmount,
  onMounted,
  ref,
  watch,
  type Component,
  type WatchSource,
} from 'vue';
import { overTheScreens } from '../platform/browser/overlays';
import { loadFeedback } from '../platform/browser/ui';
import { placePicking, sandboxPaying, sandboxSharing } from '../platform/browser/device';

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

// What comes up over a screen (the place picker, the sandbox payment and share sheets, toasts and
// dialogs) is not needed for the first screen. It is fetched a while after the first screen is up, so
// that it never competes for the network with the first screen and what that screen fetches next
// (its data, its pictures); or at once when it is asked for sooner. Until it has arrived it draws
// nothing; its state lives in its own module, so what it is asked to show meanwhile shows on arrival.

/** How long after the first screen the overlays are fetched if nothing asks for them before. */
export const overlaysAfterMs = 3000;

/** Runs `work` once the first screen has rendered (the splash is going) and `delayMs` have passed. */
export function afterFirstScreen(delayMs: number, work: () => void): void {
  const later = () => {
    window.setTimeout(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: 1000 });
      else work();
    }, delayMs);
  };
  const splash = document.getElementById('splash');
  if (!splash || splash.classList.contains('gone')) return later();
  const watchSplash = new MutationObserver(() => {
    if (!splash.isConnected || splash.classList.contains('gone')) {
      watchSplash.disconnect();
      later();
    }
  });
  watchSplash.observe(splash, { attributes: true, attributeFilter: ['class'] });
  watchSplash.observe(document.body, { childList: true });
}

/** An overlay fetched late, or as soon as `askedFor` tells it is wanted. */
function lateOverlay(name: string, load: () => Promise<{ default: Component }>, askedFor: (want: () => void) => void): Component {
  const overlay = defineAsyncComponent(load);
  return defineComponent({
    name,
    setup() {
      const wanted = ref(false);
      const want = () => (wanted.value = true);
      askedFor(want);
      onMounted(() => afterFirstScreen(overlaysAfterMs, want));
      return () => (wanted.value ? h(overlay) : null);
    },
  });
}

// each overlay is wanted from the first use of its service on
export const PlacePicker = lateOverlay(
  'LatePlacePicker',
  () => import('../platform/browser/PlacePicker.vue'),
  (want) => placePicking.onUse(want),
);
export const PaymentSheet = lateOverlay(
  'LatePaymentSheet',
  () => import('../platform/sandbox/PaymentSheet.vue'),
  (want) => sandboxPaying.onUse(want),
);
export const ShareSheet = lateOverlay(
  'LateShareSheet',
  () => import('../platform/sandbox/ShareSheet.vue'),
  (want) => sandboxSharing.onUse(want),
);

afterFirstScreen(overlaysAfterMs, () => void loadFeedback());
