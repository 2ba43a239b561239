import { computed, onBeforeUnmount, shallowRef, type ComputedRef, type ShallowRef } from 'vue';

/** A sandbox whose sheet the app draws: what it shows now, and word of every change. */
export interface SheetSource<View> {
  current(): View | undefined;
  subscribe(listener: (view: View | undefined) => void): () => void;
}

/**
 * The sheet a sandbox shows (`view`, undefined once closed) and the one to draw (`shown`). Vant's popup
 * keeps its content while it slides out, so the last sheet stays drawn for that moment.
 */
export function useSheetView<View>(source: SheetSource<View>): {
  view: ShallowRef<View | undefined>;
  shown: ComputedRef<View | undefined>;
} {
  const view = shallowRef<View | undefined>(source.current());
  onBeforeUnmount(source.subscribe((next) => (view.value = next)));
  const last = shallowRef<View | undefined>(view.value);
  const shown = computed((): View | undefined => {
    if (view.value) last.value = view.value;
    return last.value;
  });
  return { view, shown };
}
